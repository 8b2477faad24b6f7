/*
 * Draws an arrow curving back to the left, for answering.
 */
import svg from '@material-symbols/svg-400/outlined/reply.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Reply: MIcon = (p) => <SymbolSvg name="reply" d={pathOf(svg)} {...p} />;
