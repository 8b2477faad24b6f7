/*
 * Draws a speech bubble with text lines; ChatBubble is the empty one.
 */
import svg from '@material-symbols/svg-400/outlined/chat.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Chat: MIcon = (p) => <SymbolSvg name="chat" d={pathOf(svg)} {...p} />;
