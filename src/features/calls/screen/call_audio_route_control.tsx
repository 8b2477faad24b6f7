// The sound button of the call panel: where the call's sound plays now, one tap to toggle the loudspeaker
// when the phone has only the earpiece and the loudspeaker, otherwise a sheet of every output. Every
// switch goes through the press report; route changes of the native side keep it current.

import { useCallback, useEffect, useRef, useState } from 'react';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { BluetoothConnected, Check, type MIcon, PhoneInTalk, VolumeUp } from '../../../design/icons.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { AppLocale, t } from '../../../l10n/index.ts';
import { appMessenger as rootMessenger } from '../../../toolkit/overlays/index.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import {
  type AudioRoutePressSource,
  type CallAudioOutput,
  type CallAudioRoute,
  CallAudioRouteDiagnostics,
  type CallAudioRouteKind,
  CallAudioRouteService,
} from '../engine/call_audio_route.ts';
import { MCallControl, MCallControlTone } from '../kit/index.ts';
import styles from './call_audio_route_control.module.css';
import { AutomaticOutput, DirectionsCar, Headphones, SpeakerGroup } from './call_audio_route_icons.tsx';

type ControlTextKey =
  'output' | 'automatic' | 'car' | 'select' | 'now' | 'semantics' | 'unavailable' | 'error';

/**
 * The record types demand every key in both languages, so a text added to one language only fails
 * the type check. `{name}` is a placeholder that callers replace themselves.
 */
const controlTexts: Readonly<Record<'ru' | 'en', Readonly<Record<ControlTextKey, string>>>> = {
  ru: {
    output: 'Звук',
    automatic: 'Автоматически',
    car: 'Машина',
    select: 'Куда выводить звук',
    now: 'Сейчас: {name}',
    semantics: 'Вывод звука: {name}',
    unavailable: 'Аудиовыходы не найдены',
    error: 'Не удалось переключить звук',
  },
  en: {
    output: 'Audio',
    automatic: 'Automatic',
    car: 'Car',
    select: 'Audio output',
    now: 'Now: {name}',
    semantics: 'Audio output: {name}',
    unavailable: 'No audio outputs found',
    error: 'Could not switch audio output',
  },
};

/** The control's own texts. */
export function callAudioRouteText(locale: AppLocale, key: ControlTextKey): string {
  // Every locale other than English gets the Russian texts.
  return controlTexts[locale === AppLocale.en ? 'en' : 'ru'][key];
}

/** An output's name: the phone and the loudspeaker by their own words, else the reported name, else the kind. */
export function callAudioRouteName(locale: AppLocale, kind: CallAudioRouteKind, reported: string): string {
  // These two checks come before the reported name on purpose: an earpiece reported as "Earpiece
  // 2" still reads as the phone. Moved below the next check, they would let the device's own
  // wording through.
  if (kind === 'receiver') return t(locale, 'call.audio_route_phone');
  if (kind === 'speaker') return t(locale, 'call.speaker');
  // From here on a reported name wins for every kind, so a headset shows as "WH-1000" and the
  // generic words serve only unnamed outputs.
  if (reported !== '') return reported;
  switch (kind) {
    case 'automatic':
      return callAudioRouteText(locale, 'automatic');
    case 'bluetooth':
      return t(locale, 'call.audio_route_bluetooth');
    case 'wired':
      return t(locale, 'call.audio_route_headphones');
    case 'car':
      return callAudioRouteText(locale, 'car');
    // Reached by an unnamed 'external' output, which has no word of its own.
    default:
      return callAudioRouteText(locale, 'output');
  }
}

/**
 * Keyed by the full set of kinds, so a new kind fails the type check until it has an icon. The
 * button and the sheet rows both look icons up here without a fallback.
 */
export const audioRouteIcons: Readonly<Record<CallAudioRouteKind, MIcon>> = {
  automatic: AutomaticOutput,
  receiver: PhoneInTalk,
  speaker: VolumeUp,
  bluetooth: BluetoothConnected,
  wired: Headphones,
  car: DirectionsCar,
  external: SpeakerGroup,
};

/** A tap toggles when the real outputs are only earpieces and loudspeakers, at least one of each. */
export function audioRouteTapToggles(routes: readonly CallAudioRoute[]): boolean {
  // Automatic is a way of choosing, not a device, so it neither helps nor prevents toggling.
  // Automatic, receiver and speaker give true; automatic and speaker give false, as no earpiece is
  // left. An empty list passes `every` but fails `some`.
  const real = routes.filter((r) => r.kind !== 'automatic');
  return (
    real.some((r) => r.kind === 'receiver') &&
    real.some((r) => r.kind === 'speaker') &&
    real.every((r) => r.kind === 'receiver' || r.kind === 'speaker')
  );
}

