import { act, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appScaffoldMessengerKey } from '../../../core/app/scaffold_messenger.ts';
import { AppLocale } from '../../../l10n/index.ts';
import { FakeFrames, Frames } from '../../../platform/frames.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { callScreenRoom } from '../../../test_support/call_screen_room.ts';
import {
  type FakeRoomClient,
  FakeRoomParticipant,
  FakeRoomPublication,
} from '../../../test_support/fake_room_client.ts';
import { OverlayHost, OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import type { Container } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import type { CallService } from '../engine/call_service.ts';
import { meetingViewProvider } from '../meetings/meeting_view_store.ts';
import type { CallState } from '../model/call_state.ts';
import { CallScreen, statusLabel } from './call_screen.tsx';
import { moreActions } from './call_screen_controls.tsx';
import { formatDuration, formatStats } from './call_screen_format.ts';
import { CompactParticipantsRow } from './call_screen_one_to_one.tsx';
import { allParticipants } from './participant_data.ts';

let container: Container;
let service: CallService;
let room: FakeRoomClient;
let frames: FakeFrames;
let renders: number;

const all = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];

beforeEach(() => {
  frames = Frames.set(new FakeFrames());
  ({ service, room, container } = callScreenRoom());
  appScaffoldMessengerKey.currentState = new OverlayMessenger();
  renders = 0;
  render(
    <ContainerScope container={container}>
      <Profiler id="call" onRender={() => renders++}>
        <CallScreen service={service} />
      </Profiler>
      <OverlayHost messenger={appScaffoldMessengerKey.currentState} />
    </ContainerScope>,
  );
});

afterEach(() => {
  appScaffoldMessengerKey.currentState = null;
  container.dispose();
  resetPlatformSlots();
});

function person(identity: string, o: { name?: string; audio?: boolean; muted?: boolean } = {}) {
  const p = new FakeRoomParticipant(identity, { name: o.name ?? identity });
  if (o.audio ?? true) {
    const pub = new FakeRoomPublication('audio', 'microphone');
    pub.muted = o.muted ?? false;
    p.publications.push(pub);
  }
  return p;
}

function publish(list: FakeRoomParticipant[]) {
  act(() => {
    service.remoteParticipants = [...list];
  });
  act(() => frames.drawFrame());
}

describe('CallScreen', () => {
  it('seven people show six circles and +1; a nameless guest is a member without an initial; no audio is muted', () => {
    publish([
      person('guest:x', { name: '' }),
      person('u_b:1', { audio: false }),
      ...['c', 'd', 'e', 'f'].map((n) => person(`u_${n}:1`)),
    ]);
    // Seven people draw a conference layout now; the compact row stays the audio layout's.
    render(
      <CompactParticipantsRow
        list={allParticipants(room.localParticipant, service.remoteParticipants, {
          locale: AppLocale.en,
          aliases: new Map(),
          profiles: new Map(),
        })}
      />,
    );
    const circles = all('call-participant-circle');
    expect(circles).toHaveLength(6);
    expect(all('call-participants-more')[0]?.textContent).toBe('+1');
    expect(circles.map((c) => c.textContent)).toEqual(['U', '', 'U', 'U', 'U', 'U']);
    expect(circles.map((c) => c.dataset.muted)).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
      'false',
    ]);
    const records = allParticipants(room.localParticipant, service.remoteParticipants, {
      locale: AppLocale.en,
      aliases: new Map(),
      profiles: new Map(),
    });
    expect(records[1]).toMatchObject({ name: 'Member', isNameless: true });
    expect(records[2]).toMatchObject({ isMuted: true, hasAudio: false });
  });

  it('draws at most once a frame while eight speakers republish the list', () => {
    const eight = Array.from({ length: 8 }, (_, i) => person(`u_${i}:1`));
    publish(eight);
    const before = renders;
    act(() => {
      for (let round = 0; round < 20; round++)
        for (const speaker of eight) {
          speaker.isSpeaking = !speaker.isSpeaking;
          service.remoteParticipants = [...eight];
        }
    });
    expect(renders).toBe(before);
    act(() => frames.drawFrame());
    expect(renders).toBe(before + 1);
  });

  it('the running time ticks by itself: nothing else of the screen is drawn again', async () => {
    // In the room, with someone there: the sub-title is the running time.
    service.reachedRoom = () => true;
    publish([person('u_anna:1', { name: 'Anna' })]);
    const elapsed = document.querySelector<HTMLElement>('[data-key="call-screen"] [data-part="elapsed"]');
    expect(elapsed?.textContent).toMatch(/^\d\d:\d\d$/);
    const before = elapsed?.textContent;
    const elsewhere: Node[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) if (!elapsed?.contains(r.target)) elsewhere.push(r.target);
    });
    watch.observe(all('call-screen')[0]!, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1_200));
    });
    watch.disconnect();
    expect(elapsed?.textContent).not.toBe(before);
    expect(elsewhere).toEqual([]);
  });

  it('the diagnostics entry turns the overlay on and off, its check following it', async () => {
    publish([person('u_anna:1', { name: 'Anna' })]);
    for (const on of [true, false]) {
      fireEvent.click(all('call-panel-more')[0]!);
      await act(async () => {});
      const row = all('call-more-diagnostics').at(-1)!;
      expect(row.dataset.checked).toBe(String(!on));
      fireEvent.click(row);
      await act(async () => {});
      expect(all('call-stats-overlay')).toHaveLength(on ? 1 : 0);
    }
    fireEvent.click(all('call-panel-more')[0]!);
    await act(async () => {});
    expect(all('call-stats-overlay')).toHaveLength(0);
  });

  it('the meeting view entry opens the view panel; a layout chosen there becomes the app-wide choice', async () => {
    publish([person('u_anna:1', { name: 'Anna' })]);
    fireEvent.click(all('call-panel-more')[0]!);
    await act(async () => {});
    fireEvent.click(all('call-more-meeting-view').at(-1)!);
    await act(async () => {});
    expect(all('meeting-view-panel')).toHaveLength(1);
    fireEvent.click(all('meeting-view-speaker').at(-1)!);
    await act(async () => {});
    expect(container.read(meetingViewProvider).layout).toBe('speaker');
  });

  it('random participant records never take the screen down', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            identity: fc.string(),
            name: fc.string(),
            audio: fc.boolean(),
            muted: fc.boolean(),
            speaking: fc.boolean(),
          }),
          { maxLength: 12 },
        ),
        (list) => {
          publish(
            list.map((o) => {
              const p = person(o.identity, o);
              p.isSpeaking = o.speaking;
              return p;
            }),
          );
          expect(all('call-screen')).toHaveLength(1);
        },
      ),
      { numRuns: 30 },
    );
  });
});

