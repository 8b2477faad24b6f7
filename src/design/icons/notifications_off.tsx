import svg from '@material-symbols/svg-400/outlined/notifications_off.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

/** A crossed-out bell. */
export const NotificationsOff: MIcon = (p) => <SymbolSvg name="notifications_off" d={pathOf(svg)} {...p} />;