/** The route a toggling tap selects. */
export function speakerToggleTarget(
  routes: readonly CallAudioRoute[],
  output: CallAudioOutput | null,
  videoEnabled: boolean,
): CallAudioRoute | null {
  const first = (kind: CallAudioRouteKind) => routes.find((r) => r.kind === kind) ?? null;
  // An unknown output counts as "not the loudspeaker", so the tap switches the loudspeaker on.
  if (output?.kind !== 'speaker') return first('speaker');
  // With the camera on, automatic is passed over even when it is listed: leaving the loudspeaker
  // goes straight to the earpiece.
  if (videoEnabled) return first('receiver');
  return first('automatic') ?? first('receiver');
}

/** The route the sheet marks as playing. */
export function playingRoute(
  routes: readonly CallAudioRoute[],
  output: CallAudioOutput | null,
): CallAudioRoute | null {
  // The real output is trusted before the selection flag. With routes b1 "Buds" and b2 "Car kit",
  // an output named "Buds" gives b1 even when b2 is flagged as selected.
  if (output) {
    const ofKind = routes.filter((r) => r.kind === output.kind);
    const named = ofKind.find((r) => r.name === output.name);
    if (named) return named;
    // A sole route of the right kind is taken even if the names differ, since nothing else of that
    // kind could be playing.
    if (ofKind.length === 1) return ofKind[0]!;
  }
  // Also reached when the output is known but matches nothing clearly, such as two Bluetooth
  // routes and a third name. The result may then be of another kind than the output, or null if
  // nothing is selected.
  return routes.find((r) => r.selected) ?? null;
}

export interface CallAudioRouteControlProps {
  readonly locale: AppLocale;
  /** Whether the user's camera is on. */
  readonly videoEnabled: boolean;
  /** The current call's id, for the press report only. */
  readonly callId: string | null;
}

/**
 * Routes and output from one refresh, kept together so that a tap decides on a matching pair.
 */
interface Fresh {
  readonly routes: readonly CallAudioRoute[];
  readonly output: CallAudioOutput | null;
}

