/*
 * Draws a microphone; MicOff is the same sign crossed out.
 */
import svg from '@material-symbols/svg-400/outlined/mic.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Mic: MIcon = (p) => <SymbolSvg name="mic" d={pathOf(svg)} {...p} />;
