import CheckCircleFillSvg from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import RadioButtonUncheckedSvg from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import SmartToySvg from '@material-symbols/svg-400/outlined/smart_toy.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from './icons.tsx';

// Symbols of the avatar, people and member views, drawn like the kit's own icons: one path on the
// 960-unit grid, painted in currentColor.

const smartToyPath = pathOf(SmartToySvg);
const checkCirclePath = pathOf(CheckCircleFillSvg);
const radioButtonUncheckedPath = pathOf(RadioButtonUncheckedSvg);

/** The robot of the bot badge (outline). */
export const SmartToy: MIcon = (props) => <SymbolSvg d={smartToyPath} name="smart_toy" {...props} />;
/** A filled circle with a check mark: a chosen entry. */
export const CheckCircle: MIcon = (props) => <SymbolSvg d={checkCirclePath} name="check_circle" {...props} />;
/** An empty circle: an entry not chosen. */
export const RadioButtonUnchecked: MIcon = (props) => (
  <SymbolSvg d={radioButtonUncheckedPath} name="radio_button_unchecked" {...props} />
);
