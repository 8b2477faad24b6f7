/*
 * Draws a crossed-out cloud, the usual sign for having no connection.
 */
import svg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const CloudOff: MIcon = (p) => <SymbolSvg name="cloud_off" d={pathOf(svg)} {...p} />;
