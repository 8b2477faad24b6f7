// Audio in a message: the player row of an audio file inside its file card, and the voice message bubbles
// (the recording still being sent, and the uploaded one): a play button, a waveform that fills as it
// plays, the position and the length, and a share button. Without a local copy the bubble first offers to
// listen (streamed while it downloads) or to download.

import DeleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import DownloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import ShareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import PauseSvg from '@material-symbols/svg-400/rounded/pause.svg?raw';
import PlayArrowSvg from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import RefreshSvg from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { AttachmentDownloads } from '../../../core/media/attachment_downloads.ts';
import {
  type ActiveAudioTrack,
  audioPlaybackControllerProvider,
  audioPlaybackOf,
  formatAudioDuration,
  formatAudioTrackTitle,
} from '../../../core/media/audio_playback.ts';
import type { LocalAttachment } from '../../../core/media/local_attachment.ts';
import { MediaCache } from '../../../core/media/media_cache.ts';
import { MessageShare, shareOriginOf, showAttachmentError } from '../../../core/media/message_share.ts';
import { OwnMediaIndex } from '../../../core/media/own_media_index.ts';
import { waveformUnit } from '../../../core/media/waveform.ts';
import { pathOf, SymbolSvg } from '../../../design/icons.tsx';
import { cssColor, cssColorAlpha } from '../../../design/m_style.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { localeProvider, useTr } from '../../../l10n/locale_provider.ts';
import type { ShareRect } from '../../../platform/file_actions.ts';
import type { Platform } from '../../../platform/platform.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useRead, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { ProgressRing } from '../feed_image_plate.tsx';
import type { Attachment } from '../state/message.ts';

/**
 * Read from the raw SVG text once at module load, so a render merely passes path data on to
 * SymbolSvg.
 */
const pauseD = pathOf(PauseSvg);
const playD = pathOf(PlayArrowSvg);
const refreshD = pathOf(RefreshSvg);
const deleteD = pathOf(DeleteSvg);
const downloadD = pathOf(DownloadSvg);
const shareD = pathOf(ShareSvg);

/**
 * Entries are lower case and include the dot, as audioExtFor looks them up. That function also
 * limits the length to 2 to 6 characters with the dot, so a longer entry here would never match.
 */
const AUDIO_EXTS = new Set([
  '.mp3',
  '.m4a',
  '.aac',
  '.ogg',
  '.oga',
  '.opus',
  '.wav',
  '.webm',
  '.weba',
  '.flac',
  '.amr',
  '.3gp',
  '.mp4',
  '.caf',
  '.aiff',
  '.wma',
  '.mka',
]);

/**
 * The extension an audio attachment is cached under: the file's own when it is a known audio one, else by
 * MIME type. Any other short extension ("a.b") would leave the player a file it cannot place.
 */
export function audioExtFor(fileName: string, mimeType: string): string {
  // Takes the part after the last slash first, so that a dot in a folder name is not mistaken for
  // the extension: "a.b/c" has none.
  const last = fileName.split('/').pop() ?? '';
  // The last dot decides: "song.live.MP3" gives ".mp3". Without a dot the extension is empty and
  // the MIME type is asked instead.
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 ? last.slice(dot).toLowerCase() : '';
  if (ext.length >= 2 && ext.length <= 6 && AUDIO_EXTS.has(ext)) return ext;
  // The tests look for parts of the type and the first hit wins, so their order counts.
  // "audio/mpeg" gives .mp3, "audio/x-m4a" gives .m4a.
  const m = mimeType.toLowerCase();
  if (m.includes('mpeg') || m.includes('mp3')) return '.mp3';
  if (m.includes('mp4') || m.includes('aac') || m.includes('m4a')) return '.m4a';
  if (m.includes('ogg') || m.includes('opus')) return '.ogg';
  if (m.includes('wav')) return '.wav';
  if (m.includes('webm')) return '.webm';
  if (m.includes('flac')) return '.flac';
  // Neither the name nor the type told the format, so the file gets a neutral extension and no
  // wrong audio one.
  return '.bin';
}

/** What an audio bubble plays. */
export class MediaSource {
  /**
   * Both the path and the id may be null. The path is taken as given, without a look at the disk;
   * AudioBubble checks it when it renders, and with neither a file nor an id it shows nothing.
   */
  constructor(
    readonly localPath: string | null,
    readonly attachmentId: string | null,
    readonly waveform: readonly number[] | null,
    /** Milliseconds. */
    readonly duration: number | null,
  ) {}

