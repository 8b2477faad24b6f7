/*
 * Draws a solid push pin; as with PushPin, the file is named keep.
 */
import svg from '@material-symbols/svg-400/outlined/keep-fill.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const PushPinFilled: MIcon = (p) => <SymbolSvg name="push_pin_filled" d={pathOf(svg)} {...p} />;
