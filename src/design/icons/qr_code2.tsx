/*
 * Draws a QR code; file and symbol name keep the underscore before 2.
 */
import svg from '@material-symbols/svg-400/outlined/qr_code_2.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const QrCode2: MIcon = (p) => <SymbolSvg name="qr_code_2" d={pathOf(svg)} {...p} />;
