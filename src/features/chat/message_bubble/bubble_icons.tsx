/*
 * Turns the raw text of Material Symbols SVG files into icon components. The `?raw` suffix makes
 * each import the file's markup as a string instead of a URL. `symbol` reduces that string to path
 * data through `pathOf` and returns a component that draws it with `SymbolSvg`. The results are
 * module constants, so a component keeps its identity between renders and can be handed around as
 * a value, as the call pill and the copy menu entries do.
 */
import BookmarkSvg from '@material-symbols/svg-400/outlined/bookmark.svg?raw';
import BookmarkFillSvg from '@material-symbols/svg-400/outlined/bookmark-fill.svg?raw';
import CallSvg from '@material-symbols/svg-400/outlined/call.svg?raw';
import CallMissedSvg from '@material-symbols/svg-400/outlined/call_missed.svg?raw';
import CheckSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import ChecklistSvg from '@material-symbols/svg-400/outlined/checklist.svg?raw';
import ContentCopySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import DeleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import DoneAllSvg from '@material-symbols/svg-400/outlined/done_all.svg?raw';
import DownloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import EditSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import ErrorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import ForwardSvg from '@material-symbols/svg-400/outlined/forward.svg?raw';
import ImageSvg from '@material-symbols/svg-400/outlined/image.svg?raw';
import NotesSvg from '@material-symbols/svg-400/outlined/notes.svg?raw';
import OpenInNewSvg from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import ReplySvg from '@material-symbols/svg-400/outlined/reply.svg?raw';
import ScheduleSvg from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import ShareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import VideocamSvg from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import VisibilitySvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import { type MIcon, pathOf, SymbolSvg } from '../../../design/icons.tsx';

// The symbols of a message row and its menu, drawn like the kit's icons.

function symbol(name: string, svg: string): MIcon {
  // Runs once per icon while the module loads; renders reuse `d` through the closure instead of
  // parsing the markup again.
  const d = pathOf(svg);
  // `p` is spread last, so a prop of the same name from the caller would win over `name` or `d`.
  return (p) => <SymbolSvg name={name} d={d} {...p} />;
}

/**
 * The outlined shape; `BookmarkIcon` below is the filled one, and the two differ only in the
 * markup and name passed in.
 */
export const BookmarkBorderIcon = symbol('bookmark', BookmarkSvg);
export const BookmarkIcon = symbol('bookmark_fill', BookmarkFillSvg);
export const CallIcon = symbol('call', CallSvg);
/**
 * The call pill picks this for a missed call, but an active call is tested first and gets
 * `CallIcon`.
 */
export const CallMissedIcon = symbol('call_missed', CallMissedSvg);
export const CheckIcon = symbol('check', CheckSvg);
export const ChecklistIcon = symbol('checklist', ChecklistSvg);
export const CopyIcon = symbol('content_copy', ContentCopySvg);
export const DeleteIcon = symbol('delete', DeleteSvg);
export const DoneAllIcon = symbol('done_all', DoneAllSvg);
export const DownloadIcon = symbol('download', DownloadSvg);
export const EditIcon = symbol('edit', EditSvg);
export const ErrorOutlineIcon = symbol('error', ErrorSvg);
export const ForwardIcon = symbol('forward', ForwardSvg);
export const ImageIcon = symbol('image', ImageSvg);
/**
 * Sets the plain-text copy entry of a markdown message apart from the ordinary copy entry, which
 * has `CopyIcon`.
 */
export const NotesIcon = symbol('notes', NotesSvg);
export const OpenInNewIcon = symbol('open_in_new', OpenInNewSvg);
export const ReplyIcon = symbol('reply', ReplySvg);
export const ScheduleIcon = symbol('schedule', ScheduleSvg);
export const ShareIcon = symbol('share', ShareSvg);
export const VideocamIcon = symbol('videocam', VideocamSvg);
export const VisibilityIcon = symbol('visibility', VisibilitySvg);
