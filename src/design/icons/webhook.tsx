/*
 * Draws three linked loops, the usual sign for a webhook.
 */
import svg from '@material-symbols/svg-400/outlined/webhook.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../icon_symbol.tsx';

export const Webhook: MIcon = (p) => <SymbolSvg name="webhook" d={pathOf(svg)} {...p} />;
