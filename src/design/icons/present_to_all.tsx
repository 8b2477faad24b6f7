/*
 * Draws a screen with an upward arrow in it, for presenting.
 */
import svg from '@material-symbols/svg-400/outlined/present_to_all.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const PresentToAll: MIcon = (p) => <SymbolSvg name="present_to_all" d={pathOf(svg)} {...p} />;
