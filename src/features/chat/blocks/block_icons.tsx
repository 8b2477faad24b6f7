/*
 * Turns raw Material Symbols files into icon components and sets which of them a bot may ask for
 * by name. Each file is imported as text, pathOf takes its path data once at load, and the
 * components pass that to SymbolSvg. A name outside the blockIcons map yields undefined although
 * the type does not say so, so callers must check the result.
 */
import BrokenImageSvg from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import CloseSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import DeleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import MoreHorizSvg from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import PersonSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import RefreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../../../design/icons.tsx';

// The few symbols of bot controls, painted in currentColor like the kit's own.

const refreshD = pathOf(RefreshSvg);
const deleteD = pathOf(DeleteSvg);
const personD = pathOf(PersonSvg);
const moreD = pathOf(MoreHorizSvg);
const brokenD = pathOf(BrokenImageSvg);
const closeD = pathOf(CloseSvg);

/**
 * The props are spread last, so one given by the caller wins over the values set here.
 */
export const RefreshIcon: MIcon = (p) => <SymbolSvg name="refresh" d={refreshD} {...p} />;
export const DeleteOutlineIcon: MIcon = (p) => <SymbolSvg name="delete_outline" d={deleteD} {...p} />;
export const PersonOutlineIcon: MIcon = (p) => <SymbolSvg name="person_outline" d={personD} {...p} />;
export const KeyboardControlIcon: MIcon = (p) => <SymbolSvg name="keyboard_control" d={moreD} {...p} />;
export const BrokenImageIcon: MIcon = (p) => <SymbolSvg name="broken_image_outlined" d={brokenD} {...p} />;
export const CloseIcon: MIcon = (p) => <SymbolSvg name="close" d={closeD} {...p} />;

/** The icons a bot may name. */
export const blockIcons: Readonly<Record<string, MIcon>> = {
  refresh: RefreshIcon,
  trash: DeleteOutlineIcon,
  person: PersonOutlineIcon,
};
