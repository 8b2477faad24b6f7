/*
 * Turns a fixed set of raw SVG files into React components that share one renderer. The `?raw`
 * suffix makes the bundler deliver each file as a string; `pathOf` cuts the path data out of it
 * while the module loads, and the resulting constant is what the matching component draws. At
 * render time a component hands that constant, its `data-icon` name and the caller's props to
 * `SymbolSvg`, so sizing, colour and accessibility are settled in one place. Nothing changes after
 * loading. A new icon needs an import, a constant and a component.
 */
import AddSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import AddCircleSvg from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import AppsSvg from '@material-symbols/svg-400/outlined/apps.svg?raw';
import ArrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import BluetoothConnectedSvg from '@material-symbols/svg-400/outlined/bluetooth_connected.svg?raw';
import BookmarkSvg from '@material-symbols/svg-400/outlined/bookmark.svg?raw';
import CallSvg from '@material-symbols/svg-400/outlined/call.svg?raw';
import CallEndSvg from '@material-symbols/svg-400/outlined/call_end.svg?raw';
import ChatSvg from '@material-symbols/svg-400/outlined/chat.svg?raw';
import ChatBubbleSvg from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import CheckSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import ChevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import CloseSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import CloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import ComputerSvg from '@material-symbols/svg-400/outlined/computer.svg?raw';
import ContentCopySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import DashboardSvg from '@material-symbols/svg-400/outlined/dashboard.svg?raw';
import DeleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import ErrorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import FastForwardSvg from '@material-symbols/svg-400/outlined/fast_forward.svg?raw';
import FastRewindSvg from '@material-symbols/svg-400/outlined/fast_rewind.svg?raw';
import ForumSvg from '@material-symbols/svg-400/outlined/forum.svg?raw';
import ForwardSvg from '@material-symbols/svg-400/outlined/forward.svg?raw';
import GlobeSvg from '@material-symbols/svg-400/outlined/globe.svg?raw';
import GridViewSvg from '@material-symbols/svg-400/outlined/grid_view.svg?raw';
import GroupSvg from '@material-symbols/svg-400/outlined/group.svg?raw';
import GroupsSvg from '@material-symbols/svg-400/outlined/groups.svg?raw';
import InboxSvg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import InfoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import PushPinSvg from '@material-symbols/svg-400/outlined/keep.svg?raw';
import PushPinFilledSvg from '@material-symbols/svg-400/outlined/keep-fill.svg?raw';
import KeySvg from '@material-symbols/svg-400/outlined/key.svg?raw';
import ExpandMoreSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import ExpandLessSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import LanguageSvg from '@material-symbols/svg-400/outlined/language.svg?raw';
import LinkSvg from '@material-symbols/svg-400/outlined/link.svg?raw';
import LockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import MailSvg from '@material-symbols/svg-400/outlined/mail.svg?raw';
import MarkChatUnreadSvg from '@material-symbols/svg-400/outlined/mark_chat_unread.svg?raw';
import MicSvg from '@material-symbols/svg-400/outlined/mic.svg?raw';
import MicOffSvg from '@material-symbols/svg-400/outlined/mic_off.svg?raw';
import MobileSvg from '@material-symbols/svg-400/outlined/mobile.svg?raw';
import MoodSvg from '@material-symbols/svg-400/outlined/mood.svg?raw';
import MoreHorizSvg from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import NotificationsSvg from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import NotificationsOffSvg from '@material-symbols/svg-400/outlined/notifications_off.svg?raw';
import PaletteSvg from '@material-symbols/svg-400/outlined/palette.svg?raw';
import PauseSvg from '@material-symbols/svg-400/outlined/pause.svg?raw';
import PersonSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import PersonAddSvg from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import PhotoCameraSvg from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import PhotoLibrarySvg from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import PresentToAllSvg from '@material-symbols/svg-400/outlined/present_to_all.svg?raw';
import QrCode2Svg from '@material-symbols/svg-400/outlined/qr_code_2.svg?raw';
import ScreenShareSvg from '@material-symbols/svg-400/outlined/screen_share.svg?raw';
import SearchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import ShareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import StorageSvg from '@material-symbols/svg-400/outlined/storage.svg?raw';
import TagSvg from '@material-symbols/svg-400/outlined/tag.svg?raw';
import TuneSvg from '@material-symbols/svg-400/outlined/tune.svg?raw';
import VideocamSvg from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import VideocamOffSvg from '@material-symbols/svg-400/outlined/videocam_off.svg?raw';
import VisibilitySvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import VisibilityOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import VolumeOffSvg from '@material-symbols/svg-400/outlined/volume_off.svg?raw';
import VolumeUpSvg from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import WarningSvg from '@material-symbols/svg-400/outlined/warning.svg?raw';
import WifiOffSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import PlayArrowRoundedSvg from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import type { ReactNode } from 'react';

