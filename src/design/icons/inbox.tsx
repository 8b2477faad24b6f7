/*
 * Draws an inbox tray; `name` and `d` go to SymbolSvg.
 */
import svg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Inbox: MIcon = (p) => <SymbolSvg name="inbox" d={pathOf(svg)} {...p} />;