  /**
   * The attachment counts in seconds, this class in milliseconds. The seconds are rounded before
   * the conversion, so 61.4 becomes 61,000. An unknown length stays null and does not turn into 0.
   */
  static settled(a: Attachment, localPath: string | null): MediaSource {
    const seconds = a.duration === null ? null : Math.round(a.duration);
    return new MediaSource(localPath, a.id, a.waveform, seconds === null ? null : seconds * 1000);
  }
}

const bodyColor = (mine: boolean) => cssColor(mine ? 'bubbleMineText' : 'bubbleOtherText');

/**
 * Rounds after the conversion, so 61.4 s stays 61,400 ms and only a fraction of a millisecond is
 * lost. A null localPath is handed on as it is: toggleTrack is also called for files that are not
 * here yet.
 */
function trackOf(a: Attachment, localPath: string | null): ActiveAudioTrack {
  return {
    attachmentId: a.id,
    title: formatAudioTrackTitle(a.fileName),
    duration: a.duration === null ? null : Math.round(a.duration * 1000),
    localPath,
    ext: audioExtFor(a.fileName, a.mimeType),
  };
}

/** The playback of this row's track; idle while another one plays, so this row does not follow its time. */
function useTrackPlayback(attachmentId: string) {
  // The memo keeps one provider per id, so useWatch is given the same object from render to render
  // and changes its subscription only when the id changes.
  return useWatch(useMemo(() => audioPlaybackOf(attachmentId), [attachmentId]));
}

/**
 * The label serves three times: as the accessible name, as the tooltip and as the name of the
 * icon. Callers that switch the icon must therefore switch the label with it, or the button
 * announces the wrong action.
 */
function IconButton(props: {
  viewKey: string;
  label: string;
  d: string;
  color: string;
  onPress: () => void;
  size?: number;
}) {
  return (
    <button
      type="button"
      data-key={props.viewKey}
      aria-label={props.label}
      title={props.label}
      onClick={props.onPress}
      style={{
        border: 'none',
        background: 'none',
        padding: 4,
        color: props.color,
        cursor: 'pointer',
        display: 'inline-flex',
      }}
    >
      <SymbolSvg name={props.label} d={props.d} size={props.size ?? 28} />
    </button>
  );
}

