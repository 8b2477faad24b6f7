/*
 * Draws a panel layout of unequal tiles, where GridView's are equal.
 */
import svg from '@material-symbols/svg-400/outlined/dashboard.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Dashboard: MIcon = (p) => <SymbolSvg name="dashboard" d={pathOf(svg)} {...p} />;
