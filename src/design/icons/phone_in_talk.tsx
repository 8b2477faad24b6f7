/*
 * Draws a handset with sound waves, for a call in progress.
 */
import svg from '@material-symbols/svg-400/outlined/phone_in_talk.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const PhoneInTalk: MIcon = (p) => <SymbolSvg name="phone_in_talk" d={pathOf(svg)} {...p} />;