/** The player row of an audio file: play, a seek bar over the download progress, and the times. */
export function AudioFileRow(props: {
  attachment: Attachment;
  mine: boolean;
  /**
   * Null while there is no local file; pressing play then also asks for the download.
   */
  localPath: string | null;
  /**
   * A fraction from 0 to 1, clamped before it is drawn. Null hides the bar, while 0 draws it with
   * no width.
   */
  downloadProgress: number | null;
  /**
   * Called by the play button when there is no local path and the track is either not current or
   * has failed, so pausing or resuming does not ask again.
   */
  onDownload: () => void;
}): ReactNode {
  const tr = useTr();
  const a = props.attachment;
  const state = useTrackPlayback(a.id);
  const controller = useRead(audioPlaybackControllerProvider.notifier);
  // The fraction under the thumb while the user moves it, null otherwise. While it is set it
  // overrides the playback position, or each time report would pull the thumb away.
  const [drag, setDrag] = useState<number | null>(null);
  // release waits for the seek, and the row may be gone by then. The effect sets the flag to true
  // again on each run, because React's Strict Mode runs the cleanup and then the effect once more
  // on the same ref.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const track = trackOf(a, props.localPath);
  // The player's error, length and position are used only when they belong to this track.
  const current = state.track?.attachmentId === a.id;
  const hasError = current && state.hasError;
  // Loading counts as playing, so the button turns to pause right after the press and does not
  // wait for the sound.
  const playing = current && (state.playerState === 'playing' || state.isLoading);
  // The length reported by the player wins over the one in the message. When both are missing it
  // stays null: no total is shown and seeking is off.
  const duration = current && state.duration !== null ? state.duration : track.duration;
  const position = current ? state.position : 0;
  // A position of 30,700 in 61,400 ms gives 0.5. A null or zero duration gives 0 and avoids a
  // division by zero; the clamp covers a position reported past the end.
  const value =
    drag ?? (duration !== null && duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0);
  // During a drag the time follows the thumb: a quarter of 61,400 ms shows 15,350 ms, before any
  // seek has been made.
  const shownPosition = drag !== null && duration !== null ? duration * drag : position;
  const c = bodyColor(props.mine);
  const accent = props.mine ? c : cssColor('primary');
  // A seek addresses whatever the player holds now, so the bar works only for the current track,
  // and only with a length to turn the fraction into a time.
  const canDrag = current && duration !== null && duration > 0;

  const toggle = async () => {
    // Read from the controller at the press and not from the last render, because the current
    // track may have changed since.
    const now = controller.state;
    const isCurrent = now.track?.attachmentId === a.id;
    // The download is only started here, not awaited, so the track can be toggled at once. A
    // failed track asks for its file again.
    if ((!isCurrent || hasError) && props.localPath === null) props.onDownload();
    // Stopping clears the failed track first, so the toggle after it starts the track anew.
    if (hasError) await controller.stop();
    await controller.toggleTrack(track);
  };
  // Runs on pointer up and on key up, so a drag or a series of key repeats ends in one seek, not
  // one for every change.
  const release = async (fraction: number) => {
    try {
      await controller.seek(fraction);
    } catch (error) {
      debugPrint(`[audio-file] seek failed: ${error}`);
    }
    // Cleared after the seek, not before, or the thumb would jump back to the old position in the
    // meantime. A failed seek gets here too, and the thumb then returns to where playback really
    // is.
    if (mounted.current) setDrag(null);
  };
  // The error is tested first, so a failed track offers retry whatever the player state says.
  const [icon, label] = hasError
    ? [refreshD, tr('common.retry')]
    : playing
      ? [pauseD, tr('chat.audio.pause')]
      : [playD, tr('chat.audio.play')];
  // Null has to survive the clamp, since it means that there is no bar at all.
  const progress = props.downloadProgress === null ? null : Math.min(1, Math.max(0, props.downloadProgress));
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <IconButton
        viewKey={`audio-file-play-${a.id}`}
        label={label}
        d={icon}
        color={accent}
        onPress={() => void toggle()}
      />
      <div style={{ position: 'relative', flex: 1, height: 28, display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            height: 3,
            borderRadius: 2,
            background: cssColorAlpha(c, 0.2),
          }}
        />
        {progress !== null && (
          <div
            data-key={`audio-file-download-${a.id}`}
            style={{
              position: 'absolute',
              left: 0,
              width: `${progress * 100}%`,
              height: 3,
              borderRadius: 2,
              background: cssColorAlpha(accent, 0.4),
            }}
          />
        )}
        <input
          type="range"
          aria-label={label}
          data-key={`audio-file-seek-${a.id}`}
          min={0}
          max={1}
          step={0.001}
          value={value}
          disabled={!canDrag}
          onChange={(e) => setDrag(Number(e.currentTarget.value))}
          onPointerUp={(e) => void release(Number(e.currentTarget.value))}
          onKeyUp={(e) => void release(Number(e.currentTarget.value))}
          style={{
            position: 'relative',
            width: '100%',
            margin: 0,
            accentColor: accent,
            background: 'transparent',
          }}
        />
      </div>
      <span
        style={{
          fontSize: 11,
          color: cssColorAlpha(c, 0.6),
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
        }}
      >
        {formatAudioDuration(shownPosition)}
        {duration !== null ? ` / ${formatAudioDuration(duration)}` : ''}
      </span>
    </div>
  );
}

