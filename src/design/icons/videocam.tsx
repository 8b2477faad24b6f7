/*
 * Draws a plain video camera; VideocamOff is its crossed-out form.
 */
import svg from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Videocam: MIcon = (p) => <SymbolSvg name="videocam" d={pathOf(svg)} {...p} />;
