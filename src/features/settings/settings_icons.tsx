// The symbols of the settings pages, drawn like the kit's icons.

import BatteryFullSvg from '@material-symbols/svg-400/outlined/battery_full.svg?raw';
import Brightness6Svg from '@material-symbols/svg-400/outlined/brightness_6.svg?raw';
import DesignServicesSvg from '@material-symbols/svg-400/outlined/design_services.svg?raw';
import SwipeSvg from '@material-symbols/svg-400/outlined/swipe.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../../design/icons.tsx';

const batteryFullD = pathOf(BatteryFullSvg);
const brightness6D = pathOf(Brightness6Svg);
const designServicesD = pathOf(DesignServicesSvg);
const swipeD = pathOf(SwipeSvg);
export const Brightness6: MIcon = (p) => <SymbolSvg name="brightness_6" d={brightness6D} {...p} />;
export const DesignServices: MIcon = (p) => <SymbolSvg name="design_services" d={designServicesD} {...p} />;
export const Swipe: MIcon = (p) => <SymbolSvg name="swipe" d={swipeD} {...p} />;
export const BatteryFull: MIcon = (p) => <SymbolSvg name="battery_full" d={batteryFullD} {...p} />;
