/*
 * Draws a crossed-out video camera, the camera-off counterpart of Videocam.
 */
import svg from '@material-symbols/svg-400/outlined/videocam_off.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const VideocamOff: MIcon = (p) => <SymbolSvg name="videocam_off" d={pathOf(svg)} {...p} />;
