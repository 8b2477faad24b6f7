/*
 * Draws a closed envelope, with its flap shown in outline.
 */
import svg from '@material-symbols/svg-400/outlined/mail.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Mail: MIcon = (p) => <SymbolSvg name="mail" d={pathOf(svg)} {...p} />;
