/*
 * Draws one person's head and shoulders; Group has two people.
 */
import svg from '@material-symbols/svg-400/outlined/person.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Person: MIcon = (p) => <SymbolSvg name="person" d={pathOf(svg)} {...p} />;
