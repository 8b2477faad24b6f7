// The sound button: its pure rules, and the control in the DOM against a scripted native audio-route side.

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appScaffoldMessengerKey } from '../../../core/app/scaffold_messenger.ts';
import { AppLocale } from '../../../l10n/index.ts';
import { MethodChannel, NativeSide, PlatformException } from '../../../platform/native_channel.ts';
import { ScriptedStandIn } from '../../../test_support/scripted_stand_in.ts';
import { OverlayHost, OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, services } from '../../../toolkit/service_root.ts';
import {
  type CallAudioRoute,
  CallAudioRouteDiagnostics,
  CallAudioRouteService,
} from '../engine/call_audio_route.ts';
import {
  audioRouteTapToggles,
  CallAudioRouteControl,
  callAudioRouteName,
  playingRoute,
  speakerToggleTarget,
} from './call_audio_route_control.tsx';

/**
 * Taken from the route type itself, so a table row naming a kind the engine doesn't have fails the
 * type check.
 */
type Kind = CallAudioRoute['kind'];
/**
 * Builds a route whose id defaults to its kind, which lets the tables below write an expected id
 * such as 'speaker' directly. Two routes of one kind need explicit ids, or they could not be told
 * apart.
 */
const r = (kind: Kind, o: { name?: string; selected?: boolean; id?: string } = {}): CallAudioRoute => ({
  id: o.id ?? kind,
  name: o.name ?? '',
  kind,
  selected: o.selected ?? false,
});
const kinds = (...ks: Kind[]) => ks.map((k) => r(k));

describe('the control rules', () => {
  // The empty list must give false: with no routes there is neither an earpiece nor a loudspeaker
  // to toggle between. In the third case automatic does not count as the missing earpiece.
  it.each<[string, CallAudioRoute[], boolean]>([
    ['automatic, receiver, speaker toggle', kinds('automatic', 'receiver', 'speaker'), true],
    ['receiver, speaker, bluetooth open the sheet', kinds('receiver', 'speaker', 'bluetooth'), false],
    ['automatic and speaker open the sheet', kinds('automatic', 'speaker'), false],
    ['nothing opens the sheet', [], false],
  ])('%s', (_n, routes, toggles) => {
    expect(audioRouteTapToggles(routes)).toBe(toggles);
  });

  const ars = kinds('automatic', 'receiver', 'speaker');
  it.each<[string, CallAudioRoute[], Kind | null, boolean, string | null]>([
    ['output unknown: the speaker', ars, null, false, 'speaker'],
    ['receiver playing: the speaker', ars, 'receiver', false, 'speaker'],
    ['speaker, camera off: automatic', ars, 'speaker', false, 'automatic'],
    ['speaker, camera on: the receiver', ars, 'speaker', true, 'receiver'],
    [
      'speaker, camera off, no automatic: the receiver',
      kinds('receiver', 'speaker'),
      'speaker',
      false,
      'receiver',
    ],
  ])('speakerToggleTarget: %s', (_n, routes, kind, video, id) => {
    // A null kind in the table stands for an unknown output. The name can stay empty because the
    // toggle rule reads only the output's kind.
    const output = kind ? { kind, name: '' } : null;
    expect(speakerToggleTarget(routes, output, video)?.id ?? null).toBe(id);
  });

  // Two routes share the Bluetooth kind, so the kind alone can't settle which one plays. The
  // selected one is deliberately not the first: falling back to the selection gives b2, while
  // taking the first of the kind would give b1.
  const twoBt = [
    r('automatic', { selected: false }),
    r('bluetooth', { id: 'b1', name: 'Buds' }),
    r('bluetooth', { id: 'b2', name: 'Car kit', selected: true }),
    r('wired', { id: 'w', name: 'USB' }),
  ];
  it.each<[string, CallAudioRoute[], { kind: Kind; name: string } | null, string | null]>([
    ['two Bluetooth outputs: the name match', twoBt, { kind: 'bluetooth', name: 'Buds' }, 'b1'],
    ['two Bluetooth outputs, no name match: the selected one', twoBt, { kind: 'bluetooth', name: 'X' }, 'b2'],
    ['the only route of the kind', twoBt, { kind: 'wired', name: 'Other' }, 'w'],
    ['output unknown: the selected one', twoBt, null, 'b2'],
  ])('playingRoute: %s', (_n, routes, output, id) => {
    expect(playingRoute(routes, output)?.id ?? null).toBe(id);
  });

  // The first two rows carry a reported name that must be ignored. For the other kinds a reported
  // name wins, and an empty one falls back to a word for the kind.
  it.each<[Kind, string, string]>([
    ['receiver', 'Earpiece 2', 'Телефон'],
    ['speaker', 'Loudspeaker', 'Динамик'],
    ['bluetooth', 'WH-1000', 'WH-1000'],
    ['bluetooth', '', 'Bluetooth'],
    ['wired', '', 'Наушники'],
    ['automatic', '', 'Автоматически'],
    ['car', '', 'Машина'],
    ['external', '', 'Звук'],
  ])('the name of %s reported as "%s" is %s', (kind, reported, name) => {
    expect(callAudioRouteName(AppLocale.ru, kind, reported)).toBe(name);
  });
});

