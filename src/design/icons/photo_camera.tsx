/*
 * Draws a still camera; Videocam is the one for moving pictures.
 */
import svg from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const PhotoCamera: MIcon = (p) => <SymbolSvg name="photo_camera" d={pathOf(svg)} {...p} />;
