/*
 * Draws a phone handset, with path data taken by pathOf.
 */
import svg from '@material-symbols/svg-400/outlined/call.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Call: MIcon = (p) => <SymbolSvg name="call" d={pathOf(svg)} {...p} />;
