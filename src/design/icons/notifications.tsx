/*
 * Draws a bell; NotificationsOff is the same bell with a stroke through it.
 */
import svg from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Notifications: MIcon = (p) => <SymbolSvg name="notifications" d={pathOf(svg)} {...p} />;