export function CallAudioRouteControl({ locale, videoEnabled, callId }: CallAudioRouteControlProps) {
  const service = useService(CallAudioRouteService.key);
  const diagnostics = useService(CallAudioRouteDiagnostics.key);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  // Keeps the first service for the component's whole life. Reads, switches and the change
  // subscription thus go to the same object, and `refresh` need not depend on the service.
  const gateway = useRef<CallAudioRouteService | null>(null);
  gateway.current ??= service;
  const [routes, setRoutes] = useState<readonly CallAudioRoute[]>([]);
  const [output, setOutput] = useState<CallAudioOutput | null>(null);
  const [busy, setBusy] = useState(false);
  // The same data as the two states, but readable at once: `select` takes the output for the press
  // report from here without waiting for a render.
  const current = useRef<Fresh>({ routes: [], output: null });
  // Changes at once, while `busy` reaches the tap handler only with the next render. A handler
  // from an earlier render still sees the right value.
  const busyNow = useRef(false);
  // True while mounted. Each async step checks it after waiting, so that an answer arriving after
  // the call panel has gone changes no state and opens nothing.
  const shown = useRef(false);

  const showError = useCallback(() => {
    visibleChat.messenger()?.showSnackBar({ message: callAudioRouteText(locale, 'error'), tone: 'error' });
  }, [locale, visibleChat]);

  const refresh = useCallback(
    async (withError = false): Promise<Fresh | null> => {
      const service = gateway.current!;
      // Started before the routes are awaited, so both reads run side by side. The catch is
      // attached immediately: a failure becomes an unknown output, and never an unhandled
      // rejection when the route read fails first.
      const pendingOutput = service.currentOutput().catch(() => null);
      let fresh: readonly CallAudioRoute[];
      try {
        fresh = await service.availableRoutes();
      } catch {
        // Only a tap passes `withError`. A failed read on mount or after a native change stays
        // silent and leaves the last known routes on screen. The null result means "no answer",
        // unlike an empty list, which is a valid one.
        if (withError && shown.current) showError();
        return null;
      }
      const out = await pendingOutput;
      if (!shown.current) return null;
      current.current = { routes: fresh, output: out };
      setRoutes(fresh);
      setOutput(out);
      return current.current;
    },
    [showError],
  );

  // Subscribes before the first read, so a change that happens during that read still causes
  // another. `refresh` changes with the locale through `showError`, which runs the cleanup and
  // subscribes again; `shown` is therefore set here and not just once.
  useEffect(() => {
    shown.current = true;
    const stop = gateway.current!.changes(() => void refresh());
    void refresh();
    return () => {
      shown.current = false;
      stop();
    };
  }, [refresh]);

  // The one path for both the toggle and the sheet. Busy lasts through the refresh that follows
  // the switch, so the button comes back with the new output already read.
  const select = async (route: CallAudioRoute, source: AudioRoutePressSource) => {
    busyNow.current = true;
    setBusy(true);
    try {
      // Receives the output from before the switch, which the report needs as its starting point;
      // after the refresh below it would be lost.
      await diagnostics.select(current.current.output, callId, gateway.current!, videoEnabled, route, source);
      if (!shown.current) return;
      await refresh();
    } catch {
      if (shown.current) showError();
    } finally {
      // The ref is cleared whatever happened, on success, failure or unmount; the state only while
      // mounted.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const openPicker = async (fresh: Fresh) => {
    // Worked out once on opening. The sheet shows this snapshot and does not follow route changes
    // while it is open.
    const playing = playingRoute(fresh.routes, fresh.output);
    // Prefers the messenger of the visible chat and falls back to the app's own. The promise gives
    // the route that a row passed to `close`; without a chosen route nothing is switched.
    const chosen = await (visibleChat.messenger() ?? rootMessenger).showModalBottomSheet<CallAudioRoute>(
      (handle) => (
        <div className={styles.sheet} data-key="call-audio-route-sheet">
          <div className={styles.title}>{callAudioRouteText(locale, 'select')}</div>
          {fresh.routes.length === 0 ? (
            <div className={styles.empty}>{callAudioRouteText(locale, 'unavailable')}</div>
          ) : (
            fresh.routes.map((route) => {
              const Icon = audioRouteIcons[route.kind];
              // Compares by reference, which works because `playingRoute` returns an element of
              // this very list. A null result marks no row.
              const isPlaying = route === playing;
              // Tells what automatic has picked: with automatic selected and Buds playing, its row
              // gets "Now: Buds". With an unknown output there is no second line.
              const now =
                // "Now: Automatic" under "Automatic" would say nothing.
                route.kind === 'automatic' &&
                route.selected &&
                fresh.output &&
                fresh.output.kind !== 'automatic'
                  ? callAudioRouteText(locale, 'now').replace(
                      '{name}',
                      callAudioRouteName(locale, fresh.output.kind, fresh.output.name),
                    )
                  : null;
              return (
                <button
                  key={route.id}
                  type="button"
                  className={styles.row}
                  onClick={() => handle.close(route)}
                  data-route-id={route.id}
                  data-playing={isPlaying}
                  {...keyProps('call-audio-route-row')}
                >
                  <Icon size={24} />
                  <span className={styles.texts}>
                    <span className={styles.name}>{callAudioRouteName(locale, route.kind, route.name)}</span>
                    {now !== null && <span className={styles.subtitle}>{now}</span>}
                  </span>
                  {isPlaying && <Check size={24} className={styles.check} />}
                </button>
              );
            })
          )}
        </div>
      ),
      { isScrollControlled: true, label: callAudioRouteText(locale, 'select') },
    );
    if (chosen && shown.current) await select(chosen, 'picker');
  };

  // Reads routes and output again before deciding, because a headset may have come or gone since
  // the last render. A list that gains Bluetooth in that read opens the sheet even if the button
  // still looked like a toggle.
  const onTap = async () => {
    if (busyNow.current) return;
    const fresh = await refresh(true);
    if (fresh === null || !shown.current) return;
    if (audioRouteTapToggles(fresh.routes)) {
      const target = speakerToggleTarget(fresh.routes, fresh.output, videoEnabled);
      // The rule above guarantees an earpiece and a loudspeaker, so a target exists whichever way
      // the tap goes.
      if (target) await select(target, 'toggle');
      return;
    }
    await openPicker(fresh);
  };

  const label =
    output === null ? t(locale, 'call.audio_output') : callAudioRouteName(locale, output.kind, output.name);
  // Uses the rendered routes, unlike the tap. When a tap would open the sheet, `toggled` stays
  // undefined and the button exposes no pressed state.
  const toggles = audioRouteTapToggles(routes);
  return (
    <MCallControl
      large
      icon={output === null ? VolumeUp : audioRouteIcons[output.kind]}
      label={label}
      tone={output?.kind === 'speaker' ? MCallControlTone.on : MCallControlTone.normal}
      busy={busy}
      onPressed={busy ? undefined : () => void onTap()}
      semanticLabel={callAudioRouteText(locale, 'semantics').replace('{name}', label)}
      toggled={toggles ? output?.kind === 'speaker' : undefined}
      viewKey="call-audio-route-button"
    />
  );
}
