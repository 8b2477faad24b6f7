import svg from '@material-symbols/svg-400/outlined/error.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

/** A circle with an exclamation mark; not named Error, which would hide the global. */
export const ErrorIcon: MIcon = (p) => <SymbolSvg name="error" d={pathOf(svg)} {...p} />;
