// The symbols of the settings pages, drawn like the kit's icons.

import AltRouteSvg from '@material-symbols/svg-400/outlined/alt_route.svg?raw';
import BatteryFullSvg from '@material-symbols/svg-400/outlined/battery_full.svg?raw';
import Brightness6Svg from '@material-symbols/svg-400/outlined/brightness_6.svg?raw';
import CleaningServicesSvg from '@material-symbols/svg-400/outlined/cleaning_services.svg?raw';
import DataUsageSvg from '@material-symbols/svg-400/outlined/data_usage.svg?raw';
import DesignServicesSvg from '@material-symbols/svg-400/outlined/design_services.svg?raw';
import FullscreenExitSvg from '@material-symbols/svg-400/outlined/fullscreen_exit.svg?raw';
import NetworkCheckSvg from '@material-symbols/svg-400/outlined/network_check.svg?raw';
import OpenInNewSvg from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import PolicySvg from '@material-symbols/svg-400/outlined/policy.svg?raw';
import ReceiptLongSvg from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import SwapVertSvg from '@material-symbols/svg-400/outlined/swap_vert.svg?raw';
import SwipeSvg from '@material-symbols/svg-400/outlined/swipe.svg?raw';
import ViewSidebarSvg from '@material-symbols/svg-400/outlined/view_sidebar.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../../design/icons.tsx';

/**
 * The ?raw import gives the SVG file as text, and pathOf takes the path from it. This is done once
 * when the module loads, not on each render of the icon.
 */
const batteryFullD = pathOf(BatteryFullSvg);
const brightness6D = pathOf(Brightness6Svg);
const designServicesD = pathOf(DesignServicesSvg);
const swipeD = pathOf(SwipeSvg);
/**
 * The caller's props are spread last, so they would win over a name or d given here. The same
 * holds for the icons below.
 */
export const Brightness6: MIcon = (p) => <SymbolSvg name="brightness_6" d={brightness6D} {...p} />;
export const DesignServices: MIcon = (p) => <SymbolSvg name="design_services" d={designServicesD} {...p} />;
export const Swipe: MIcon = (p) => <SymbolSvg name="swipe" d={swipeD} {...p} />;
export const BatteryFull: MIcon = (p) => <SymbolSvg name="battery_full" d={batteryFullD} {...p} />;
/**
 * From here on each path stands right before the icon that uses it; the first four are grouped
 * above. The order makes no difference to the result, as an icon reads its path only when
 * rendered.
 */
const viewSidebarD = pathOf(ViewSidebarSvg);
export const ViewSidebar: MIcon = (p) => <SymbolSvg name="view_sidebar" d={viewSidebarD} {...p} />;
const policyD = pathOf(PolicySvg);
export const Policy: MIcon = (p) => <SymbolSvg name="policy" d={policyD} {...p} />;
const openInNewD = pathOf(OpenInNewSvg);
export const OpenInNew: MIcon = (p) => <SymbolSvg name="open_in_new" d={openInNewD} {...p} />;
/**
 * The name and the path are separate values and nothing checks that they belong together: a path
 * from another symbol would compile and draw the wrong picture under this name.
 */
const altRouteD = pathOf(AltRouteSvg);
export const AltRoute: MIcon = (p) => <SymbolSvg name="alt_route" d={altRouteD} {...p} />;
const receiptLongD = pathOf(ReceiptLongSvg);
export const ReceiptLong: MIcon = (p) => <SymbolSvg name="receipt_long" d={receiptLongD} {...p} />;
const dataUsageD = pathOf(DataUsageSvg);
export const DataUsage: MIcon = (p) => <SymbolSvg name="data_usage" d={dataUsageD} {...p} />;
const cleaningServicesD = pathOf(CleaningServicesSvg);
/**
 * The name follows the symbol's file name, with underscores, while the component uses the same
 * words in Pascal case.
 */
export const CleaningServices: MIcon = (p) => (
  <SymbolSvg name="cleaning_services" d={cleaningServicesD} {...p} />
);
const swapVertD = pathOf(SwapVertSvg);
export const SwapVert: MIcon = (p) => <SymbolSvg name="swap_vert" d={swapVertD} {...p} />;
const networkCheckD = pathOf(NetworkCheckSvg);
export const NetworkCheck: MIcon = (p) => <SymbolSvg name="network_check" d={networkCheckD} {...p} />;
/**
 * A further icon needs the same three parts: the raw import, the path constant and the component
 * that joins them.
 */
const fullscreenExitD = pathOf(FullscreenExitSvg);
export const FullscreenExit: MIcon = (p) => <SymbolSvg name="fullscreen_exit" d={fullscreenExitD} {...p} />;
