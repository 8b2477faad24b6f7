/*
 * Draws an empty speech bubble, without the text lines Chat has.
 */
import svg from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const ChatBubble: MIcon = (p) => <SymbolSvg name="chat_bubble" d={pathOf(svg)} {...p} />;
