/*
 * Draws a three-by-three grid of dots, unlike the four-tile GridView.
 */
import svg from '@material-symbols/svg-400/outlined/apps.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Apps: MIcon = (p) => <SymbolSvg name="apps" d={pathOf(svg)} {...p} />;
