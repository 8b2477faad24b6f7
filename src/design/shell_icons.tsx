// Symbols of the shell (its tabs, the account bar, the hub), the menu and the voice bars, drawn like the
// kit's own icons: one path on the 960-unit grid, painted in currentColor.

import ShellAddSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import ShellAppsSvg from '@material-symbols/svg-400/outlined/apps.svg?raw';
import ShellAppsFilledSvg from '@material-symbols/svg-400/outlined/apps-fill.svg?raw';
import ShellCallSvg from '@material-symbols/svg-400/outlined/call.svg?raw';
import ShellCallFilledSvg from '@material-symbols/svg-400/outlined/call-fill.svg?raw';
import ShellChatBubbleSvg from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import ShellChatBubbleFilledSvg from '@material-symbols/svg-400/outlined/chat_bubble-fill.svg?raw';
import ShellChevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import ShellCloseSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import ShellDeleteForeverSvg from '@material-symbols/svg-400/outlined/delete_forever.svg?raw';
import ShellGroupSvg from '@material-symbols/svg-400/outlined/group.svg?raw';
import ShellGroupFilledSvg from '@material-symbols/svg-400/outlined/group-fill.svg?raw';
import ShellLinkSvg from '@material-symbols/svg-400/outlined/link.svg?raw';
import ShellLogoutSvg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import ShellMailSvg from '@material-symbols/svg-400/outlined/mail.svg?raw';
import ShellManageAccountsSvg from '@material-symbols/svg-400/outlined/manage_accounts.svg?raw';
import ShellMenuSvg from '@material-symbols/svg-400/outlined/menu.svg?raw';
import ShellMenuFilledSvg from '@material-symbols/svg-400/outlined/menu-fill.svg?raw';
import ShellSystemUpdateSvg from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg?raw';
import ShellOpenInNewSvg from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import ShellPauseSvg from '@material-symbols/svg-400/outlined/pause.svg?raw';
import ShellPersonSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import ShellPlayArrowSvg from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import ShellCardGiftcardSvg from '@material-symbols/svg-400/outlined/redeem.svg?raw';
import ShellSettingsSvg from '@material-symbols/svg-400/outlined/settings.svg?raw';
import ShellSmartToySvg from '@material-symbols/svg-400/outlined/smart_toy.svg?raw';
import ShellStarSvg from '@material-symbols/svg-400/outlined/star.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from './icons.tsx';

/**
 * Builds an icon component from raw SVG text. Call it at module level, as below: each call returns
 * a new component type, so calling it during a render would make React unmount and remount the
 * icon every time.
 */
function symbol(name: string, svg: string): MIcon {
  // Extracted once per symbol, when the module loads; the component closes over the result, so
  // rendering does no SVG parsing here.
  const d = pathOf(svg);
  // The caller's props are spread last, so a `name` or `d` among them would replace the symbol's
  // own.
  return (p) => <SymbolSvg name={name} d={d} {...p} />;
}

/**
 * An outline symbol and its filled partner are separate drawings under the same `name`, so the
 * name alone can't tell them apart. They are also different component types: switching from one to
 * the other replaces the rendered element instead of updating its path.
 */
export const ShellChatBubble = symbol('chat_bubble', ShellChatBubbleSvg);
export const ShellChatBubbleFilled = symbol('chat_bubble', ShellChatBubbleFilledSvg);
export const ShellCall = symbol('call', ShellCallSvg);
export const ShellCallFilled = symbol('call', ShellCallFilledSvg);
export const ShellGroup = symbol('group', ShellGroupSvg);
export const ShellGroupFilled = symbol('group', ShellGroupFilledSvg);
export const ShellMenu = symbol('menu', ShellMenuSvg);
export const ShellMenuFilled = symbol('menu', ShellMenuFilledSvg);
export const ShellApps = symbol('apps', ShellAppsSvg);
export const ShellAppsFilled = symbol('apps', ShellAppsFilledSvg);
/**
 * From here on each symbol has a single drawing, with no filled partner to switch to.
 */
export const ShellMail = symbol('mail', ShellMailSvg);
export const ShellAdd = symbol('add', ShellAddSvg);
export const ShellPause = symbol('pause', ShellPauseSvg);
export const ShellPlayArrow = symbol('play_arrow', ShellPlayArrowSvg);
export const ShellClose = symbol('close', ShellCloseSvg);
export const ShellLink = symbol('link', ShellLinkSvg);
/**
 * The `name` follows the SVG's file name, not the export: this one is "redeem", so a search for
 * "card_giftcard" won't find it.
 */
export const ShellCardGiftcard = symbol('redeem', ShellCardGiftcardSvg);
export const ShellChevronRight = symbol('chevron_right', ShellChevronRightSvg);
export const ShellLogout = symbol('logout', ShellLogoutSvg);
export const ShellPerson = symbol('person', ShellPersonSvg);
export const ShellManageAccounts = symbol('manage_accounts', ShellManageAccountsSvg);
export const ShellOpenInNew = symbol('open_in_new', ShellOpenInNewSvg);
/**
 * Drawn from the same SVG as `SmartToy` in people_icons.tsx, but a distinct component with its own
 * extracted path; changing the drawing in one place leaves the other as it was.
 */
export const ShellSmartToy = symbol('smart_toy', ShellSmartToySvg);
export const ShellSettings = symbol('settings', ShellSettingsSvg);
/**
 * Also named after its drawing, "mobile_arrow_down", rather than after the export.
 */
export const ShellSystemUpdate = symbol('mobile_arrow_down', ShellSystemUpdateSvg);
export const ShellDeleteForever = symbol('delete_forever', ShellDeleteForeverSvg);
export const ShellStar = symbol('star', ShellStarSvg);
