/*
 * Draws an arrow pointing up and right, for an outgoing call.
 */
import svg from '@material-symbols/svg-400/outlined/call_made.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const CallMade: MIcon = (p) => <SymbolSvg name="call_made" d={pathOf(svg)} {...p} />;