/** A stable seed of an id (the same id always draws the same bars). */
export function waveformSeed(id: string): number {
  // Multiplies by 31 and adds each character code, kept to 32 bits by Math.imul and `| 0`: "ab"
  // gives 97 × 31 + 98 = 3105. The last mask drops the sign, so the pattern generator starts from
  // a non-negative integer. An empty id gives 0.
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/**
 * The level (0..1) of each of `count` bars: the stored levels repeated and clamped, or, without any, a
 * pseudo-random pattern from the seed. Kept apart from the recorder's resampling on purpose: the bubble
 * repeats the stored values bar by bar.
 */
export function waveformBarLevels(count: number, waveform: readonly number[] | null, seed: number): number[] {
  // NaN, infinite and negative counts become 0, since new Array throws on such lengths; a fraction
  // is cut, so 2.5 gives 2.
  const n = Math.max(0, Math.floor(Number.isFinite(count) ? count : 0));
  const out: number[] = new Array(n);
  if (waveform !== null && waveform.length > 0) {
    for (let i = 0; i < n; i++) {
      // The index wraps round: with 30 stored values bar 30 takes value 0 again. waveformUnit
      // brings odd stored values into range.
      out[i] = waveformUnit(waveform[i % waveform.length] ?? 0);
    }
    return out;
  }
  // The seed must be an integer, because BigInt throws on a fraction or NaN; waveformSeed delivers
  // one.
  let state = seed;
  for (let i = 0; i < n; i++) {
    // The product can exceed 2^53, where plain numbers lose their low bits, so the step is done in
    // BigInt and then cut to 31 bits. Changing the constants would change the bars drawn for every
    // message without stored levels.
    state = Number((BigInt(state) * 1103515245n + 12345n) & 0x7fffffffn);
    // The last two decimal digits choose the level, from 0.15 to 0.9915, so no bar vanishes. Seed
    // 0 gives state 12345, whose 45 becomes 0.45 × 0.85 + 0.15 = 0.5325.
    out[i] = ((state % 100) / 100) * 0.85 + 0.15;
  }
  return out;
}

/**
 * One bar in the pixel coordinates of the SVG: x is its left edge and y its top edge. It carries
 * whether it has been played but no colour, so the geometry can be computed and tested without a
 * theme.
 */
export interface WaveformBar {
  readonly x: number;
  readonly y: number;
  readonly height: number;
  readonly played: boolean;
}

/** The bars of a waveform `width` × `height` at `progress`: 2.5 wide every 4, centred, played up to it. */
export function waveformBars(
  width: number,
  height: number,
  progress: number,
  waveform: readonly number[] | null,
  seed: number,
): WaveformBar[] {
  // One bar for every full 4 px: 10 px gives 2 bars. A width below 4, NaN or infinite gives none.
  const count = Math.floor(Math.max(0, Number.isFinite(width) ? width : 0) / 4);
  // Only NaN and infinities need replacing. A value above 1 simply plays all the bars, and a
  // negative one plays none.
  const p = Number.isFinite(progress) ? progress : 0;
  return waveformBarLevels(count, waveform, seed).map((f, i) => {
    // Even a full bar takes only 0.9 of the height: level 1 in 28 px is 25.2 high with 1.4 px free
    // above and below.
    const h = 0.9 * height * f;
    // The comparison includes equality, so the bar at the border counts as played: with 60 bars
    // and progress 0.5, bars 0 to 30 are filled. With a count of 0 this line never runs, so
    // nothing is divided by zero.
    return { x: 4 * i, y: (height - h) / 2, height: h, played: p >= i / count };
  });
}

/** The width of an element as laid out, followed as it changes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  // Stays 0 until the effect has measured the element, so the first render draws no bars.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured once straight away; where there is no ResizeObserver, this remains the width for
    // good.
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    // Without this the observer would go on setting the state of a component that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Draws the bars and knows nothing of playback: progress and both colours come from the caller.
 * The wrapper takes the full width and is what gets measured, while the SVG inside follows that
 * measurement. The seed matters only when there are no stored levels.
 */
export function WaveformPlaybackPainter(props: {
  progress: number;
  playedColor: string;
  unplayedColor: string;
  waveform: readonly number[] | null;
  seed: number;
  viewKey?: string;
}): ReactNode {
  const [ref, width] = useWidth<HTMLDivElement>();
  const height = 28;
  const { progress, waveform, seed } = props;
  // The colours are not among the dependencies because the bars hold only the played flag; a
  // change of theme redraws them without computing them again. The waveform is compared by
  // reference, so a new array with equal values is computed again.
  const bars = useMemo(
    () => waveformBars(width, height, progress, waveform, seed),
    [width, progress, waveform, seed],
  );
  return (
    <div ref={ref} data-key={props.viewKey} style={{ width: '100%', height }}>
      <svg width={width} height={height} aria-hidden="true" style={{ display: 'block' }}>
        {bars.map((b) => (
          <rect
            key={b.x}
            x={b.x}
            y={b.y}
            width={2.5}
            height={b.height}
            rx={1}
            fill={b.played ? props.playedColor : props.unplayedColor}
            data-played={b.played ? '1' : '0'}
          />
        ))}
      </svg>
    </div>
  );
}

const accentOf = (mine: boolean) => (mine ? bodyColor(true) : cssColor('primary'));

/**
 * The box is the space taken in the row and the inset the margin round the ring: 36 with inset 8
 * leaves a ring of 20. In the player the box equals the play button's size, so swapping one for
 * the other does not shift the waveform.
 */
function Spinner(props: { box: number; inset: number; color: string }): ReactNode {
  return (
    <span
      style={{
        width: props.box,
        height: props.box,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <ProgressRing size={props.box - 2 * props.inset} stroke={2} color={props.color} />
    </span>
  );
}

/** A key's move on the voice slider: ms to step by, or to either end; null for other keys. */
function stepFor(key: string): number | 'start' | 'end' | null {
  // Up goes with right and down with left, as is usual for a slider. The steps are in
  // milliseconds, and the caller limits the result to the track.
  if (key === 'ArrowRight' || key === 'ArrowUp') return 5000;
  if (key === 'ArrowLeft' || key === 'ArrowDown') return -5000;
  if (key === 'Home') return 'start';
  if (key === 'End') return 'end';
  return null;
}

/** The voice player: play or pause, the waveform (a tap seeks while it plays), position and length. */
export function AudioPlayerWidget(props: {
  /**
   * The attachment id, or the local path for a recording that has no id yet. Playback is matched
   * by this value, so it must stay the same while the track plays.
   */
  trackId: string;
  fileName: string | null;
  /**
   * Milliseconds. Used until the player reports a length of its own.
   */
  duration: number | null;
  waveform: readonly number[] | null;
  isMine: boolean;
  /**
   * Null when the voice message is streamed and has no file yet.
   */
  localPath: string | null;
}): ReactNode {
  const tr = useTr();
  const state = useTrackPlayback(props.trackId);
  const controller = useRead(audioPlaybackControllerProvider.notifier);
  const rowRef = useRef<HTMLDivElement | null>(null);
  const current = state.track?.attachmentId === props.trackId;
  // Loading is not counted as playing here, unlike in the file row: a spinner replaces the button
  // meanwhile.
  const playing = current && state.playerState === 'playing';
  // Prefers the player's length, then the message's, and ends at 0, which the code below treats as
  // unknown.
  const total = (current ? (state.duration ?? props.duration) : props.duration) ?? 0;
  const position = current ? state.position : 0;
  // A length under one millisecond gives progress 0, which avoids a division by zero; otherwise
  // the clamp holds the bars to the track's ends.
  const progress = total < 1 ? 0 : Math.min(1, Math.max(0, position / total));
  const base = bodyColor(props.isMine);
  const accent = accentOf(props.isMine);
  const toggle = async () => {
    // A track that failed keeps no source to replay: it starts again from the beginning.
    if (current && state.hasError) await controller.stop();
    await controller.toggleTrack({
      attachmentId: props.trackId,
      title: formatAudioTrackTitle(props.fileName),
      duration: props.duration,
      localPath: props.localPath,
      ext: '.m4a',
    });
  };
  const seekAt = (clientX: number) => {
    // For another track there is nothing to seek: the player would move the one it is playing now.
    if (!current || total < 1) return;
    const row = rowRef.current?.getBoundingClientRect();
    if (!row) return;
    const span = row.width - 44;
    // Written as a negation so that NaN is refused along with zero and negative widths.
    if (!(span > 0)) return;
    // The clamp turns a tap beside the bars into the start or the end of the track.
    void controller.seek(Math.min(1, Math.max(0, (clientX - row.left - 44) / span)));
  };
  return (
    <div
      ref={rowRef}
      data-key={`audio-player-${props.trackId}`}
      // The bubble takes its width from its content: the waveform needs room of its own.
      style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 1, minWidth: 196 }}
    >
      {current && state.isLoading ? (
        <Spinner box={36} inset={8} color={accent} />
      ) : (
        <button
          type="button"
          data-key={`audio-play-${props.trackId}`}
          aria-label={tr(playing ? 'chat.audio.pause' : 'chat.audio.play')}
          title={tr(playing ? 'chat.audio.pause' : 'chat.audio.play')}
          onClick={() => void toggle()}
          style={{
            width: 36,
            height: 36,
            border: 'none',
            background: 'none',
            padding: 0,
            color: accent,
            cursor: 'pointer',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <SymbolSvg name={tr('chat.audio.play')} d={playing ? pauseD : playD} size={24} />
        </button>
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {/* The waveform is the seek slider: a tap seeks, and while it plays the arrows step by 5 s. */}
        <div
          role="slider"
          tabIndex={current ? 0 : -1}
          aria-label={tr('chat.audio.seek_name')}
          aria-valuemin={0}
          aria-valuemax={Math.round(total / 1000)}
          aria-valuenow={Math.round(position / 1000)}
          aria-valuetext={`${formatAudioDuration(position)} / ${formatAudioDuration(total)}`}
          aria-disabled={!current || undefined}
          data-key={`audio-seek-${props.trackId}`}
          onClick={(e) => seekAt(e.clientX)}
          onKeyDown={(e) => {
            // Keys without a move here, such as Tab, return before preventDefault and keep their
            // usual effect.
            const step = stepFor(e.key);
            if (step === null || !current || total < 1) return;
            // Arrows, Home and End would otherwise scroll the chat as well.
            e.preventDefault();
            // The target is in milliseconds and becomes a fraction below: from 30,000 of 60,000
            // the right arrow aims at 35,000, about 0.58. From 2,000 the left arrow aims at
            // -3,000, which the clamp turns into 0.
            const to = step === 'start' ? 0 : step === 'end' ? total : position + step;
            void controller.seek(Math.min(1, Math.max(0, to / total)));
          }}
          style={{ cursor: current ? 'pointer' : 'default' }}
        >
          <WaveformPlaybackPainter
            viewKey={`audio-waveform-${props.trackId}`}
            progress={progress}
            playedColor={accent}
            unplayedColor={props.isMine ? cssColorAlpha(base, 0.3) : cssColor('textHint')}
            waveform={props.waveform}
            seed={waveformSeed(props.trackId)}
          />
        </div>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            padding: '0 2px',
            fontSize: 11,
            color: cssColorAlpha(base, 0.6),
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          <span data-key={`audio-position-${props.trackId}`}>{formatAudioDuration(position)}</span>
          <span data-key={`audio-total-${props.trackId}`}>{formatAudioDuration(total)}</span>
        </div>
      </div>
    </div>
  );
}

/** Shares the voice file as "audio/mp4"; a file no longer on disk says it could not be had. */
async function _shareAudio(
  platform: Pick<Platform, 'fileSystem'>,
  chats: Pick<VisibleLiveChatMessenger, 'messenger'>,
  share: MessageShare,
  localPath: string,
  origin: ShareRect | null,
  locale: AppLocale,
): Promise<void> {
  // Taken before the first await, so that messages about this share use the messenger of the
  // moment it was pressed.
  const messenger = chats.messenger();
  // The bubble checked for the file when it rendered, and the file may have been removed since, so
  // it is checked again at the press.
  if (!(await platform.fileSystem.exists(localPath))) {
    showAttachmentError(messenger, t(locale, 'attachment.load_failed'));
    return;
  }
  let path: string;
  try {
    // The path that comes back is the one to share, and it may differ from localPath.
    path = await share.shareReadyPath(localPath, 'audio/mp4');
  } catch (e) {
    debugPrint(`attachment_share_fetch_failed: ${e}`);
    showAttachmentError(messenger, t(locale, 'attachment.load_failed'));
    return;
  }
  await share.shareFiles(messenger, locale, [{ path, mimeType: 'audio/mp4' }], origin);
}

function SaveAudioButton(props: { localPath: string; fileName: string | null; isMine: boolean }): ReactNode {
  const tr = useTr();
  const locale = useWatch(localeProvider);
  const platform = useService(platformKey);
  const messageShare = useService(MessageShare.key);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  // Gives shareOriginOf the button itself; the rectangle is worked out at the press, when the list
  // may have scrolled since the last render.
  const ref = useRef<HTMLButtonElement | null>(null);
  const share = () => {
    void _shareAudio(
      platform,
      visibleChat,
      messageShare,
      props.localPath,
      shareOriginOf(ref.current),
      locale,
    );
  };
  return (
    <button
      ref={ref}
      type="button"
      data-key={`audio-save-${props.localPath}`}
      aria-label={tr('chat.share')}
      title={tr('chat.share')}
      onClick={share}
      style={{
        minWidth: 32,
        minHeight: 32,
        border: 'none',
        background: 'none',
        padding: 0,
        color: props.isMine ? bodyColor(true) : cssColor('primary'),
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <SymbolSvg name={tr('chat.share')} d={shareD} size={20} />
    </button>
  );
}

/** A voice message without a local copy: listen (streamed while it downloads) or download. */
function AudioDownloadRow(props: {
  attachmentId: string;
  isMine: boolean;
  fileName: string | null;
  waveform: readonly number[] | null;
  duration: number | null;
}): ReactNode {
  const tr = useTr();
  const controller = useRead(audioPlaybackControllerProvider.notifier);
  const downloads = useService(AttachmentDownloads.key);
  // These states decide which of three looks the row has. A local path wins over everything and
  // gives the full player; streaming without an error gives a player with a spinner; otherwise the
  // listen and download row is shown, where `failed` picks the text and `downloading` swaps the
  // button for a spinner.
  const [downloading, setDownloading] = useState(false);
  const [streaming, setStreaming] = useState(false);
  const [failed, setFailed] = useState(false);
  // Set when the download ends, so the row turns into the player by itself without waiting for its
  // parent to find the file.
  const [localPath, setLocalPath] = useState<string | null>(null);
  // A stream that cannot play (no stream worker, say) shows the row's failed look, not a player at 0:00.
  const playback = useTrackPlayback(props.attachmentId);
  // The error must belong to this track and to a listen started here. While a new attempt is
  // loading, the old error is ignored.
  const streamFailed =
    streaming &&
    playback.track?.attachmentId === props.attachmentId &&
    playback.hasError &&
    !playback.isLoading;
  const mounted = useRef(true);
  // A ref and not state: it changes at once, so a second call made before the next render already
  // sees it, while the `downloading` captured by that call would still be false.
  const busy = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const id = props.attachmentId;
  const accent = accentOf(props.isMine);
  const base = bodyColor(props.isMine);

  // Catches its own errors and never rejects, which is why callers may start it without awaiting
  // it.
  const download = async () => {
    if (busy.current) return;
    busy.current = true;
    setDownloading(true);
    setFailed(false);
    try {
      // The extension is the same one that listen gives its track, so both name the voice message
      // alike.
      const path = await downloads.cacheById(id, '.m4a');
      // The download itself goes on when the row is gone; only the state updates are skipped.
      if (mounted.current) setLocalPath(path);
    } catch (e) {
      debugPrint(`[audio] download failed for ${id}: ${e}`);
      if (mounted.current) {
        setFailed(true);
        // Leaving the streaming look is needed for the error text to be seen, since that look has
        // no place for it.
        setStreaming(false);
      }
    } finally {
      // Released after success and failure alike and whether or not the row is still mounted, so
      // that Download works again after an error.
      busy.current = false;
      if (mounted.current) setDownloading(false);
    }
  };
  // Starts the stream and the download side by side, so listening does not wait for the whole
  // file. When a download is already running, the busy flag keeps this press from starting
  // another.
  const listen = async () => {
    setStreaming(true);
    void download();
    // After a failed stream the controller still holds this track with its error; stopping clears
    // it, so the toggle makes a new attempt.
    if (streamFailed) await controller.stop();
    await controller.toggleTrack({
      attachmentId: id,
      title: formatAudioTrackTitle(props.fileName),
      duration: props.duration,
      localPath: null,
      ext: '.m4a',
    });
  };

  // Tested before streaming, so a download that ends during a listen brings the full player. The
  // track id is the same, so that player picks up the playback already running.
  if (localPath !== null) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <AudioPlayerWidget
          trackId={id}
          fileName={props.fileName}
          duration={props.duration}
          waveform={props.waveform}
          isMine={props.isMine}
          localPath={localPath}
        />
        <SaveAudioButton localPath={localPath} fileName={props.fileName} isMine={props.isMine} />
      </div>
    );
  }
  // The spinner beside the player stands for the download still going on, not for the sound.
  if (streaming && !streamFailed) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }} data-key={`audio-streaming-${id}`}>
        <AudioPlayerWidget
          trackId={id}
          fileName={props.fileName}
          duration={props.duration}
          waveform={props.waveform}
          isMine={props.isMine}
          localPath={null}
        />
        <Spinner box={32} inset={8} color={accent} />
      </div>
    );
  }
  // Shown at first, after a failed stream or download, and while a download runs without
  // listening.
  return (
    <div
      data-key={`audio-download-${id}`}
      style={{ display: 'flex', alignItems: 'center', padding: '6px 0' }}
    >
      <button
        type="button"
        data-key={`audio-stream-${id}`}
        aria-label={tr('chat.audio.listen')}
        title={tr('chat.audio.listen')}
        onClick={() => void listen()}
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          border: 'none',
          padding: 0,
          background: cssColorAlpha(accent, props.isMine ? 0.18 : 0.14),
          color: accent,
          cursor: 'pointer',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <SymbolSvg name={tr('chat.audio.listen')} d={playD} size={24} />
      </button>
      <div style={{ width: 10 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', color: base }}>
        <span style={{ fontSize: 14, fontWeight: 600 }}>Голосовое сообщение</span>
        <span style={{ fontSize: 12, color: cssColorAlpha(base, 0.68) }} data-key={`audio-status-${id}`}>
          {failed || streamFailed ? 'Не удалось загрузить' : 'Загрузить'}
        </span>
      </div>
      <div style={{ width: 8 }} />
      {downloading ? (
        <Spinner box={48} inset={14} color={accent} />
      ) : (
        <IconButton
          viewKey={`audio-download-button-${id}`}
          label="Загрузить"
          d={downloadD}
          color={accent}
          size={20}
          onPress={() => void download()}
        />
      )}
    </div>
  );
}

/** A voice message: the player over its local file, else the download row; nothing without either. */
export function AudioBubble(props: {
  source: MediaSource;
  isMine: boolean;
  fileName: string | null;
  /**
   * Concerns only a file found here at render. A message downloaded by AudioDownloadRow shows its
   * share button regardless.
   */
  showShare: boolean;
}): ReactNode {
  const media = useService(MediaCache.key);
  const src = props.source;
  // A path whose file is missing counts as no local copy, and the null check narrows the type for
  // the code below. The track id is the attachment id if there is one, else the path, so a
  // recording still being sent can be played too.
  if (media.hasLocalFile(src.localPath) && src.localPath !== null) {
    return (
      <div
        data-key={`audio-bubble-${src.attachmentId ?? src.localPath}`}
        style={{ display: 'flex', alignItems: 'center', gap: 4 }}
      >
        <AudioPlayerWidget
          trackId={src.attachmentId ?? src.localPath}
          fileName={props.fileName}
          duration={src.duration}
          waveform={src.waveform}
          isMine={props.isMine}
          localPath={src.localPath}
        />
        {props.showShare && (
          <SaveAudioButton localPath={src.localPath} fileName={props.fileName} isMine={props.isMine} />
        )}
      </div>
    );
  }
  // With neither a file nor an id there is nothing to play and nothing to download by.
  if (src.attachmentId === null) return null;
  return (
    <div data-key={`audio-bubble-${src.attachmentId}`}>
      <AudioDownloadRow
        attachmentId={src.attachmentId}
        isMine={props.isMine}
        fileName={props.fileName}
        waveform={src.waveform}
        duration={src.duration}
      />
    </div>
  );
}

/**
 * Shows a recording that is still on its way, under its path and with no attachment id. It
 * therefore never offers a download, and if the file is missing the bubble stays empty.
 */
export function OutgoingAudioBubble(props: {
  local: LocalAttachment;
  mine: boolean;
  onRetry: () => void;
  onDelete: () => void;
}): ReactNode {
  const tr = useTr();
  const l = props.local;
  // The prepared file comes first; when it is missing or empty the source recording is used. An
  // empty source path becomes null, so it is not looked up as a file.
  const path = l.preparedPath ? l.preparedPath : l.sourcePath !== '' ? l.sourcePath : null;
  const sent = l.status === 'sent' || l.status === 'done';
  // The duration is already in milliseconds here, so it is not converted as MediaSource.settled
  // does for an attachment.
  const source = new MediaSource(path, null, l.waveform, l.durationMs);
  const bubble = <AudioBubble source={source} isMine={props.mine} fileName={null} showShare={sent} />;
  // Only a failed recording gets the retry and delete buttons, and it gets them even when the
  // bubble itself is empty, so it can still be removed.
  if (l.status !== 'failed') return bubble;
  const color = cssColor(props.mine ? 'bubbleMineText' : 'primary');
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1 }}>{bubble}</div>
      <IconButton
        viewKey={`audio-retry-${l.localItemId}`}
        label={tr('common.retry')}
        d={refreshD}
        color={color}
        onPress={props.onRetry}
        size={20}
      />
      <IconButton
        viewKey={`audio-delete-${l.localItemId}`}
        label={tr('common.delete')}
        d={deleteD}
        color={color}
        onPress={props.onDelete}
        size={20}
      />
    </div>
  );
}

