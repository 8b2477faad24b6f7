/*
 * Draws a video camera with a plus sign on its body.
 */
import svg from '@material-symbols/svg-400/outlined/video_call.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const VideoCall: MIcon = (p) => <SymbolSvg name="video_call" d={pathOf(svg)} {...p} />;