describe('CallAudioRouteControl', () => {
  let native: ScriptedStandIn;
  let messenger: OverlayMessenger;
  let presses: Record<string, unknown>[];

  beforeEach(() => {
    beginServices();
    native = new ScriptedStandIn();
    native.install('talvero_chat/audio_route');
    services().provide(
      CallAudioRouteService.key,
      new CallAudioRouteService(new MethodChannel('talvero_chat/audio_route'), async () => {}),
    );
    presses = [];
    // The first function receives each report's body. It appends the events to `presses`, so tests
    // can check what a tap reported without a network.
    services().provide(
      CallAudioRouteDiagnostics.key,
      new CallAudioRouteDiagnostics(
        async (_id, body) => void presses.push(...(body.audio_route_events as Record<string, unknown>[])),
        () => 1,
        async () => {},
      ),
    );
    messenger = new OverlayMessenger();
    appScaffoldMessengerKey.currentState = messenger;
  });
  // Overlays are closed while the host is still mounted, and inside act because closing updates
  // React state. Only then is the tree unmounted and the global messenger key and native side
  // cleared, so nothing carries over to the next test.
  afterEach(() => {
    act(() => messenger.closeAllOverlays());
    cleanup();
    appScaffoldMessengerKey.currentState = null;
    NativeSide.reset();
  });

  const button = () => document.querySelector<HTMLButtonElement>('[data-key="call-audio-route-button"]')!;
  // Waits 10 ms of real time inside act, enough for the chain of promises behind a tap or a
  // refresh to finish and its state updates to be rendered.
  const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 10)));

  // The overlay host stands beside the control because sheets and snack bars are rendered there,
  // not in the control. The final wait lets the first read of routes and output finish before a
  // test looks at the button.
  async function show(videoEnabled = false) {
    render(
      <ContainerScope container={createContainer({ root: services() })}>
        <OverlayHost messenger={messenger} />
        <CallAudioRouteControl locale={AppLocale.ru} videoEnabled={videoEnabled} callId="call_1" />
      </ContainerScope>,
    );
    await settle();
  }

  it('toggles the loudspeaker with one tap where only earpiece and loudspeaker exist, and follows route changes', async () => {
    // This variable plays the part of the phone's state. The answers below are functions, so each
    // refresh reads its value at that moment; a fixed object would freeze the first output.
    let output: Record<string, unknown> = { kind: 'receiver', name: 'Earpiece' };
    native
      .answer('listAudioRoutes', () => [
        { id: 'automatic', kind: 'automatic', selected: output.kind === 'receiver' },
        { id: 'rcv', kind: 'receiver', name: 'Earpiece', selected: false },
        { id: 'spk', kind: 'speaker', name: 'Speaker', selected: output.kind === 'speaker' },
      ])
      .answer('currentAudioOutput', () => output)
      .answer('audioRouteProbe', null)
      .answer('selectAudioRoute', (args: unknown) => {
        // Any id other than 'spk' puts the sound on the earpiece, so selecting 'automatic' also
        // ends with the receiver playing.
        output = (args as { routeId: string }).routeId === 'spk' ? { kind: 'speaker' } : { kind: 'receiver' };
        return {};
      });
    await show();
    expect([button().textContent, button().getAttribute('aria-pressed'), button().dataset.tone]).toEqual([
      'Телефон',
      'false',
      'normal',
    ]);
    expect(button().getAttribute('aria-label')).toBe('Вывод звука: Телефон');
    await act(async () => fireEvent.click(button()));
    await settle();
    expect([button().textContent, button().getAttribute('aria-pressed'), button().dataset.tone]).toEqual([
      'Динамик',
      'true',
      'on',
    ]);
    await act(async () => fireEvent.click(button()));
    await settle();
    // The second tap asks for 'automatic' rather than 'rcv': the loudspeaker plays, the camera is
    // off and an automatic route is listed.
    expect(native.calls.filter((c) => c.method === 'selectAudioRoute').map((c) => c.args)).toEqual([
      { routeId: 'spk', preferSpeakerFallback: false },
      { routeId: 'automatic', preferSpeakerFallback: false },
    ]);
    // `before` is the output at the moment of the press, so the second event starts from the
    // speaker that the first one switched on.
    expect(presses.map((p) => [p.requested, p.source, p.before, p.result])).toEqual([
      ['speaker', 'toggle', 'receiver', 'ok'],
      ['automatic', 'toggle', 'speaker', 'ok'],
    ]);
    // The native side reports a headset: the label follows.
    output = { kind: 'wired', name: '' };
    // No tap happens here; the native event alone must cause a new read. The listed routes still
    // hold no wired one, which shows that the label comes from the current output and not from the
    // route list.
    await act(async () => NativeSide.callApp('talvero_chat/audio_route', 'routesChanged'));
    await settle();
    expect(button().textContent).toBe('Наушники');
  });

  it('opens the sheet with a Bluetooth output, marks the playing one, and says so when a switch fails', async () => {
    native
      .answer('listAudioRoutes', [
        { id: 'automatic', kind: 'automatic', selected: true },
        { id: 'rcv', kind: 'receiver' },
        { id: 'spk', kind: 'speaker' },
        { id: 'bt', kind: 'bluetooth', name: 'Buds' },
      ])
      .answer('currentAudioOutput', { kind: 'bluetooth', name: 'Buds' })
      .answer('selectAudioRoute', () => {
        // The exception's code, not its message, is what the press report gives as its result at
        // the end of this test.
        throw new PlatformException('busy', 'audio busy');
      });
    await show();
    // With a Bluetooth route present a tap opens the sheet, so the button is no toggle and must
    // carry no pressed state at all, not even 'false'.
    expect(button().getAttribute('aria-pressed')).toBeNull();
    await act(async () => fireEvent.click(button()));
    await settle();
    const sheet = document.querySelector('[data-key="call-audio-route-sheet"]')!;
    expect(sheet.textContent).toContain('Куда выводить звук');
    const rows = [...sheet.querySelectorAll<HTMLElement>('[data-key="call-audio-route-row"]')];
    // Automatic is the selected route, yet the mark belongs to Buds, the output that really plays.
    // The first row's text is its name and its "now" line run together, since textContent puts
    // nothing between elements.
    expect(rows.map((row) => [row.textContent, row.dataset.playing])).toEqual([
      ['АвтоматическиСейчас: Buds', 'false'],
      ['Телефон', 'false'],
      ['Динамик', 'false'],
      ['Buds', 'true'],
    ]);
    // Row 2 is the loudspeaker, as the sheet keeps the order of the native list.
    await act(async () => fireEvent.click(rows[2]!));
    await settle();
    expect(messenger.getSnapshot().snackBar).toMatchObject({
      message: 'Не удалось переключить звук',
      tone: 'error',
    });
    expect(presses.map((p) => [p.requested, p.source, p.result])).toEqual([['speaker', 'picker', 'busy']]);
    // A failed switch must also end the busy state, or the user could not try another output.
    expect(button().disabled).toBe(false);
  });

  it('is inert while a switch runs: a second tap does nothing, and the spinner stands in for the icon', async () => {
    // Replaced once the select request arrives, so the test decides when the switch ends and can
    // look at the button while it is still running.
    let finish: () => void = () => {};
    native
      .answer('listAudioRoutes', [
        { id: 'rcv', kind: 'receiver', selected: true },
        { id: 'spk', kind: 'speaker' },
      ])
      .answer('currentAudioOutput', { kind: 'receiver' })
      .answer(
        'selectAudioRoute',
        () =>
          new Promise((resolve) => {
            finish = () => resolve({});
          }),
      );
    await show(true);
    await act(async () => fireEvent.click(button()));
    await settle();
    expect([button().disabled, button().getAttribute('aria-busy')]).toEqual([true, 'true']);
    // This tap lands on the disabled button. It must not be queued either: the count below is
    // taken after the first switch has finished.
    await act(async () => fireEvent.click(button()));
    await settle();
    await act(async () => finish());
    await settle();
    expect(native.methods().filter((m) => m === 'selectAudioRoute')).toHaveLength(1);
    expect(button().disabled).toBe(false);
  });

  it('an empty list opens the sheet with its note only', async () => {
    native.answer('listAudioRoutes', []).answer('currentAudioOutput', null);
    await show();
    expect(button().textContent).toBe('Аудиовыход');
    await act(async () => fireEvent.click(button()));
    await settle();
    const sheet = document.querySelector('[data-key="call-audio-route-sheet"]')!;
    // Compares the whole text, so any route row or extra line in the sheet would fail the test,
    // not just a missing note.
    expect(sheet.textContent).toBe('Куда выводить звукАудиовыходы не найдены');
  });
});
