/*
 * Draws two overlapping sheets, the usual sign for copying to the clipboard.
 */
import svg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const ContentCopy: MIcon = (p) => <SymbolSvg name="content_copy" d={pathOf(svg)} {...p} />;
