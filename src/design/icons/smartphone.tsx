import svg from '@material-symbols/svg-400/outlined/mobile.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

/** A smartphone. */
export const Smartphone: MIcon = (p) => <SymbolSvg name="mobile" d={pathOf(svg)} {...p} />;
