/*
 * Draws a smiling face, often used to open emoji pickers.
 */
import svg from '@material-symbols/svg-400/outlined/mood.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Mood: MIcon = (p) => <SymbolSvg name="mood" d={pathOf(svg)} {...p} />;
