// push_pin ships under its newer file name keep.
import svg from '@material-symbols/svg-400/outlined/keep.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const PushPin: MIcon = (p) => <SymbolSvg name="push_pin" d={pathOf(svg)} {...p} />;
