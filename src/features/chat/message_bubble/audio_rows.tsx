// Audio in a message: the player row of an audio file inside its file card, and the voice message bubbles
// (the recording still being sent, and the uploaded one), which hand their source to the audio player.

import DeleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import DownloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import PauseSvg from '@material-symbols/svg-400/rounded/pause.svg?raw';
import PlayArrowSvg from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import RefreshSvg from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { debugPrint } from '../../../core/debug_print.ts';
import {
  type ActiveAudioTrack,
  audioPlaybackControllerProvider,
  audioPlaybackOf,
  formatAudioDuration,
  formatAudioTrackTitle,
} from '../../../core/media/audio_playback.ts';
import type { LocalAttachment } from '../../../core/media/local_attachment.ts';
import { MediaCache } from '../../../core/media/media_cache.ts';
import { pathOf, SymbolSvg } from '../../../design/icons.tsx';
import { cssColor, cssColorAlpha } from '../../../design/m_style.ts';
import { useTr } from '../../../l10n/locale_provider.ts';
import { FileActions } from '../../../platform/file_actions.ts';
import { useRead, useWatch } from '../../../toolkit/providers_react.tsx';
import type { Attachment } from '../state/message.ts';

const pauseD = pathOf(PauseSvg);
const playD = pathOf(PlayArrowSvg);
const refreshD = pathOf(RefreshSvg);
const deleteD = pathOf(DeleteSvg);
const downloadD = pathOf(DownloadSvg);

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
  const last = fileName.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 ? last.slice(dot).toLowerCase() : '';
  if (ext.length >= 2 && ext.length <= 6 && AUDIO_EXTS.has(ext)) return ext;
  const m = mimeType.toLowerCase();
  if (m.includes('mpeg') || m.includes('mp3')) return '.mp3';
  if (m.includes('mp4') || m.includes('aac') || m.includes('m4a')) return '.m4a';
  if (m.includes('ogg') || m.includes('opus')) return '.ogg';
  if (m.includes('wav')) return '.wav';
  if (m.includes('webm')) return '.webm';
  if (m.includes('flac')) return '.flac';
  return '.bin';
}

/** What an audio bubble plays. */
export class MediaSource {
  constructor(
    readonly localPath: string | null,
    readonly attachmentId: string | null,
    readonly waveform: readonly number[] | null,
    readonly durationMs: number | null,
  ) {}

  get hasLocalFile(): boolean {
    return MediaCache.instance.hasLocalFile(this.localPath);
  }

  static settled(a: Attachment, localPath: string | null): MediaSource {
    const seconds = a.duration === null ? null : Math.round(a.duration);
    return new MediaSource(localPath, a.id, a.waveform, seconds === null ? null : seconds * 1000);
  }
}

const bodyColor = (mine: boolean) => cssColor(mine ? 'bubbleMineText' : 'bubbleOtherText');

function trackOf(a: Attachment, localPath: string | null, voiceTitle: string): ActiveAudioTrack {
  return {
    attachmentId: a.id,
    title: formatAudioTrackTitle(a.fileName) ?? voiceTitle,
    durationMs: a.duration === null ? null : Math.round(a.duration * 1000),
    localPath,
    extension: audioExtFor(a.fileName, a.mimeType),
  };
}

