/*
 * Draws a paper plane, the usual sign for sending a message.
 */
import svg from '@material-symbols/svg-400/outlined/send.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Send: MIcon = (p) => <SymbolSvg name="send" d={pathOf(svg)} {...p} />;
