// The full-screen player of one video attachment. It plays the media cache's file when there is one, else
// the stream address while the shared download fills the cache, else the whole file downloaded first with
// its progress. One playback error is recovered from the last position; a second shows the failure view.

import ArrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import ErrorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import MoreVertSvg from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import PauseSvg from '@material-symbols/svg-400/outlined/pause.svg?raw';
import PipSvg from '@material-symbols/svg-400/outlined/picture_in_picture_alt.svg?raw';
import PlaySvg from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import { useDrag } from '@use-gesture/react';
import {
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { CallQuietGate } from '../../../core/calls/call_quiet_gate.ts';
import { DiagLog } from '../../../core/diag_log.ts';
import { AttachmentDownloads, extensionFor } from '../../../core/media/attachment_downloads.ts';
import { AudioStreamProxy } from '../../../core/media/audio_stream_proxy.ts';
import { MediaCache } from '../../../core/media/media_cache.ts';
import { saveFilesToDevice, saveItemFor } from '../../../core/media/message_save_to_device.ts';
import { MessageShare, shareOriginOf, showAttachmentError } from '../../../core/media/message_share.ts';
import { VideoAudioSession, VideoPip } from '../../../core/media/video_pip.ts';
import { type MIcon, pathOf, SymbolSvg } from '../../../design/icons.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { keyProps } from '../../../design/m_style.ts';
import type { AppLocale } from '../../../l10n/app_locale.ts';
import { t } from '../../../l10n/translations.ts';
import { videoPipLayer } from '../../../platform/video_pip.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle.ts';
import { useRouter } from '../../../toolkit/navigation/router_context.ts';
import {
  appMessenger,
  type OverlayMessenger,
  OverlayMessengerContext,
} from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import {
  MMediaBuffering,
  MMediaControlButton,
  MMediaSeekBar,
  MMediaSeekHint,
  mediaTimeLabel,
} from '../../calls/index.ts';
import { centredLayer, ProgressRing } from '../feed_image_plate.tsx';
import type { Attachment } from '../state/message.ts';
import { showMediaMenu } from './media_menu.tsx';
import { useEscapeToLeave } from './use_escape_to_leave.ts';
import {
  controlsHideMs,
  doubleTapAction,
  dragBackgroundOpacity,
  dragCloses,
  loops,
  seekHintMs,
  seekStepMs,
  seekTarget,
  videoContentType,
  videoMenuEntries,
  videoSpeedNumber,
  videoSpeeds,
} from './video_rules.ts';
import { forgetVideoStream, videoStreamUrl } from './video_stream.ts';

/**
 * Made at module level so that each icon keeps one component identity; created during a render, it
 * would be a new type each time and React would mount it afresh.
 */
const icon = (name: string, svg: string): MIcon => {
  const d = pathOf(svg);
  return (p) => <SymbolSvg name={name} d={d} {...p} />;
};
const BackIcon = icon('arrow_back', ArrowBackSvg);
const MenuIcon = icon('more_vert', MoreVertSvg);
const PipIcon = icon('picture_in_picture_alt', PipSvg);
const PlayIcon = icon('play_arrow', PlaySvg);
const PauseIcon = icon('pause', PauseSvg);
const errorD = pathOf(ErrorSvg);

/**
 * How long a first tap waits for a second one. On videos with double-tap seeking, a single tap
 * takes this long to act.
 */
const doubleTapMs = 300;

export interface VideoViewerPageProps {
  attachment: Attachment;
  locale: AppLocale;
  /**
   * Its absence removes the forward entry from the menu. The page closes itself before calling it.
   */
  onForward?: () => void;
}

/** Waits until the element knows the video's size and length at `url`; fails on its error. */
function initialise(el: HTMLVideoElement, url: string): Promise<void> {
  // Settles on whichever event comes first, and that event removes both listeners, so an error
  // later in playback does not reach this promise but goes to the page's own handler.
  return new Promise((resolve, reject) => {
    const done = () => {
      off();
      resolve();
    };
    const fail = () => {
      off();
      // The element's message may be empty, in which case the fixed text is used.
      reject(new Error(el.error?.message || 'the video cannot be played'));
    };
    const off = () => {
      el.removeEventListener('loadedmetadata', done);
      el.removeEventListener('error', fail);
    };
    el.addEventListener('loadedmetadata', done);
    el.addEventListener('error', fail);
    // Setting the address starts loading; a further load() would start it over.
    el.src = url;
  });
}

/**
 * Removing the attribute alone does not make the element let go of its resource; the load()
 * without a source does. It also resets the position, so a caller that wants to resume must note
 * it first.
 */
function release(el: HTMLVideoElement | null): void {
  if (!el) return;
  el.pause();
  el.removeAttribute('src');
  el.load();
}

/**
 * Opening runs from _open through _openByUrl to _attach, which makes the element count as a
 * player. From then on its events pass through _onPlayerUpdate, which renders again or starts
 * _recover on an error. Most asynchronous steps can outlive the page, so they test mounted before
 * touching state. The view follows two flags: hasPlayer shows the controls, and without it opening
 * chooses between the progress ring and the failure view with its retry.
 */
export function VideoViewerPage(props: VideoViewerPageProps): ReactNode {
  const a = props.attachment;
  const { locale } = props;
  const tr = (key: string) => t(locale, key);
  const router = useRouter();
  const messenger: OverlayMessenger = useContext(OverlayMessengerContext) ?? appMessenger;
  const downloads = useService(AttachmentDownloads.key);
  const media = useService(MediaCache.key);
  const quietGate = useService(CallQuietGate.key);
  const share = useService(MessageShare.key);
  const streams = useService(AudioStreamProxy.key);
  const lifecycle = useService(AppLifecycle.key);
  const platform = useService(platformKey);
  const diag = useService(DiagLog.key);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const surfaceRef = useRef<HTMLDivElement | null>(null);
  // Position, pause state and buffered ranges live on the video element and not in React state. A
  // forced render is what makes the page read them again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  // True from _attach until a recovery or the page's end. Events and taps outside that time must
  // not act on the element. It is a ref because handlers and timers need its present value;
  // hasPlayer is its counterpart for rendering.
  const attached = useRef(false);
  const [hasPlayer, setHasPlayer] = useState(false);
  const [opening, setOpening] = useState(true);
  const [cached, setCached] = useState(false);
  const [downloadProgress, setDownloadProgress] = useState<number | null>(null);
  const [controlsVisible, setControlsVisible] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [speedIndex, setSpeedIndex] = useState(0);
  // True for a jump forward, false for one back, null when no hint is shown.
  const [seekHint, setSeekHint] = useState<boolean | null>(null);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [dragOffset, setDragOffset] = useState(0);
  const [immersive, setImmersive] = useState(false);
  const pip = useRef<VideoPip | null>(null);
  const audio = useRef<VideoAudioSession | null>(null);
  const [pipAvailable, setPipAvailable] = useState(false);
  const [inPip, setInPip] = useState(false);
  // The playing state last handed to picture-in-picture, kept so that the frequent time updates
  // pass on only a change.
  const autoPlaying = useRef(false);
  // The stream address this page holds and has to give back through _releaseStream; null when it
  // plays a file.
  const streamUri = useRef<string | null>(null);
  // Set by the first recovery and cleared only in _open, so a retry by hand earns one more
  // automatic recovery.
  const recoveryUsed = useRef(false);
  const recovering = useRef(false);
  // Milliseconds, noted on each update without an error, since releasing the element loses its own
  // position.
  const lastPosition = useRef(0);
  // The first tap's timer while it may still become a double tap; null otherwise.
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);

  // One bridge for the page's life, made on first use. The call and lifecycle states are handed
  // over as functions, so they are read when needed and not frozen at creation.
  const _pip = () => {
    pip.current ??= new VideoPip({
      inCall: () => quietGate.inCall,
      lifecycle: () => lifecycle.state,
      record: (line) => void diag.record(line),
    });
    return pip.current;
  };
  const _audio = () => {
    audio.current ??= new VideoAudioSession({
      inCall: () => quietGate.inCall,
      record: (line) => void diag.record(line),
    });
    return audio.current;
  };
  const el = () => videoRef.current;
  // Read from refs and the element, not from render state, so it is also right when called from a
  // timer or an older closure.
  const playing = () => {
    const v = el();
    return v !== null && attached.current && !v.paused && !v.ended;
  };
  const durationMs = () => {
    const d = el()?.duration ?? 0;
    // The element reports NaN before its metadata and Infinity for a stream without an end; both
    // become 0. A duration of 14.2 s gives 14 200.
    return Number.isFinite(d) ? d * 1000 : 0;
  };

  const _snack = (key: string, error = false) =>
    messenger.showSnackBar({ message: tr(key), tone: error ? 'error' : 'default' });

  // Each call starts the wait of 3 000 ms over. While the video is not playing no timer is set, so
  // the controls of a paused video stay.
  const _scheduleHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    if (!playing()) return;
    hideTimer.current = setTimeout(() => {
      if (!mounted.current) return;
      // A control the keyboard is on keeps them all.
      if (controlsHaveFocus()) return;
      setControlsVisible(false);
    }, controlsHideMs);
  };
  const controlsHaveFocus = () => {
    const root = rootRef.current;
    const active = root?.ownerDocument.activeElement ?? null;
    // The page's root takes the focus itself when it opens, so it must not count as a control;
    // otherwise the controls would not hide by themselves.
    return active !== null && active !== root && root?.contains(active) === true;
  };
  const _cancelHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };

  const _releaseStream = (releaseDownload: boolean) => {
    const uri = streamUri.current;
    if (uri !== null) {
      // Cleared before the address is forgotten, so a second call finds nothing and does not give
      // it back twice.
      streamUri.current = null;
      forgetVideoStream(streams, uri);
    }
    // Recovery passes false because it opens the same attachment again straight away; the page's
    // end and the switch to a whole download pass true.
    if (releaseDownload) downloads.releaseStream(a.id);
  };

  // Shared by opening, sharing, saving and caching. The progress is cleared on success and on
  // failure alike, and the error is passed on because each caller answers it differently: with the
  // failure view or with a message.
  const _download = async (): Promise<string> => {
    setDownloadProgress(0);
    try {
      const path = await downloads.cacheOriginal(a, (f) => mounted.current && setDownloadProgress(f));
      if (mounted.current) {
        setCached(true);
        setDownloadProgress(null);
      }
      return path;
    } catch (e) {
      if (mounted.current) setDownloadProgress(null);
      throw e;
    }
  };

  const _openFile = async (v: HTMLVideoElement, path: string) => {
    // The address is there at once for a file seen this run; a file known only from the index read at start
    // gets one by its lookup.
    let url = media.displayUrl(path);
    // The lookup has to name the very same path; a different one or none means the file asked for
    // is no longer there.
    if (url === null && (await media.getCachedPath(a.id).catch(() => null)) === path)
      url = media.displayUrl(path);
    if (url === null) throw new Error('the cached file is gone');
    try {
      const ready = initialise(v, url);
      // A local file starts at once; the attach that follows keeps it playing.
      if (mounted.current) void v.play().catch(() => {});
      await ready;
    } catch (e) {
      // Leaves the element without a source, so a failed file does not linger on it while the
      // failure view shows.
      release(v);
      throw e;
    }
  };

  /** A player made ready on the element: the cached file, a stream, or the whole file downloaded. */
  const _openByUrl = async (v: HTMLVideoElement): Promise<void> => {
    // The memory index answers at once for a file this run has seen; the database otherwise.
    const cache = media;
    // A failing lookup counts as no cached file and leads on to the stream.
    const cachedPath = cache.cachedPathNow(a.id) ?? (await cache.getCachedPath(a.id).catch(() => null));
    if (cachedPath !== null) {
      await _openFile(v, cachedPath);
      return;
    }
    // Whatever fails in here, a missing address as much as an error from the element, ends in the
    // catch below and its whole-file download. An error there goes to the caller.
    try {
      const extension = extensionFor(a);
      const uri = await videoStreamUrl(streams, a, extension, videoContentType(a.mimeType));
      if (uri === null) throw new Error('no stream address');
      // Stored before the check for a closed page, because _releaseStream finds the address only
      // through this ref.
      streamUri.current = uri;
      // Closed while the address was made: the page's end has run, so the stream is let go here.
      if (!mounted.current) {
        _releaseStream(true);
        // A normal return and not an error, so that the fallback download does not start for a
        // closed page. The callers test mounted themselves.
        return;
      }
      // The proxy started the download (or joined the one running); the viewer follows it to the cache.
      const d = downloads.openProgressive(a.id, extension);
      // A download that fails merely leaves the cached flag alone; trouble with playback is
      // reported by the element.
      void d.done.then(() => mounted.current && setCached(true)).catch(() => {});
      try {
        await initialise(v, uri);
      } catch (e) {
        // The element stops reading the stream before the catch below gives its address back.
        release(v);
        throw e;
      }
    } catch {
      _releaseStream(true);
      await _openFile(v, await _download());
    }
  };

  // Needs an element whose metadata is loaded: looping depends on the length, and
  // picture-in-picture is given the width and height.
  const _attach = (v: HTMLVideoElement) => {
    attached.current = true;
    setHasPlayer(true);
    v.loop = loops(durationMs());
    // Loading a source puts the rate back to its default, so the chosen speed has to be set again
    // each time a player is attached.
    v.playbackRate = videoSpeeds[speedIndex] ?? 1;
    setOpening(false);
    setDownloadProgress(null);
    // The browser may refuse to start playback. The refusal is swallowed, and since nothing plays
    // then, _scheduleHide sets no timer and the play button stays in view.
    void v
      .play()
      .catch(() => {})
      .then(() => mounted.current && _scheduleHide());
    // This slot is shared beyond the page, which is why the cleanup empties it only if it still
    // holds this page's element.
    videoPipLayer.element = v;
    void _pip()
      .attach(v.videoWidth, v.videoHeight)
      .then((ok) => {
        if (!ok || !mounted.current) return;
        setPipAvailable(true);
        // Changes before this point were not passed on, as _onPlayerUpdate waits for pipAvailable,
        // so the present state is sent once here.
        autoPlaying.current = playing();
        void _pip().setAuto(autoPlaying.current);
      });
  };

  // Serves the first opening and the retry button. A failure ends with opening false and no
  // player, which together bring up the failure view.
  const _open = async () => {
    recoveryUsed.current = false;
    setOpening(true);
    const v = el();
    if (!v) return;
    try {
      await _openByUrl(v);
      if (!mounted.current) {
        // The page went away while the source was being prepared. The element is released through
        // the local variable, as the ref may be empty by now.
        release(v);
        return;
      }
      _attach(v);
    } catch {
      if (!mounted.current) return;
      setOpening(false);
      setDownloadProgress(null);
    }
  };

  // Tears the failed player down and opens the attachment again, by then perhaps from the cached
  // file. A second error throws on purpose, so it takes the same way out as a failed reopening and
  // lands on the failure view.
  const _recover = async () => {
    const v = el();
    if (!v) return;
    recovering.current = true;
    const at = lastPosition.current;
    // Cleared before the release, so that events from the emptied element are not taken for
    // playback.
    attached.current = false;
    setHasPlayer(false);
    release(v);
    _releaseStream(false);
    try {
      if (recoveryUsed.current) throw new Error('second playback error');
      recoveryUsed.current = true;
      setOpening(true);
      await _openByUrl(v);
      if (!mounted.current) {
        release(v);
        return;
      }
      // Set after the metadata is known and before playback starts: a noted position of 42 500 ms
      // becomes 42.5 s.
      v.currentTime = at / 1000;
      _attach(v);
    } catch {
      if (mounted.current) setOpening(false);
    } finally {
      // Cleared on each way out, or a later error would be ignored.
      recovering.current = false;
    }
  };

  // The single entry for the element's playback events. Those arriving before _attach or during a
  // recovery are dropped here; failures while opening are caught by initialise instead.
  const _onPlayerUpdate = (event: Event) => {
    if (!mounted.current || !attached.current) return;
    const v = el();
    if (!v) return;
    // The error state is tested as well as the event type, since another event can arrive while
    // the element already holds an error.
    if (event.type === 'error' || v.error !== null) {
      if (!recovering.current) void _recover();
      return;
    }
    lastPosition.current = v.currentTime * 1000;
    const now = playing();
    // Time updates come several times a second, so the bridge hears only when playing turns into
    // not playing or back.
    if (pipAvailable && now !== autoPlaying.current) {
      autoPlaying.current = now;
      void _pip().setAuto(now);
    }
    rebuild();
  };

  // Works on refs alone, so the copy handed to the bridge at mount does not go stale. It serves
  // both a stopped picture-in-picture and the app going to the background.
  const _backgroundPause = useCallback(() => {
    videoRef.current?.pause();
    void audio.current?.end();
  }, []);

  // Before the first paint, so that a cached file starts decoding a frame sooner.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's own start and end.
  useLayoutEffect(() => {
    // Set again here because a repeated run of this effect follows a cleanup that cleared it.
    mounted.current = true;
    const bridge = _pip();
    const stopShowing = bridge.showing.subscribe(() => mounted.current && setInPip(bridge.showing.value));
    bridge.onStopped = _backgroundPause;
    const stopLifecycle = lifecycle.subscribe((state) => {
      if (!mounted.current) return;
      if (state === 'paused') {
        _cancelHide();
        // A video in picture-in-picture plays on in the background; otherwise it is paused. The
        // answer arrives later, so mounted is tested once more.
        void bridge.isActive().then((active) => {
          if (!active && mounted.current) _backgroundPause();
        });
      } else if (state === 'resumed') {
        // Going to the background may have ended the audio session, so it is taken up again. The
        // video is not restarted here; the controls are shown for that.
        _audio().activate();
        setControlsVisible(true);
      }
    });
    const screen = platform.videoScreen;
    let landscape = false;
    const onScreen = () => {
      const now = screen.isLandscape();
      // Only a real turn counts, so repeated reports do not enter or leave the immersive mode
      // again. A local variable holds the last state, since this closure would see only the first
      // render's value.
      if (now === landscape) return;
      landscape = now;
      setImmersive(now);
      if (now && rootRef.current) void screen.enterImmersive(rootRef.current);
      else void screen.exitImmersive();
    };
    const stopScreen = screen.subscribe(onScreen);
    // A page opened in landscape goes immersive at once, without waiting for a turn.
    onScreen();
    _audio().activate();
    void _open();
    // Opening a cached file does not set this flag itself, so it is looked up separately for the
    // menu's cache entry.
    void media
      .getCachedPath(a.id)
      .then((p) => mounted.current && setCached(p !== null))
      .catch(() => {});
    return () => {
      // Comes first, so whatever settles during or after the cleanup is ignored.
      mounted.current = false;
      stopLifecycle();
      stopShowing();
      bridge.onStopped = null;
      void bridge.detach();
      if (videoPipLayer.element === videoRef.current) videoPipLayer.element = null;
      _cancelHide();
      if (hintTimer.current) clearTimeout(hintTimer.current);
      if (pendingTap.current) clearTimeout(pendingTap.current);
      attached.current = false;
      // The ref still holds the element here because this is a layout effect; the cleanup of an
      // ordinary effect would run after React had cleared it. The stream address is given back
      // only after the element has stopped reading.
      release(videoRef.current);
      _releaseStream(true);
      void audio.current?.end();
      stopScreen();
      if (landscape) void screen.exitImmersive();
    };
  }, []);

  const _close = () => {
    if (router.canPop()) router.pop();
  };
  useEscapeToLeave(rootRef, _close);

  // The keyboard: any key brings the controls back, Space plays and pauses where no control takes it.
  const keyActions = useRef({ show: () => {}, toggle: () => {} });
  // The key listener below is bound once, so it calls through this ref, renewed on each render.
  // Bound directly, it would keep the first render's functions.
  keyActions.current = {
    show: () => {
      setControlsVisible(true);
      _scheduleHide();
    },
    toggle: () => _togglePlay(),
  };
  useEffect(() => {
    const root = rootRef.current;
    const win = root?.ownerDocument.defaultView;
    if (!root || !win) return;
    // Gives the page the focus, so that Tab starts from here and keys do not go to whatever was
    // focused behind it.
    root.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      // Keys already handled elsewhere and those of a running text composition are left alone.
      if (e.defaultPrevented || e.isComposing) return;
      keyActions.current.show();
      const target = e.target as HTMLElement | null;
      // Space already presses a focused button, so toggling playback too would act twice on one
      // key.
      const onControl =
        target !== null && target !== root && target.closest('button, [role="slider"], input') !== null;
      if (e.key === ' ' && !onControl) {
        e.preventDefault();
        keyActions.current.toggle();
      }
    };
    win.addEventListener('keydown', onKey);
    return () => win.removeEventListener('keydown', onKey);
  }, []);

  const _toggleControls = () => {
    // The updater receives the current value even when a delayed tap calls this from an older
    // render. Hiding cancels the timer; showing sets a new one just after the update.
    setControlsVisible((shown) => {
      if (shown) _cancelHide();
      else queueMicrotask(_scheduleHide);
      return !shown;
    });
  };

  const _togglePlay = () => {
    const v = el();
    if (!v || !attached.current) return;
    if (playing()) {
      v.pause();
      // A paused video keeps its controls in view until it plays again.
      _cancelHide();
      setControlsVisible(true);
      return;
    }
    // At the end, play means from the start: a position of 60 000 in a video of 60 000 goes back
    // to 0.
    if (v.currentTime * 1000 >= durationMs()) v.currentTime = 0;
    void v
      .play()
      .catch(() => {})
      .then(() => mounted.current && _scheduleHide());
  };

  const _cycleSpeed = () => {
    // Wraps around the list: after index 3, speed 0.5, comes (3 + 1) % 4 = 0, speed 1.
    const next = (speedIndex + 1) % videoSpeeds.length;
    setSpeedIndex(next);
    const v = el();
    if (v) v.playbackRate = videoSpeeds[next] ?? 1;
    _scheduleHide();
  };

  const _seekBy = (stepMs: number) => {
    const v = el();
    if (!v || !attached.current) return;
    // The rule counts in milliseconds and the element in seconds: from 55 s in a video of 60 s, a
    // step of 10 000 is cut to 60 000 and set as 60.
    v.currentTime = seekTarget(v.currentTime * 1000, stepMs, durationMs()) / 1000;
    // Quick jumps in a row restart the timer, so the hint stays until 700 ms after the last one.
    if (hintTimer.current) clearTimeout(hintTimer.current);
    hintTimer.current = setTimeout(() => mounted.current && setSeekHint(null), seekHintMs);
    setSeekHint(stepMs > 0);
  };

  const _onSurfaceTap = (x: number) => {
    // Without double-tap seeking there is nothing to wait for, so the tap switches the controls at
    // once.
    const doubleTaps = attached.current && !loops(durationMs());
    if (!doubleTaps) {
      _toggleControls();
      return;
    }
    // A waiting timer means this is the second tap. The timer is cancelled first, so the first tap
    // does not switch the controls as well. A missing surface gives width 0, which the rule reads
    // as a tap for the controls.
    if (pendingTap.current !== null) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      const action = doubleTapAction(x, surfaceRef.current?.clientWidth ?? 0);
      if (action === 'back') _seekBy(-seekStepMs);
      else if (action === 'forward') _seekBy(seekStepMs);
      else _toggleControls();
      return;
    }
    pendingTap.current = setTimeout(() => {
      pendingTap.current = null;
      if (mounted.current) _toggleControls();
    }, doubleTapMs);
  };

  // A drag that moved is not a tap: the click after it is dropped.
  const dragMoved = useRef(false);
  const bindDrag = useDrag(
    ({ down, first, movement: [, my], velocity: [, vy], direction: [, dy], last, tap }) => {
      if (first) dragMoved.current = false;
      // With filterTaps, a press that hardly moved is reported as a tap; the click handler deals
      // with it.
      if (tap) return;
      dragMoved.current = true;
      // An upward drag counts as 0, so the picture follows the finger only downwards.
      const offset = Math.max(0, my);
      if (down) {
        setDragOffset(offset);
        return;
      }
      if (!last) return;
      // The gesture library gives the speed in pixels per millisecond and without a sign, so the
      // direction decides whether it counts. A downward 0.9 becomes 900 px/s, above the limit of
      // 800, and closes; the same speed upwards counts as 0.
      if (dragCloses(offset, dy > 0 ? vy * 1000 : 0)) _close();
      else setDragOffset(0);
    },
    { axis: 'y', filterTaps: true, pointer: { capture: false, keys: false } },
  );

  const _onSurfaceClick = (clientX: number) => {
    // The flag is used up by one click, so the next real tap works again.
    if (dragMoved.current) {
      dragMoved.current = false;
      return;
    }
    const r = surfaceRef.current?.getBoundingClientRect();
    // The double-tap rule measures from the surface's left edge, not from the window's.
    _onSurfaceTap(clientX - (r?.left ?? 0));
  };

  // The file for sharing or saving, downloaded first if it is not cached. Null tells the caller to
  // stop without a message of its own: either the page has closed or the failure has been
  // announced here.
  const _localPath = async (): Promise<string | null> => {
    const path = await media.getCachedPath(a.id).catch(() => null);
    if (path !== null) return path;
    if (!mounted.current) return null;
    _snack('video.downloading');
    try {
      return await _download();
    } catch {
      if (mounted.current) _snack('video.cache_failed', true);
      return null;
    }
  };

  const _cache = async () => {
    if (cached) return;
    try {
      await _download();
      if (mounted.current) _snack('video.cached');
    } catch {
      if (mounted.current) _snack('video.cache_failed', true);
    }
  };

  const _openMenu = async (anchor: HTMLElement) => {
    // The controls stay while the menu is open, because the menu is anchored to one of them; the
    // last line sets the timer again.
    _cancelHide();
    const entries = videoMenuEntries(props.onForward !== undefined, cached);
    const value = await showMediaMenu(messenger, anchor, 'video-menu-', entries, locale);
    if (value === 'save') {
      const path = await _localPath();
      if (path !== null) {
        // Covers preparing the file as well as sharing it, so either failure gives the same
        // message.
        try {
          const file = await share.shareFileFor(a, path);
          await share.shareFiles(messenger, locale, [file], shareOriginOf(anchor));
        } catch {
          showAttachmentError(messenger, tr('attachment.load_failed'));
        }
      }
    } else if (value === 'save_device') {
      const path = await _localPath();
      if (path !== null) await saveFilesToDevice(messenger, locale, [saveItemFor(a, path)]);
    } else if (value === 'forward') {
      // The viewer is popped before the callback runs, so whatever that opens does not end up
      // beneath it. The return skips the hide timer of a page that is leaving.
      _close();
      props.onForward?.();
      return;
    } else if (value === 'cache') {
      await _cache();
    }
    if (mounted.current) _scheduleHide();
  };

  const v = el();
  const dragging = dragOffset > 0;
  const isPlaying = playing();
  // A readyState below 3 means there is no data beyond the current frame. A paused video is not
  // waiting for anything, so it shows no spinner.
  const buffering = hasPlayer && v !== null && (v.readyState < 3 || v.seeking) && !v.paused;
  const position = v ? v.currentTime * 1000 : 0;
  const duration = durationMs();
  let bufferedEnd = 0;
  // After seeks there can be several separate ranges, and the end of the last one is shown. Asking
  // for a range of an empty list throws, hence the length test.
  if (v && v.buffered.length > 0) bufferedEnd = v.buffered.end(v.buffered.length - 1) * 1000;
  const speed = videoSpeeds[speedIndex] ?? 1;
  const speedText = videoSpeedNumber(speed, locale);
  // Until the size is known, 16:9 stands in. The video's style uses it to fit the screen: 16/9
  // gives at most about 177.8dvh of width and 56.25dvw of height.
  const ratio = v && v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 16 / 9;

  // Drawn without extras while there is no player, so the page can be closed during opening and
  // after a failure. The bar lets pointers through to the surface, and each control takes them
  // back for itself.
  const topBar = (withExtras: boolean) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, pointerEvents: 'none' }}>
      <span style={{ pointerEvents: 'auto' }}>
        <MMediaControlButton
          icon={BackIcon}
          tooltip={tr('video.close')}
          onPressed={_close}
          viewKey="video-close"
        />
      </span>
      <span style={{ flex: 1 }} />
      {withExtras && pipAvailable && (
        <span style={{ pointerEvents: 'auto' }}>
          <MMediaControlButton
            icon={PipIcon}
            tooltip={tr('video.pip')}
            onPressed={() => void _pip().start()}
            viewKey="video-pip"
          />
        </span>
      )}
      {withExtras && (
        <span
          {...keyProps('video-menu')}
          onClickCapture={(e) => void _openMenu(e.currentTarget)}
          style={{ display: 'inline-flex', pointerEvents: 'auto' }}
        >
          <MMediaControlButton icon={MenuIcon} tooltip={tr('video.menu')} />
        </span>
      )}
    </div>
  );

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      {...keyProps('video-viewer')}
      data-immersive={immersive ? 'true' : 'false'}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1,
        color: '#fff',
        background: `rgba(0,0,0,${dragBackgroundOpacity(dragOffset)})`,
        overflow: 'hidden',
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: taps on the picture; the keyboard has the same in the controls. */}
      <div
        ref={surfaceRef}
        {...keyProps('video-surface')}
        {...bindDrag()}
        onClick={(e) => _onSurfaceClick(e.clientX)}
        style={{
          position: 'absolute',
          inset: 0,
          touchAction: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateY(${dragOffset}px)`,
        }}
      >
        <video
          ref={videoRef}
          data-key={`video-element-${a.id}`}
          playsInline
          preload="auto"
          onTimeUpdate={(e) => _onPlayerUpdate(e.nativeEvent)}
          onPlay={(e) => _onPlayerUpdate(e.nativeEvent)}
          onPause={(e) => _onPlayerUpdate(e.nativeEvent)}
          onPlaying={(e) => _onPlayerUpdate(e.nativeEvent)}
          onWaiting={(e) => _onPlayerUpdate(e.nativeEvent)}
          onProgress={(e) => _onPlayerUpdate(e.nativeEvent)}
          onRateChange={(e) => _onPlayerUpdate(e.nativeEvent)}
          onSeeked={(e) => _onPlayerUpdate(e.nativeEvent)}
          onEnded={(e) => _onPlayerUpdate(e.nativeEvent)}
          onError={(e) => _onPlayerUpdate(e.nativeEvent)}
          // Fitted to the screen, small clips grown as large ones shrink: the surface is the viewport.
          style={{
            width: `min(100%, ${ratio * 100}dvh)`,
            height: `min(100%, ${100 / ratio}dvw)`,
            pointerEvents: 'none',
          }}
        >
          <track kind="captions" />
        </video>
      </div>
      {seekHint !== null && !inPip && (
        <div
          style={{
            position: 'absolute',
            top: '50%',
            left: `${50 + (seekHint ? 35 : -35)}%`,
            transform: 'translate(-50%, -50%)',
            pointerEvents: 'none',
          }}
        >
          <MMediaSeekHint
            text={tr(seekHint ? 'video.forward_seek' : 'video.back').replace('{n}', '10')}
            forward={seekHint}
            viewKey={seekHint ? 'video-hint-forward' : 'video-hint-back'}
          />
        </div>
      )}
      {hasPlayer && controlsVisible && !dragging && !inPip && (
        <div
          {...keyProps('video-controls')}
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
        >
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background:
                'linear-gradient(to bottom, rgba(0,0,0,0.5) 0%, rgba(0,0,0,0) 20%, rgba(0,0,0,0) 70%, rgba(0,0,0,0.6) 100%)',
            }}
          />
          <div style={{ ...centredLayer, pointerEvents: 'none' }}>
            <span style={{ pointerEvents: 'auto' }}>
              <MMediaControlButton
                icon={isPlaying ? PauseIcon : PlayIcon}
                tooltip={tr(isPlaying ? 'video.pause' : 'video.play')}
                onPressed={_togglePlay}
                large
                viewKey="video-play-pause"
              />
            </span>
          </div>
          <div
            style={{
              position: 'absolute',
              inset: 8,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {topBar(true)}
            <span style={{ flex: 1, pointerEvents: 'none' }} />
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <span style={{ pointerEvents: 'auto' }}>
                <MMediaControlButton
                  label={tr('video.speed').replace('{n}', speedText)}
                  tooltip={tr('video.speed_label').replace('{n}', speedText)}
                  onPressed={_cycleSpeed}
                  viewKey="video-speed"
                />
              </span>
            </div>
            <div style={{ pointerEvents: 'auto' }}>
              <MMediaSeekBar
                position={position}
                duration={duration}
                buffered={bufferedEnd}
                semanticLabel={tr('video.seek')
                  .replace('{pos}', mediaTimeLabel(position))
                  .replace('{dur}', mediaTimeLabel(duration))}
                name={tr('video.seek_name')}
                onSeekStart={_cancelHide}
                onSeek={(ms) => {
                  // The bar reports milliseconds. The hide timer was cancelled when the seek
                  // began, so it is set again after the jump.
                  const el2 = el();
                  if (el2) el2.currentTime = ms / 1000;
                  _scheduleHide();
                }}
              />
            </div>
          </div>
        </div>
      )}
      {buffering && !dragging && !inPip && (
        <div style={{ ...centredLayer, pointerEvents: 'none' }}>
          <MMediaBuffering label={tr('video.loading')} viewKey="video-buffering" />
        </div>
      )}
      {!hasPlayer && (
        <>
          <div style={{ position: 'absolute', top: 8, left: 8, right: 8 }}>{topBar(false)}</div>
          <div style={{ ...centredLayer, flexDirection: 'column', gap: 16 }}>
            {opening ? (
              <span {...keyProps('video-opening')}>
                <ProgressRing
                  size={56}
                  stroke={3}
                  color="#fff"
                  value={downloadProgress !== null && downloadProgress > 0 ? downloadProgress : null}
                  label={tr('video.loading')}
                />
              </span>
            ) : (
              <div
                {...keyProps('video-failed')}
                style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}
              >
                <SymbolSvg name="error" d={errorD} size={48} />
                <span>{tr('video.open_failed')}</span>
                <MButton
                  kind={MButtonKind.primary}
                  compact={false}
                  label={tr('video.retry')}
                  onPressed={() => void _open()}
                  viewKey="video-retry"
                />
              </div>
            )}
          </div>
        </>
      )}
    </div>
  );
}
