/*
 * Draws an arrow pointing down and left, the reverse of CallMade.
 */
import svg from '@material-symbols/svg-400/outlined/call_received.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const CallReceived: MIcon = (p) => <SymbolSvg name="call_received" d={pathOf(svg)} {...p} />;
