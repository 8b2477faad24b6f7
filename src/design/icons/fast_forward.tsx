/*
 * Draws two triangles pointing right, the mirror image of FastRewind.
 */
import svg from '@material-symbols/svg-400/outlined/fast_forward.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const FastForward: MIcon = (p) => <SymbolSvg name="fast_forward" d={pathOf(svg)} {...p} />;
