/*
 * Draws a play triangle from the rounded set, which gives softer corners.
 */
import svg from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const PlayArrowRounded: MIcon = (p) => <SymbolSvg name="play_arrow" d={pathOf(svg)} {...p} />;