// The Material Symbols the app uses (weight 400), as React components, named as the symbols are
// (expand_more and expand_less ship under their newer file names keyboard_arrow_down / _up). Each file of the symbol package is
// one path on a 960-unit grid; the path is taken once at import and painted in currentColor, so colour
// comes from the surrounding text.

export interface IconProps {
  /** Side in logical pixels; 24 by default. */
  size?: number;
  /**
   * Lands on the svg element itself. A class that sets `color` recolours the icon through
   * currentColor, and one that sets `width` or `height` wins over `size`, because CSS rules beat
   * the svg's own width and height attributes.
   */
  className?: string;
  /** Accessible name; without one the icon is decorative. */
  title?: string;
}

/** An icon as the kit takes it: a component drawing one symbol. */
export type MIcon = (props: IconProps) => ReactNode;

/** The one path of a symbol file. */
export function pathOf(svg: string): string {
  // Finds the first path element only, and `d` has to be its first attribute with at least one
  // character. A path that opens with `d="M0 0h9z"` gives `M0 0h9z`; one that puts `fill="none"`
  // before `d` does not match. The expression has no g flag, so no search position carries over
  // from one file to the next.
  const m = /<path d="([^"]+)"/.exec(svg);
  // A failed match leaves `m` null, which the optional chaining folds into the same test as a
  // missing group. Returning an empty string instead would draw an invisible icon with no sign of
  // trouble. Since the constants below call this at import, one unreadable file stops the whole
  // module from loading, not just its own icon.
  if (!m?.[1]) throw new Error('icon file without a path');
  return m[1];
}

