/*
 * Draws a left-pointing arrow with a shaft, unlike the bare chevrons.
 */
import svg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const ArrowBack: MIcon = (p) => <SymbolSvg name="arrow_back" d={pathOf(svg)} {...p} />;
