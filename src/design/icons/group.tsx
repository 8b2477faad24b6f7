/*
 * Draws two people; Groups is the larger gathering of three.
 */
import svg from '@material-symbols/svg-400/outlined/group.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Group: MIcon = (p) => <SymbolSvg name="group" d={pathOf(svg)} {...p} />;