describe('call screen texts', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [307_000, '05:07'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_907_000, '01:05:07'],
    [-1, '00:00'],
  ])('duration %s ms → %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([
    [null, 'collecting...'],
    [{ bitrateKbps: 32 }, '32 kbps'],
    [
      { bitrateKbps: 32, jitter: 0.0123, rtt: 12.34, lost: 3, level: 0.456 },
      '32 kbps · jitter 0.0 · rtt 12.3 · lost 3 · level 0.46',
    ],
  ])('stats %j → %s', (s, text) => {
    expect(formatStats(s, AppLocale.en)).toBe(text);
  });

  const state = (o: Partial<CallState>) => ({ status: 'active', peerReconnecting: false, ...o }) as CallState;
  it.each<[string, Partial<CallState>, boolean, number, boolean, boolean, string]>([
    ['active with a peer: the time', {}, true, 1, true, false, '00:42'],
    ['not in the room yet', {}, true, 1, false, false, 'Connecting...'],
    ['poor connection appended', {}, true, 1, true, true, '00:42 · Poor connection'],
    ['ringing out', { status: 'ringingOutgoing' }, false, 0, true, false, 'Ringing…'],
  ])('%s', (_n, s, seen, people, inRoom, poor, text) => {
    expect(
      statusLabel(state(s), AppLocale.en, {
        peerSeen: seen,
        remotePeople: people,
        selfInRoom: inRoom,
        elapsedMs: 42_000,
        poorConnection: poor,
        knownChatType: () => null,
      }),
    ).toBe(text);
  });

  it('a user without rights sees only the entries that have a handler; nothing unless active', () => {
    const toggle = () => {};
    const keys = (s: Partial<CallState>, handlers = {}) =>
      moreActions(state(s), AppLocale.en, { showStats: false, toggleStats: toggle, handlers }).map(
        (a) => a.key,
      );
    expect(keys({})).toEqual(['call-more-diagnostics']);
    expect(
      keys({}, { inviteGuest: toggle, meetingView: toggle, mediaCheck: toggle, moderation: toggle }),
    ).toEqual([
      'call-more-invite-guest',
      'call-more-meeting-view',
      'call-more-media-check',
      'call-more-diagnostics',
    ]);
    expect(keys({ status: 'ringingOutgoing' })).toEqual([]);
  });
});
