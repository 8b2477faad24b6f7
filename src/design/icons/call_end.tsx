/*
 * Draws a handset lying face down, the usual hang-up sign.
 */
import svg from '@material-symbols/svg-400/outlined/call_end.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const CallEnd: MIcon = (p) => <SymbolSvg name="call_end" d={pathOf(svg)} {...p} />;