/** A symbol's path drawn on its 960-unit grid in currentColor. */
export function SymbolSvg({ name, d, size = 24, className, title }: IconProps & { name: string; d: string }) {
  // The grid runs from 0 to 960 across and from -960 to 0 down, so the path's coordinates have
  // mostly negative y; a viewBox starting at 0 0 would push the drawing out of sight. At the
  // default size one pixel covers 960 / 24 = 40 units, at size 48 it covers 20. An empty `title`
  // counts as none: the role is dropped and the icon is hidden from assistive technology. A title
  // becomes an aria-label, not a title element, so it brings no browser tooltip. `focusable` keeps
  // older browsers from making the svg a tab stop.
  return (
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
}

/**
 * Held at module level so that the search through the file text happens once, however many icons
 * are on screen; every render then passes the same string.
 */
const chevronRightD = pathOf(ChevronRightSvg);
/**
 * The caller's props are spread last. With `size={18}` the svg is 18 by 18; with `size` left out
 * or undefined the default of 24 in `SymbolSvg` applies. Nothing here mirrors the drawing, so in a
 * right-to-left layout the caller has to flip or swap it.
 */
export const ChevronRight: MIcon = (p) => <SymbolSvg name="chevron_right" d={chevronRightD} {...p} />;
const expandMoreD = pathOf(ExpandMoreSvg);
/**
 * `data-icon` keeps the symbol's familiar name, not the file name keyboard_arrow_down. A selector
 * or test has to look for `expand_more`.
 */
export const ExpandMore: MIcon = (p) => <SymbolSvg name="expand_more" d={expandMoreD} {...p} />;
const expandLessD = pathOf(ExpandLessSvg);
export const ExpandLess: MIcon = (p) => <SymbolSvg name="expand_less" d={expandLessD} {...p} />;
const closeD = pathOf(CloseSvg);
/**
 * An icon-only button needs a name from somewhere: either `title` here or a label on the button.
 * Beside visible text leave `title` out, or the same thing may be announced twice.
 */
export const Close: MIcon = (p) => <SymbolSvg name="close" d={closeD} {...p} />;
const checkD = pathOf(CheckSvg);
export const Check: MIcon = (p) => <SymbolSvg name="check" d={checkD} {...p} />;
const addD = pathOf(AddSvg);
export const Add: MIcon = (p) => <SymbolSvg name="add" d={addD} {...p} />;
/**
 * The one path taken from the rounded set; the other constants come from the outlined one.
 */
const playArrowRoundedD = pathOf(PlayArrowRoundedSvg);
/**
 * The component's name carries the style but its `data-icon` does not: it is plain `play_arrow`.
 * An outlined version added later would need a different `data-icon` to be told apart in the DOM.
 */
export const PlayArrowRounded: MIcon = (p) => <SymbolSvg name="play_arrow" d={playArrowRoundedD} {...p} />;
const searchD = pathOf(SearchSvg);
export const Search: MIcon = (p) => <SymbolSvg name="search" d={searchD} {...p} />;
const notificationsD = pathOf(NotificationsSvg);
export const Notifications: MIcon = (p) => <SymbolSvg name="notifications" d={notificationsD} {...p} />;
const paletteD = pathOf(PaletteSvg);
export const Palette: MIcon = (p) => <SymbolSvg name="palette" d={paletteD} {...p} />;
const lockD = pathOf(LockSvg);
export const Lock: MIcon = (p) => <SymbolSvg name="lock" d={lockD} {...p} />;
const storageD = pathOf(StorageSvg);
/**
 * A module that imports this hides the DOM's global `Storage` type under the same name. Alias the
 * import where both are needed.
 */
export const Storage: MIcon = (p) => <SymbolSvg name="storage" d={storageD} {...p} />;
const languageD = pathOf(LanguageSvg);
/**
 * Separate from `Globe` further down: each has its own file and its own `data-icon`, so swapping
 * one for the other changes what selectors find.
 */
export const Language: MIcon = (p) => <SymbolSvg name="language" d={languageD} {...p} />;
const callD = pathOf(CallSvg);
export const Call: MIcon = (p) => <SymbolSvg name="call" d={callD} {...p} />;
const videocamD = pathOf(VideocamSvg);
/**
 * `VideocamOff` is a component of its own, not a state of this one. Switching between the two
 * makes React replace the svg element, so a CSS transition on it does not run across the change.
 * The same holds for the other on and off pairs.
 */
export const Videocam: MIcon = (p) => <SymbolSvg name="videocam" d={videocamD} {...p} />;
const personD = pathOf(PersonSvg);
export const Person: MIcon = (p) => <SymbolSvg name="person" d={personD} {...p} />;
const chatBubbleD = pathOf(ChatBubbleSvg);
/**
 * One of three chat symbols with similar names; `Chat` and `Forum` draw other files.
 */
export const ChatBubble: MIcon = (p) => <SymbolSvg name="chat_bubble" d={chatBubbleD} {...p} />;
const deleteD = pathOf(DeleteSvg);
export const Delete: MIcon = (p) => <SymbolSvg name="delete" d={deleteD} {...p} />;
const contentCopyD = pathOf(ContentCopySvg);
export const ContentCopy: MIcon = (p) => <SymbolSvg name="content_copy" d={contentCopyD} {...p} />;
const shareD = pathOf(ShareSvg);
/**
 * `IconProps` has no click handler, style or ref, so interaction belongs on the element around the
 * icon, such as a button.
 */
export const Share: MIcon = (p) => <SymbolSvg name="share" d={shareD} {...p} />;
const inboxD = pathOf(InboxSvg);
export const Inbox: MIcon = (p) => <SymbolSvg name="inbox" d={inboxD} {...p} />;
const infoD = pathOf(InfoSvg);
export const Info: MIcon = (p) => <SymbolSvg name="info" d={infoD} {...p} />;
const warningD = pathOf(WarningSvg);
export const Warning: MIcon = (p) => <SymbolSvg name="warning" d={warningD} {...p} />;
/**
 * The ending reads as "2D" by accident: it is the symbol name qr_code_2 followed by the D that
 * marks path constants here.
 */
const qrCode2D = pathOf(QrCode2Svg);
export const QrCode2: MIcon = (p) => <SymbolSvg name="qr_code_2" d={qrCode2D} {...p} />;
const chatD = pathOf(ChatSvg);
export const Chat: MIcon = (p) => <SymbolSvg name="chat" d={chatD} {...p} />;
const personAddD = pathOf(PersonAddSvg);
export const PersonAdd: MIcon = (p) => <SymbolSvg name="person_add" d={personAddD} {...p} />;
const mailD = pathOf(MailSvg);
export const Mail: MIcon = (p) => <SymbolSvg name="mail" d={mailD} {...p} />;
const visibilityD = pathOf(VisibilitySvg);
export const Visibility: MIcon = (p) => <SymbolSvg name="visibility" d={visibilityD} {...p} />;
const visibilityOffD = pathOf(VisibilityOffSvg);
/**
 * The path comes from a file of its own; the stroke through the symbol is part of that path, not
 * drawn over `Visibility`.
 */
export const VisibilityOff: MIcon = (p) => <SymbolSvg name="visibility_off" d={visibilityOffD} {...p} />;
const keyD = pathOf(KeySvg);
export const Key: MIcon = (p) => <SymbolSvg name="key" d={keyD} {...p} />;
const moodD = pathOf(MoodSvg);
export const Mood: MIcon = (p) => <SymbolSvg name="mood" d={moodD} {...p} />;
const photoCameraD = pathOf(PhotoCameraSvg);
export const PhotoCamera: MIcon = (p) => <SymbolSvg name="photo_camera" d={photoCameraD} {...p} />;
const photoLibraryD = pathOf(PhotoLibrarySvg);
export const PhotoLibrary: MIcon = (p) => <SymbolSvg name="photo_library" d={photoLibraryD} {...p} />;
const callEndD = pathOf(CallEndSvg);
export const CallEnd: MIcon = (p) => <SymbolSvg name="call_end" d={callEndD} {...p} />;
const micD = pathOf(MicSvg);
export const Mic: MIcon = (p) => <SymbolSvg name="mic" d={micD} {...p} />;
const micOffD = pathOf(MicOffSvg);
export const MicOff: MIcon = (p) => <SymbolSvg name="mic_off" d={micOffD} {...p} />;
const moreHorizD = pathOf(MoreHorizSvg);
export const MoreHoriz: MIcon = (p) => <SymbolSvg name="more_horiz" d={moreHorizD} {...p} />;
const screenShareD = pathOf(ScreenShareSvg);
export const ScreenShare: MIcon = (p) => <SymbolSvg name="screen_share" d={screenShareD} {...p} />;
const videocamOffD = pathOf(VideocamOffSvg);
export const VideocamOff: MIcon = (p) => <SymbolSvg name="videocam_off" d={videocamOffD} {...p} />;
const volumeUpD = pathOf(VolumeUpSvg);
export const VolumeUp: MIcon = (p) => <SymbolSvg name="volume_up" d={volumeUpD} {...p} />;
const fastForwardD = pathOf(FastForwardSvg);
/**
 * Not to be confused with `Forward` below, which draws the separate forward symbol.
 */
export const FastForward: MIcon = (p) => <SymbolSvg name="fast_forward" d={fastForwardD} {...p} />;
const fastRewindD = pathOf(FastRewindSvg);
export const FastRewind: MIcon = (p) => <SymbolSvg name="fast_rewind" d={fastRewindD} {...p} />;
const computerD = pathOf(ComputerSvg);
export const Computer: MIcon = (p) => <SymbolSvg name="computer" d={computerD} {...p} />;
const groupsD = pathOf(GroupsSvg);
/**
 * The plural matters: `Group` below draws a different file, and the two `data-icon` values differ
 * by one letter.
 */
export const Groups: MIcon = (p) => <SymbolSvg name="groups" d={groupsD} {...p} />;
const presentToAllD = pathOf(PresentToAllSvg);
export const PresentToAll: MIcon = (p) => <SymbolSvg name="present_to_all" d={presentToAllD} {...p} />;
// push_pin ships under its newer file name keep.
const pushPinD = pathOf(PushPinSvg);
/**
 * Imported from keep.svg, which is why the import stands among those starting with k. In the DOM
 * it is found as `push_pin`.
 */
export const PushPin: MIcon = (p) => <SymbolSvg name="push_pin" d={pushPinD} {...p} />;

const arrowBackD = pathOf(ArrowBackSvg);
/**
 * Like `ChevronRight`, it keeps its direction in right-to-left layouts unless the caller flips it.
 */
export const ArrowBack: MIcon = (p) => <SymbolSvg name="arrow_back" d={arrowBackD} {...p} />;

const globeD = pathOf(GlobeSvg);
/**
 * Drawn by `Smartphone`, whose `data-icon` follows the file name `mobile` rather than the
 * component's name.
 */
const mobileD = pathOf(MobileSvg);
export const Globe: MIcon = (p) => <SymbolSvg name="globe" d={globeD} {...p} />;
/** A smartphone. */
export const Smartphone: MIcon = (p) => <SymbolSvg name="mobile" d={mobileD} {...p} />;
const wifiOffD = pathOf(WifiOffSvg);
export const WifiOff: MIcon = (p) => <SymbolSvg name="wifi_off" d={wifiOffD} {...p} />;

const bluetoothConnectedD = pathOf(BluetoothConnectedSvg);
/**
 * Comes from the outlined set, while its counterpart `PlayArrowRounded` comes from the rounded
 * one.
 */
const pauseD = pathOf(PauseSvg);
export const BluetoothConnected: MIcon = (p) => (
  <SymbolSvg name="bluetooth_connected" d={bluetoothConnectedD} {...p} />
);
export const Pause: MIcon = (p) => <SymbolSvg name="pause" d={pauseD} {...p} />;

const notificationsOffD = pathOf(NotificationsOffSvg);
/** A crossed-out bell. */
export const NotificationsOff: MIcon = (p) => (
  <SymbolSvg name="notifications_off" d={notificationsOffD} {...p} />
);

const bookmarkD = pathOf(BookmarkSvg);
export const Bookmark: MIcon = (p) => <SymbolSvg name="bookmark" d={bookmarkD} {...p} />;
/**
 * The component adds `Icon` to its name, but `data-icon` stays `error`.
 */
const errorD = pathOf(ErrorSvg);
/** A circle with an exclamation mark; not named Error, which would hide the global. */
export const ErrorIcon: MIcon = (p) => <SymbolSvg name="error" d={errorD} {...p} />;
const forwardD = pathOf(ForwardSvg);
export const Forward: MIcon = (p) => <SymbolSvg name="forward" d={forwardD} {...p} />;
const markChatUnreadD = pathOf(MarkChatUnreadSvg);
export const MarkChatUnread: MIcon = (p) => <SymbolSvg name="mark_chat_unread" d={markChatUnreadD} {...p} />;
const pushPinFilledD = pathOf(PushPinFilledSvg);
/**
 * The filled form is a second file, not a fill setting on `PushPin`. Its `data-icon` has a suffix
 * of its own, so a selector for exactly `push_pin` does not match it.
 */
export const PushPinFilled: MIcon = (p) => <SymbolSvg name="push_pin_filled" d={pushPinFilledD} {...p} />;
const volumeOffD = pathOf(VolumeOffSvg);
/** A crossed-out speaker. */
export const VolumeOff: MIcon = (p) => <SymbolSvg name="volume_off" d={volumeOffD} {...p} />;
const groupD = pathOf(GroupSvg);
export const Group: MIcon = (p) => <SymbolSvg name="group" d={groupD} {...p} />;
const linkD = pathOf(LinkSvg);
/**
 * Routing libraries commonly export a `Link` too; a module that uses both has to alias one of
 * them.
 */
export const Link: MIcon = (p) => <SymbolSvg name="link" d={linkD} {...p} />;
const tagD = pathOf(TagSvg);
/** The hash sign. */
export const Tag: MIcon = (p) => <SymbolSvg name="tag" d={tagD} {...p} />;

const addCircleD = pathOf(AddCircleSvg);
export const AddCircle: MIcon = (p) => <SymbolSvg name="add_circle" d={addCircleD} {...p} />;
const appsD = pathOf(AppsSvg);
export const Apps: MIcon = (p) => <SymbolSvg name="apps" d={appsD} {...p} />;
const cloudOffD = pathOf(CloudOffSvg);
export const CloudOff: MIcon = (p) => <SymbolSvg name="cloud_off" d={cloudOffD} {...p} />;
const dashboardD = pathOf(DashboardSvg);
export const Dashboard: MIcon = (p) => <SymbolSvg name="dashboard" d={dashboardD} {...p} />;
const forumD = pathOf(ForumSvg);
export const Forum: MIcon = (p) => <SymbolSvg name="forum" d={forumD} {...p} />;
const gridViewD = pathOf(GridViewSvg);
export const GridView: MIcon = (p) => <SymbolSvg name="grid_view" d={gridViewD} {...p} />;
const tuneD = pathOf(TuneSvg);
/**
 * Each component is created once at module level, so it can be stored in a table or passed as an
 * `MIcon` prop and keeps its identity between renders. One created inside a render would be a new
 * type each time, and React would rebuild its svg.
 */
export const Tune: MIcon = (p) => <SymbolSvg name="tune" d={tuneD} {...p} />;
