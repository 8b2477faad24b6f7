/*
 * Draws a stack of pictures, for choosing among photos already taken.
 */
import svg from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const PhotoLibrary: MIcon = (p) => <SymbolSvg name="photo_library" d={pathOf(svg)} {...p} />;
