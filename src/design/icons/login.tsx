/*
 * Draws an arrow entering a doorway, for signing in.
 */
import svg from '@material-symbols/svg-400/outlined/login.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Login: MIcon = (p) => <SymbolSvg name="login" d={pathOf(svg)} {...p} />;
