import svg from '@material-symbols/svg-400/outlined/tag.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

/** The hash sign. */
export const Tag: MIcon = (p) => <SymbolSvg name="tag" d={pathOf(svg)} {...p} />;
