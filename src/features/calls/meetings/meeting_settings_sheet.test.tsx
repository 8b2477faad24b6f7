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
let answer: (changes: Record<string, unknown>) => Promise<Meeting>;
let snacks: string[];

beforeEach(() => {
  printed = captureDebugPrint();
  Preferences.set(new FakePreferences());
  sent = [];
  snacks = [];
  const service = {
    updateSettings: (_id: string, changes: Record<string, unknown>) => {
      sent.push(changes);
      return answer(changes);
    },
  } as unknown as MeetingService;
  container = createContainer({
    root: services(),
    overrides: [meetingServiceProvider.overrideWithValue(service)],
  });
  const messenger = new OverlayMessenger();
  messenger.showSnackBar = (bar) => {
    snacks.push(`${bar.tone ?? 'default'}: ${String(bar.message)}`);
    return { closed: Promise.resolve('hide'), close: () => {} } as never;
  };
  appScaffoldMessengerKey.currentState = messenger;
});

afterEach(() => {
  appScaffoldMessengerKey.currentState = null;
  container.dispose();
  printed.restore();
  resetPlatformSlots();
});

/** A chip's label: the chip draws its text more than once (to measure it), the first time as it reads. */
const label = (key: string, i: number) => chip(key, i).textContent?.match(/^.*?\)/)?.[0];
const chip = (key: string, i: number) =>
  document.querySelector(`[data-key="meeting-setting-${key}-${i}"]`) as HTMLElement;
const selected = (key: string) => [0, 1, 2].find((i) => chip(key, i).getAttribute('aria-pressed') === 'true');

describe('MeetingSettingsSheet', () => {
  it('sends the one changed setting, shows the answer, and keeps the shown choice when refused', async () => {
    const start = meetingWith(
      new MeetingSettings(null, false, null),
      new EffectiveMeetingSettings(true, false, false),
    );
    render(
      <ContainerScope container={container}>
        <MeetingSettingsSheet meeting={start} locale="ru" container={container} onClose={() => {}} />
      </ContainerScope>,
    );
    // Inherited: the default is named; set here: the default is not known.
    expect([label('members_can_add', 0), label('removed_can_rejoin', 0)]).toEqual([
      'Как в пространстве (сейчас: Да)',
      'Как в пространстве (сейчас: —)',
    ]);
    expect([selected('members_can_add'), selected('removed_can_rejoin')]).toEqual([0, 2]);

    answer = async () =>
      meetingWith(new MeetingSettings(false, false, null), new EffectiveMeetingSettings(false, false, false));
    await act(async () => fireEvent.click(chip('members_can_add', 2)));
    expect([sent, snacks, selected('members_can_add')]).toEqual([
      [{ members_can_add: false }],
      ['default: Настройки встречи сохранены'],
      2,
    ]);
    // The default learnt while it was inherited stays named.
    expect(label('members_can_add', 0)).toBe('Как в пространстве (сейчас: Да)');

    answer = () => Promise.reject(new Error('offline'));
    await act(async () => fireEvent.click(chip('removed_can_rejoin', 0)));
    expect([sent.at(-1), snacks.at(-1), selected('removed_can_rejoin')]).toEqual([
      { removed_can_rejoin: null },
      'error: Не удалось выполнить действие',
      2,
    ]);
    // Choosing what is already set sends nothing.
    await act(async () => fireEvent.click(chip('removed_can_rejoin', 2)));
    expect(sent).toHaveLength(2);
  });
});
