/*
 * Draws a crossed-out eye, the counterpart of the open one in Visibility.
 */
import svg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const VisibilityOff: MIcon = (p) => <SymbolSvg name="visibility_off" d={pathOf(svg)} {...p} />;
