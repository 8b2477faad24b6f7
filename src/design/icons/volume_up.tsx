/*
 * Draws a speaker with sound waves; VolumeOff is the crossed-out speaker.
 */
import svg from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const VolumeUp: MIcon = (p) => <SymbolSvg name="volume_up" d={pathOf(svg)} {...p} />;
