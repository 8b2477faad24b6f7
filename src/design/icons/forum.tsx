/*
 * Draws two overlapping speech bubbles, where Chat has just one.
 */
import svg from '@material-symbols/svg-400/outlined/forum.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Forum: MIcon = (p) => <SymbolSvg name="forum" d={pathOf(svg)} {...p} />;
