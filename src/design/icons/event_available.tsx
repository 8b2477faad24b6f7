/*
 * Draws a calendar page with a check mark on it.
 */
import svg from '@material-symbols/svg-400/outlined/event_available.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const EventAvailable: MIcon = (p) => <SymbolSvg name="event_available" d={pathOf(svg)} {...p} />;
