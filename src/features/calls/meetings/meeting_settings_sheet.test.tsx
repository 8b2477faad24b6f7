// The meeting settings sheet against a scripted meeting service: what each choice sends, what the sheet
// shows after the answer, and a refusal that changes nothing.

import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appScaffoldMessengerKey } from '../../../core/app/scaffold_messenger.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../../../core/debug_print.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../../platform/preferences.ts';
import { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { EffectiveMeetingSettings, Meeting, MeetingSettings } from '../model/meeting_model.ts';
import { type MeetingService, meetingServiceProvider } from '../model/meeting_service.ts';
import { MeetingSettingsSheet } from './meeting_settings_sheet.tsx';
import { type MeetingLocalStore, meetingLocalStoreProvider } from './meetings_provider.ts';

/**
 * Keeps a meeting's own settings apart from the effective ones, because the sheet reads them
 * differently: a null among the own values means inherit, while the effective ones hold the
 * outcome. The id "m1" is what later turns up in puts.
 */
const meetingWith = (own: MeetingSettings, effective: EffectiveMeetingSettings) =>
  new Meeting({
    id: 'm1',
    accountId: 'a1',
    conversationId: 'c1',
    settings: own,
    effectiveSettings: effective,
  });

let printed: DebugPrintCapture;
let container: Container;
let sent: unknown[];
/**
 * Each test that saves must assign this first, since beforeEach does not reset it. The label test
 * never saves and leaves it alone.
 */
let answer: (changes: Record<string, unknown>) => Promise<Meeting>;
let snacks: string[];
let puts: string[];

beforeEach(() => {
  printed = captureDebugPrint();
  Preferences.set(new FakePreferences());
  sent = [];
  snacks = [];
  puts = [];
  // A partial service with just the method the sheet calls, hence the cast. The changes are
  // recorded before answer runs, so a refused request would still show in sent.
  const service = {
    updateSettings: (_id: string, changes: Record<string, unknown>) => {
      sent.push(changes);
      return answer(changes);
    },
  } as unknown as MeetingService;
  // Save reads the service and the local store through this container, so overriding both keeps
  // the request and the store write inside the test. Everything else resolves from the services()
  // root.
  container = createContainer({
    root: services(),
    overrides: [
      meetingServiceProvider.overrideWithValue(service),
      meetingLocalStoreProvider.overrideWithValue({
        put: async (m: Meeting) => {
          puts.push(m.id);
        },
      } as unknown as MeetingLocalStore),
    ],
  });
  const messenger = new OverlayMessenger();
  messenger.showSnackBar = (bar) => {
    snacks.push(`${bar.tone ?? 'default'}: ${String(bar.message)}`);
    return { closed: Promise.resolve('hide'), close: () => {} } as never;
  };
  // The key is a module-level object shared between tests, so it is filled here and must be
  // emptied again in afterEach.
  appScaffoldMessengerKey.currentState = messenger;
});

// The messenger key, the captured debug print and the platform slots all outlive a single test.
// Leaving one in place would let a test see the state of the one before it.
afterEach(() => {
  appScaffoldMessengerKey.currentState = null;
  container.dispose();
  printed.restore();
  resetPlatformSlots();
});

/**
 * The data-key sits on the label and the input is nested inside it. The cast hides a null, so a
 * misspelt key fails at the first property read.
 */
const radio = (key: string, c: string) =>
  document.querySelector(`[data-key="meeting-setting-${key}-${c}"] input`) as HTMLInputElement;
const labelOf = (key: string, c: string) =>
  document.querySelector(`[data-key="meeting-setting-${key}-${c}"]`)?.textContent;
const save = () => document.querySelector('[data-key="meeting-settings-save"]') as HTMLButtonElement;

/**
 * The same container goes in twice: the scope serves the sheet's watched providers, the prop
 * serves the reads made while saving.
 */
function show(start: Meeting, onClose: () => void = () => {}) {
  render(
    <ContainerScope container={container}>
      <MeetingSettingsSheet meeting={start} locale="ru" container={container} onClose={onClose} />
    </ContainerScope>,
  );
}

describe('MeetingSettingsSheet', () => {
  // The own values (null, false, null) make members_can_add inherit and removed_can_rejoin an
  // explicit no. Being a function, it gives each use a fresh meeting.
  const start = () =>
    meetingWith(new MeetingSettings(null, false, null), new EffectiveMeetingSettings(true, false, false));

  it('names what following the account means where it can tell', () => {
    show(start());
    // members_can_add is inherited and effectively true, so the label can name "Да".
    // removed_can_rejoin has its own false, so its effective value says nothing about the account
    // and the label stays plain.
    expect([labelOf('members_can_add', 'inherit'), labelOf('removed_can_rejoin', 'inherit')]).toEqual([
      'Как в пространстве (сейчас: Да)',
      'Как в пространстве',
    ]);
    expect([radio('members_can_add', 'inherit').checked, radio('removed_can_rejoin', 'no').checked]).toEqual([
      true,
      true,
    ]);
  });

  // Each row holds a name, the picks in click order and the expected request body. A null body
  // means that Save must stay disabled and nothing may be sent.
  it.each<[string, [string, string][], Record<string, boolean | null> | null]>([
    ['one choice', [['members_can_add', 'no']], { members_can_add: false }],
    ['back to inherit', [['removed_can_rejoin', 'inherit']], { removed_can_rejoin: null }],
    [
      'two, in the settings order',
      [
        ['screen_share_moderators_only', 'yes'],
        ['members_can_add', 'yes'],
      ],
      { members_can_add: true, screen_share_moderators_only: true },
    ],
    [
      'changed and changed back: nothing to save',
      [
        ['members_can_add', 'yes'],
        ['members_can_add', 'inherit'],
      ],
      null,
    ],
  ])('%s', async (_, picks, body) => {
    let closed = 0;
    answer = async () => start();
    show(start(), () => closed++);
    // Each pick is awaited before the next, because choose builds the new draft from the values of
    // the last render.
    for (const [key, c] of picks) await act(async () => fireEvent.click(radio(key, c)));
    expect(save().disabled).toBe(body === null);
    // For a null body this clicks a disabled button, which must send nothing. Otherwise the async
    // act lets the request, the store write and the close finish before the checks.
    await act(async () => fireEvent.click(save()));
    expect(sent).toEqual(body === null ? [] : [body]);
    if (body !== null)
      expect([puts, snacks, closed]).toEqual([['m1'], ['default: Настройки встречи сохранены'], 1]);
  });

  it('a refused save keeps the sheet and the choices, and says so inside it', async () => {
    // The rejection comes from the request itself, so the store write, the notice and the close
    // that follow it in save are skipped.
    answer = () => Promise.reject(new Error('offline'));
    let closed = 0;
    show(start(), () => closed++);
    await act(async () => fireEvent.click(radio('members_can_add', 'no')));
    await act(async () => fireEvent.click(save()));
    expect(closed).toBe(0);
    expect(radio('members_can_add', 'no').checked).toBe(true);
    expect(document.querySelector('[data-key="meeting-settings-failed"]')?.textContent).toBe(
      'Не получилось. Попробуйте ещё раз',
    );
    // Save is usable again because saving was reset and the kept draft still differs from the
    // meeting, so the user can retry without choosing anew.
    expect(save().disabled).toBe(false);
  });
});
