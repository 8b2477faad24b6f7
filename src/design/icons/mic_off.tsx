/*
 * Draws a crossed-out microphone, the muted counterpart of Mic.
 */
import svg from '@material-symbols/svg-400/outlined/mic_off.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const MicOff: MIcon = (p) => <SymbolSvg name="mic_off" d={pathOf(svg)} {...p} />;
