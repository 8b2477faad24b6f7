// The symbols of the go screen, drawn like the kit's icons: one path on the 960-unit grid in currentColor.

import CloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import LinkOffSvg from '@material-symbols/svg-400/outlined/link_off.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../../design/icons.tsx';

const cloudOffD = pathOf(CloudOffSvg);
const linkOffD = pathOf(LinkOffSvg);
export const CloudOff: MIcon = (p) => <SymbolSvg name="cloud_off" d={cloudOffD} {...p} />;
export const LinkOff: MIcon = (p) => <SymbolSvg name="link_off" d={linkOffD} {...p} />;
