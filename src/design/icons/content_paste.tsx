/*
 * Draws a clipboard, the counterpart of the two sheets in ContentCopy.
 */
import svg from '@material-symbols/svg-400/outlined/content_paste.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const ContentPaste: MIcon = (p) => <SymbolSvg name="content_paste" d={pathOf(svg)} {...p} />;
