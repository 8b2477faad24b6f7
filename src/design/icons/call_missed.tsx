/*
 * Draws an arrow that dips and bounces away, for a missed call.
 */
import svg from '@material-symbols/svg-400/outlined/call_missed.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const CallMissed: MIcon = (p) => <SymbolSvg name="call_missed" d={pathOf(svg)} {...p} />;
