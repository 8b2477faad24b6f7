/*
 * Renders the pieces around the chat feed one at a time and checks their text, inline styles and
 * callbacks through data-key selectors. Small builders supply a playback state and a call snapshot
 * with defaults, and each case overrides just the fields it is about. The pure helpers for
 * progress and subtitle are checked directly with tables. The animation cases also depend on real
 * time and on a browser frame having passed.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { renderInScope } from '../../../test_support/scoped_render.tsx';
import type { AudioPlaybackState } from '../../../toolkit/now_playing.ts';
import { CallState } from '../../calls/index.ts';
import { ActiveCallDevice, ActiveCallParticipant, ActiveCallSnapshot } from '../../conversations/index.ts';
import { MessageAppearAnimation } from '../message_appear_animation.tsx';
import {
  audioProgress,
  ChatAudioBar,
  ChatCallBanner,
  ChatHistorySpinner,
  ChatLoadFailed,
  callBannerSubtitle,
  ReadonlyComposer,
} from './chat_chrome.tsx';

/**
 * By default the state has no duration of its own and the track has 10 seconds, so a position of
 * 2.5 seconds gives 0.25.
 */
const audio = (over: Partial<AudioPlaybackState> = {}): AudioPlaybackState => ({
  track: { title: 'Voice', durationMs: 10_000 },
  playing: true,
  positionMs: 2_500,
  durationMs: null,
  rate: 1,
  ...over,
});

