/*
 * Draws a signal fan with a gauge needle, for testing a connection.
 */
import svg from '@material-symbols/svg-400/outlined/network_check.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const NetworkCheck: MIcon = (p) => <SymbolSvg name="network_check" d={pathOf(svg)} {...p} />;