/** The playback of this row's track; idle while another one plays, so this row does not follow its time. */
function useTrackPlayback(attachmentId: string) {
  return useWatch(useMemo(() => audioPlaybackOf(attachmentId), [attachmentId]));
}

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
  localPath: string | null;
  downloadProgress: number | null;
  onDownload: () => void;
}): ReactNode {
  const tr = useTr();
  const a = props.attachment;
  const state = useTrackPlayback(a.id);
  const controller = useRead(audioPlaybackControllerProvider.notifier);
  const [drag, setDrag] = useState<number | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const track = trackOf(a, props.localPath, tr('chat.audio.voice_title'));
  const current = state.track?.attachmentId === a.id;
  const hasError = current && state.hasError;
  const playing = current && (state.playerState === 'playing' || state.isLoading);
  const duration = current && state.durationMs !== null ? state.durationMs : track.durationMs;
  const position = current ? state.positionMs : 0;
  const value =
    drag ?? (duration !== null && duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0);
  const shownPosition = drag !== null && duration !== null ? duration * drag : position;
  const c = bodyColor(props.mine);
  const accent = props.mine ? c : cssColor('primary');
  const canDrag = current && duration !== null && duration > 0;

  const toggle = async () => {
    const now = controller.state;
    const isCurrent = now.track?.attachmentId === a.id;
    if ((!isCurrent || hasError) && props.localPath === null) props.onDownload();
    if (hasError) await controller.stop();
    await controller.toggleTrack(track);
  };
  const release = async (fraction: number) => {
    try {
      await controller.seek(fraction);
    } catch (error) {
      debugPrint(`[audio-file] seek failed: ${error}`);
    }
    if (mounted.current) setDrag(null);
  };
  const [icon, label] = hasError
    ? [refreshD, tr('common.retry')]
    : playing
      ? [pauseD, tr('chat.audio.pause')]
      : [playD, tr('chat.audio.play')];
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

/** The voice player, least form: play and pause with the waveform's length, or a download row. */
export function AudioBubble(props: {
  source: MediaSource;
  mine: boolean;
  title?: string | null;
  showSave: boolean;
}): ReactNode {
  const tr = useTr();
  const src = props.source;
  const id = src.attachmentId ?? src.localPath ?? '';
  const state = useTrackPlayback(id);
  const controller = useRead(audioPlaybackControllerProvider.notifier);
  const c = bodyColor(props.mine);
  const accent = props.mine ? c : cssColor('primary');
  const current = state.track?.attachmentId === id;
  const playing = current && (state.playerState === 'playing' || state.isLoading);
  if (!src.hasLocalFile && src.attachmentId === null) return null;
  const track: ActiveAudioTrack = {
    attachmentId: id,
    title: props.title
      ? (formatAudioTrackTitle(props.title) ?? tr('chat.audio.voice_title'))
      : tr('chat.audio.voice_title'),
    durationMs: src.durationMs,
    localPath: src.hasLocalFile ? src.localPath : null,
    extension: '.m4a',
  };
  const duration = current && state.durationMs !== null ? state.durationMs : src.durationMs;
  return (
    <div data-key={`audio-bubble-${id}`} style={{ display: 'flex', alignItems: 'center', gap: 6, color: c }}>
      <IconButton
        viewKey={`audio-bubble-play-${id}`}
        label={tr(
          src.hasLocalFile ? (playing ? 'chat.audio.pause' : 'chat.audio.play') : 'chat.audio.listen',
        )}
        d={src.hasLocalFile ? (playing ? pauseD : playD) : downloadD}
        color={accent}
        onPress={() => void controller.toggleTrack(track)}
      />
      <span style={{ fontSize: 13, flex: 1 }}>{track.title}</span>
      {duration !== null && (
        <span style={{ fontSize: 11, opacity: 0.6, fontVariantNumeric: 'tabular-nums' }}>
          {formatAudioDuration(current ? state.positionMs : 0)} / {formatAudioDuration(duration)}
        </span>
      )}
      {props.showSave && src.hasLocalFile && src.localPath !== null && (
        <IconButton
          viewKey={`audio-save-${id}`}
          label={tr('attachment.save_to_device')}
          d={downloadD}
          color={accent}
          size={20}
          onPress={() => {
            const path = src.localPath ?? '';
            const cache = MediaCache.instance;
            void cache
              .readFile(path)
              .then((blob) =>
                FileActions.instance.save([
                  { url: cache.displayUrl(path) ?? '', name: `${track.title}${track.extension}`, blob },
                ]),
              );
          }}
        />
      )}
    </div>
  );
}

export function OutgoingAudioBubble(props: {
  local: LocalAttachment;
  mine: boolean;
  onRetry: () => void;
  onDelete: () => void;
}): ReactNode {
  const tr = useTr();
  const l = props.local;
  const path = l.preparedPath ? l.preparedPath : l.sourcePath !== '' ? l.sourcePath : null;
  const inProgress = l.status !== 'sent' && l.status !== 'done';
  const source = new MediaSource(path, null, l.waveform, l.durationMs);
  const bubble = <AudioBubble source={source} mine={props.mine} showSave={!inProgress} />;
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

/** A sent voice message, played from the media cache once its file is there, else fetched into it first. */
export function SettledAudioBubble(props: { attachment: Attachment; mine: boolean }): ReactNode {
  const a = props.attachment;
  // Rendered again on this track's playback, so the file its first play downloads is found once it is in.
  useTrackPlayback(a.id);
  const path = MediaCache.instance.cachedPathNow(a.id);
  return <AudioBubble source={MediaSource.settled(a, path)} mine={props.mine} title={a.fileName} showSave />;
}