describe('audioProgress', () => {
  // With 5,000 ms on the state the track's 10,000 ms is ignored, giving 2,500 / 5,000 = 0.5. A
  // duration of 0.4 ms truncates to 0 and must return 0 instead of dividing by it.
  it.each([
    ['the track’s duration', audio(), 0.25],
    ['the state’s duration first', audio({ durationMs: 5_000 }), 0.5],
    ['no duration anywhere', audio({ track: { title: 'x', durationMs: null } }), 0],
    ['under a millisecond', audio({ durationMs: 0.4 }), 0],
  ] as const)('%s → %d', (_name, s, expected) => {
    expect(audioProgress(s)).toBe(expected);
  });

  it('the bar shows the clock, the speed, and runs its controls', () => {
    const controls = { toggle: vi.fn(), cycleSpeed: vi.fn(), stop: vi.fn() };
    const view = renderInScope(
      <ChatAudioBar
        state={audio({ track: { title: 'Voice', durationMs: null }, rate: 1.5 })}
        controls={controls}
        locale={AppLocale.en}
      />,
    );
    const at = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
    // The 2,500 ms position shows as whole seconds, and with no duration on either the state or
    // the track the total falls back to 0.
    expect(at('chat-audio-time').textContent).toBe('0:02 / 0:00');
    expect(at('chat-audio-speed').textContent).toBe('1.5x');
    for (const key of ['chat-audio-toggle', 'chat-audio-speed', 'chat-audio-stop']) fireEvent.click(at(key));
    // Exactly one call each shows that a click reaches its own control and no other.
    expect([controls.toggle, controls.cycleSpeed, controls.stop].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });
});

describe('the call banner', () => {
  // An empty startedAt is a valid input: the banner turns it into null before handing it to the
  // elapsed timer.
  const snapshot = (over: Partial<ConstructorParameters<typeof ActiveCallSnapshot>[0]> = {}) =>
    new ActiveCallSnapshot({ id: 'call1', participantCount: 2, startedAt: '', ...over });
  // A first name of one space is trimmed away, which leaves no names at all and selects the count
  // text.
  it.each([
    [
      'names and count',
      [new ActiveCallParticipant({ userId: 'u2', firstName: 'Anna', lastName: 'K' })],
      'Anna K · 2',
    ],
    ['no names', [new ActiveCallParticipant({ userId: 'u2', firstName: ' ' })], 'Participants: 2'],
  ])('subtitle with %s', (_name, participants, expected) => {
    expect(callBannerSubtitle(AppLocale.en, snapshot({ participants }))).toBe(expected);
  });

  const banner = (s: ActiveCallSnapshot, state: CallState) =>
    renderInScope(
      <ChatCallBanner
        locale={AppLocale.en}
        snapshot={s}
        callState={state}
        subtitle="Team"
        onJoin={() => {}}
        userId="me"
      />,
    ).container;

  // Both conditions matter here: the state is not idle and its call id equals the snapshot's.
  it('shows nothing for the user’s own call on this device', () => {
    expect(banner(snapshot(), new CallState({ status: 'active', callId: 'call1' })).textContent).toBe('');
  });
  // The user is already a participant through an android device, so the banner takes its
  // other-device branch, which does not look at canJoin. The second render has no such participant
  // and falls back to the subtitle as title.
  it('offers the join of a call on the user’s phone even when joining is off', () => {
    const elsewhere = snapshot({
      canJoin: false,
      participants: [
        new ActiveCallParticipant({ userId: 'me', inRoom: true, devices: [new ActiveCallDevice('android')] }),
      ],
    });
    const text = banner(elsewhere, CallState.idle).textContent ?? '';
    expect(text).toContain('phone');
    expect(banner(snapshot({ canJoin: false }), CallState.idle).textContent).toContain('Team');
  });
});

describe('MessageAppearAnimation', () => {
  // The first styles are read before any frame has run; the final opacity and the 260 ms
  // transition appear only after one.
  it('starts 18 % down and transparent, then runs forward once after the frame', async () => {
    const view = renderInScope(
      <MessageAppearAnimation>
        <span>row</span>
      </MessageAppearAnimation>,
    );
    const box = view.container.querySelector<HTMLElement>('[data-key="message-appear"]')!;
    expect([box.style.opacity, box.style.transform]).toEqual(['0', 'translateY(18%)']);
    // Waits for one animation frame inside act, so the state change made in that frame is rendered
    // before the next check.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(box.style.opacity).toBe('1');
    expect(box.style.transition).toContain('260ms');
  });

  // 130 ms is half of the 260 ms run, so the element must start part of the way in and have at
  // most the other half left.
  it('made anew half-way, goes on from where it was instead of starting over', async () => {
    const view = renderInScope(
      <MessageAppearAnimation startedAt={Date.now() - 130}>
        <span>row</span>
      </MessageAppearAnimation>,
    );
    const box = view.container.querySelector<HTMLElement>('[data-key="message-appear"]')!;
    // Ease-out cubic at one half: 0.875 shown, an eighth of the 18 % still to go.
    expect(Number(box.style.opacity)).toBeGreaterThan(0.8);
    // What remains is 18 % × 0.125 = 2.25 %. The limits of 3 and 0.8 leave room for the moments
    // that pass before rendering. parseFloat stops at the percent sign, so no further trimming is
    // needed.
    expect(Number.parseFloat(box.style.transform.replace('translateY(', ''))).toBeLessThan(3);
    await act(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(box.style.opacity).toBe('1');
    // Once the leading property name is removed the text begins with the duration, which may not
    // exceed the remaining 130 ms.
    expect(Number.parseFloat(box.style.transition.replace('transform ', ''))).toBeLessThanOrEqual(130);
  });
});

describe('the body states', () => {
  // With updating off the spinner is still drawn, but it carries no text at all.
  it('the spinner names the update only while a target loads', () => {
    expect(
      renderInScope(<ChatHistorySpinner locale={AppLocale.en} updating={false} />).container.textContent,
    ).toBe('');
    expect(renderInScope(<ChatHistorySpinner locale={AppLocale.en} updating />).container.textContent).toBe(
      'Updating…',
    );
  });
  // Two clicks give two calls: the component neither merges taps nor disables its button after the
  // first.
  it('the failure asks for the newest page once per tap', () => {
    const retry = vi.fn();
    const view = renderInScope(<ChatLoadFailed locale={AppLocale.en} onRetry={retry} />);
    fireEvent.click(view.container.querySelector('[data-key="chat-retry"]')!);
    fireEvent.click(view.container.querySelector('[data-key="chat-retry"]')!);
    expect(retry).toHaveBeenCalledTimes(2);
  });
  // Rendered in Russian, unlike the cases above, so this also shows that the text follows the
  // locale passed in.
  it('the fixed note of a channel nobody may post to', () => {
    const view = renderInScope(<ReadonlyComposer locale={AppLocale.ru} />);
    expect(view.container.textContent).toBe('В этом канале нельзя писать');
  });
});
