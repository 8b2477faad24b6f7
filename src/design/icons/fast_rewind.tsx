/*
 * Draws two triangles pointing left, the mirror image of FastForward.
 */
import svg from '@material-symbols/svg-400/outlined/fast_rewind.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const FastRewind: MIcon = (p) => <SymbolSvg name="fast_rewind" d={pathOf(svg)} {...p} />;