/**
 * A sent voice message: the user's own recording where it still lies, else the media cache's copy, else
 * the download row. Rendered again on this track's playback, so a file its first play brought in is found.
 */
export function SettledAudioBubble(props: { attachment: Attachment; mine: boolean }): ReactNode {
  const a = props.attachment;
  // Only the subscription is wanted here; the returned state is not read.
  useTrackPlayback(a.id);
  const ownMedia = useService(OwnMediaIndex.key);
  const media = useService(MediaCache.key);
  // Null until the index has answered, so the first render of the user's own message relies on the
  // cache or shows the download row.
  const [own, setOwn] = useState<string | null>(null);
  useEffect(() => {
    // Messages from others are not looked up in the index.
    if (!props.mine) return;
    // Drops an answer that arrives after the bubble is gone or has moved on to another attachment,
    // which would otherwise play the wrong recording.
    let live = true;
    ownMedia
      .get(a.id)
      .then((path) => {
        if (live) setOwn(path);
      })
      .catch(() => {});
    // Runs before the effect starts again and on unmount, so at most one lookup can still set the
    // path.
    return () => {
      live = false;
    };
  }, [a.id, props.mine, ownMedia]);
  // The user's own recording wins over the cached copy. The cache is asked on each render and
  // answers at once, so a file that has arrived since the last render is picked up.
  const path = own ?? media.cachedPathNow(a.id);
  return (
    <AudioBubble source={MediaSource.settled(a, path)} isMine={props.mine} fileName={a.fileName} showShare />
  );
}
