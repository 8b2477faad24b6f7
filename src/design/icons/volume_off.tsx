import svg from '@material-symbols/svg-400/outlined/volume_off.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

/** A crossed-out speaker. */
export const VolumeOff: MIcon = (p) => <SymbolSvg name="volume_off" d={pathOf(svg)} {...p} />;
