// The symbols of the audio outputs, drawn like the kit's icons. The symbol set has no "settings suggest"
// or "bluetooth audio": the automatic output shows "brightness auto", Bluetooth "bluetooth connected".

import BrightnessAutoSvg from '@material-symbols/svg-400/outlined/brightness_auto.svg?raw';
import DirectionsCarSvg from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import HeadphonesSvg from '@material-symbols/svg-400/outlined/headphones.svg?raw';
import SpeakerGroupSvg from '@material-symbols/svg-400/outlined/speaker_group.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../../../design/icons.tsx';

const autoD = pathOf(BrightnessAutoSvg);
const carD = pathOf(DirectionsCarSvg);
const headphonesD = pathOf(HeadphonesSvg);
const groupD = pathOf(SpeakerGroupSvg);
export const AutomaticOutput: MIcon = (p) => <SymbolSvg name="brightness_auto" d={autoD} {...p} />;
export const DirectionsCar: MIcon = (p) => <SymbolSvg name="directions_car" d={carD} {...p} />;
export const Headphones: MIcon = (p) => <SymbolSvg name="headphones" d={headphonesD} {...p} />;
export const SpeakerGroup: MIcon = (p) => <SymbolSvg name="speaker_group" d={groupD} {...p} />;
