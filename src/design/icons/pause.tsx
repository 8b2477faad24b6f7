/*
 * Draws two upright bars, the counterpart of PlayArrowRounded's triangle.
 */
import svg from '@material-symbols/svg-400/outlined/pause.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Pause: MIcon = (p) => <SymbolSvg name="pause" d={pathOf(svg)} {...p} />;
