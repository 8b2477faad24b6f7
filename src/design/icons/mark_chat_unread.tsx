/*
 * Draws a speech bubble with a dot at its corner, meaning unread.
 */
import svg from '@material-symbols/svg-400/outlined/mark_chat_unread.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const MarkChatUnread: MIcon = (p) => <SymbolSvg name="mark_chat_unread" d={pathOf(svg)} {...p} />;
