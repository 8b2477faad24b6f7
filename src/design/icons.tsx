import AddSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import CallSvg from '@material-symbols/svg-400/outlined/call.svg?raw';
import ChatBubbleSvg from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import CheckSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import ChevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import CloseSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import ContentCopySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import DeleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import InboxSvg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import InfoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import ExpandMoreSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import ExpandLessSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import LanguageSvg from '@material-symbols/svg-400/outlined/language.svg?raw';
import LockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import NotificationsSvg from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import PaletteSvg from '@material-symbols/svg-400/outlined/palette.svg?raw';
import PersonSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import QrCode2Svg from '@material-symbols/svg-400/outlined/qr_code_2.svg?raw';
import SearchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import ShareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import StorageSvg from '@material-symbols/svg-400/outlined/storage.svg?raw';
import VideocamSvg from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import WarningSvg from '@material-symbols/svg-400/outlined/warning.svg?raw';
import PlayArrowRoundedSvg from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import type { ReactNode } from 'react';

// The Material Symbols the app uses (weight 400), as React components, named as the symbols are
// (expand_more and expand_less ship under their newer file names keyboard_arrow_down / _up). Each file of the symbol package is
// one path on a 960-unit grid; the path is taken once at import and painted in currentColor, so colour
// comes from the surrounding text.

export interface IconProps {
  /** Side in logical pixels; 24 by default. */
  size?: number;
  className?: string;
  /** Accessible name; without one the icon is decorative. */
  title?: string;
}

/** An icon as the kit takes it: a component drawing one symbol. */
export type MIcon = (props: IconProps) => ReactNode;

function pathOf(svg: string): string {
  const m = /<path d="([^"]+)"/.exec(svg);
  if (!m?.[1]) throw new Error('icon file without a path');
  return m[1];
}

function symbol(name: string, svg: string): MIcon {
  const d = pathOf(svg);
  const Icon: MIcon = ({ size = 24, className, title }) => (
    <svg
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      className={className}
      fill="currentColor"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
      data-icon={name}
    >
      <path d={d} />
    </svg>
  );
  return Icon;
}

export const ChevronRight = symbol('chevron_right', ChevronRightSvg);
export const ExpandMore = symbol('expand_more', ExpandMoreSvg);
export const ExpandLess = symbol('expand_less', ExpandLessSvg);
export const Close = symbol('close', CloseSvg);
export const Check = symbol('check', CheckSvg);
export const Add = symbol('add', AddSvg);
export const PlayArrowRounded = symbol('play_arrow', PlayArrowRoundedSvg);
export const Search = symbol('search', SearchSvg);
export const Notifications = symbol('notifications', NotificationsSvg);
export const Palette = symbol('palette', PaletteSvg);
export const Lock = symbol('lock', LockSvg);
export const Storage = symbol('storage', StorageSvg);
export const Language = symbol('language', LanguageSvg);
export const Call = symbol('call', CallSvg);
export const Videocam = symbol('videocam', VideocamSvg);
export const Person = symbol('person', PersonSvg);
export const ChatBubble = symbol('chat_bubble', ChatBubbleSvg);
export const Delete = symbol('delete', DeleteSvg);
export const ContentCopy = symbol('content_copy', ContentCopySvg);
export const Share = symbol('share', ShareSvg);
export const Inbox = symbol('inbox', InboxSvg);
export const Info = symbol('info', InfoSvg);
export const Warning = symbol('warning', WarningSvg);
export const QrCode2 = symbol('qr_code_2', QrCode2Svg);
