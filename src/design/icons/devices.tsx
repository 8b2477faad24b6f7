/*
 * Draws a larger screen with a phone beside it.
 */
import svg from '@material-symbols/svg-400/outlined/devices.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Devices: MIcon = (p) => <SymbolSvg name="devices" d={pathOf(svg)} {...p} />;
