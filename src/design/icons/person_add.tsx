/*
 * Draws a person with a plus sign, for adding or inviting someone.
 */
import svg from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const PersonAdd: MIcon = (p) => <SymbolSvg name="person_add" d={pathOf(svg)} {...p} />;
