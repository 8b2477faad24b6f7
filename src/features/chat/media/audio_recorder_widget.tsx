// The recorder bar shown in place of the composer while a voice message is recorded: discard, a pulsing
// dot, the elapsed time, the live level graph and send. It starts recording when it appears; a chat that
// goes out of view discards its recording after the frame.

import DeleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { NetworkFlagStore } from '../../../core/http/network_flags.ts';
import { pathOf, Send, SymbolSvg } from '../../../design/icons.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { devicePixelRatio } from '../../../platform/view_metrics.ts';
import { LiveChatScope } from '../../../toolkit/live_chat_scope.tsx';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import styles from './audio_recorder_widget.module.css';
import { formatRecordingTime, VoiceRecording, waveformBars } from './voice_recorder.ts';

const deleteD = pathOf(DeleteSvg);
const noLevels: readonly number[] = [];

/** The live level graph: 2 px bars with round caps every 3.5 px, in the element's text colour. */
export function WaveformPainter(props: { levels: readonly number[]; className?: string }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = canvas.current;
    if (el === null) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  useEffect(() => {
    const el = canvas.current;
    const g = el?.getContext?.('2d');
    if (el === null || g === null || g === undefined) return;
    const height = el.clientHeight;
    const ratio = devicePixelRatio();
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    g.clearRect(0, 0, width, height);
    g.strokeStyle = getComputedStyle(el).color;
    g.lineWidth = 2;
    g.lineCap = 'round';
    g.beginPath();
    for (const bar of waveformBars(props.levels, width, height)) {
      g.moveTo(bar.x + 1, bar.top);
      g.lineTo(bar.x + 1, bar.bottom);
    }
    g.stroke();
  });
  return <canvas ref={canvas} className={props.className} data-key="voice-waveform" aria-hidden />;
}

export function AudioRecorderWidget(props: {
  locale: AppLocale;
  onComplete: (path: string, seconds: number, waveform: number[]) => void;
  onCancel: () => void;
  /** The microphone was refused; the bar stays at 00:00 until deleted. */
  onDenied?: () => void;
}): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  latest.current = props;
  const platform = useService(platformKey);
  const flags = useService(NetworkFlagStore.key);
  // Each mount records with a recorder of its own: a remount (React's development double mount) must not
  // start on the recorder the unmount just disposed.
  const [recording, setRecording] = useState<VoiceRecording | null>(null);
  useEffect(() => {
    const r = new VoiceRecording(platform.audioRecorders.create(), platform, {
      onComplete: (path, seconds, waveform) => latest.current.onComplete(path, seconds, waveform),
      onCancel: () => latest.current.onCancel(),
      denied: () => latest.current.onDenied?.(),
      changed: redraw,
      lowBitrate: () => flags.current.voiceLowBitrate,
    });
    setRecording(r);
    void r.start();
    return () => r.dispose();
  }, [platform, flags]);

  // Leaving a chat that stays alive out of view discards what it was recording.
  const visible = LiveChatScope.useVisible();
  const hiddenCancel = useRef(false);
  useEffect(() => {
    if (visible || recording === null || hiddenCancel.current) return;
    hiddenCancel.current = true;
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      if (mounted) recording.cancel();
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [visible, recording]);

  return (
    <div className={styles.bar} data-key="voice-recorder" data-recording={recording?.recording ?? false}>
      <button
        type="button"
        className={styles.delete}
        data-key="voice-recorder-delete"
        aria-label={t(props.locale, 'common.delete')}
        onClick={() => recording?.cancel()}
      >
        <SymbolSvg name="delete" d={deleteD} size={24} />
      </button>
      <span className={styles.dot} aria-hidden />
      <span className={styles.time} data-key="voice-recorder-time" aria-live="off">
        {formatRecordingTime(recording?.seconds ?? 0)}
      </span>
      <WaveformPainter levels={recording?.levels ?? noLevels} className={styles.graph} />
      <button
        type="button"
        className={styles.send}
        data-key="voice-recorder-send"
        aria-label={t(props.locale, 'chat.send')}
        onClick={() => void recording?.stop()}
      >
        <Send size={20} />
      </button>
    </div>
  );
}
