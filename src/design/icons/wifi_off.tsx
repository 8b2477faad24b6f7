/*
 * Draws crossed-out Wi-Fi waves, for a missing or disabled wireless connection.
 */
import svg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const WifiOff: MIcon = (p) => <SymbolSvg name="wifi_off" d={pathOf(svg)} {...p} />;
