/*
 * Draws the Bluetooth rune with a dot on either side, meaning connected.
 */
import svg from '@material-symbols/svg-400/outlined/bluetooth_connected.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const BluetoothConnected: MIcon = (p) => (
  <SymbolSvg name="bluetooth_connected" d={pathOf(svg)} {...p} />
);
