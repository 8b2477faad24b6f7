/*
 * Draws a computer screen with an arrow on it, for sharing it.
 */
import svg from '@material-symbols/svg-400/outlined/screen_share.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const ScreenShare: MIcon = (p) => <SymbolSvg name="screen_share" d={pathOf(svg)} {...p} />;
