/*
 * Runs the notification controller and the banner presenter as a pair, with the timers and the
 * date under the test's control. Channel events and foreground pushes go into the controller; an
 * alert it lets through reaches the presenter, which inserts the banner into a recording overlay.
 * The cases then read that record, the banner on display, the taps and the feedback mocks. Timing
 * is checked by advancing the fake clock between those steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InAppAlert, InAppContext } from '../core/push/in_app_notify.ts';
import { InAppNotifyController } from '../core/push/in_app_notify_controller.ts';
import { AppLocale } from '../l10n/app_locale.ts';
import { InAppBannerPresenter, type InAppBannerProps } from './in_app_banner.tsx';

// The controller and the presenter together on a fake clock: what shows, for how long, and what a tap does.
function rig(c: Partial<InAppContext> = {}) {
  // A history of insertions: hiding a banner leaves its entry here, so the length counts banners
  // raised, not banners on display.
  const shown: (InAppBannerProps | null)[] = [];
  let current: InAppBannerProps | null = null;
  const feedback = {
    playSound: vi.fn(async () => {}),
    vibrate: vi.fn(),
    // The global is looked up at the call, so the presenter gets the fake timer installed by
    // beforeEach.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const presenter = new InAppBannerPresenter(feedback);
  presenter.attach({
    insert: (props) => {
      current = props;
      shown.push(props);
      return () => {
        // The identity check keeps a late removal of an older banner from clearing a newer one.
        if (current === props) current = null;
      };
    },
  });
  const taps: Readonly<Record<string, string>>[] = [];
  const context: InAppContext = {
    resumed: true,
    viewingConversationId: null,
    notificationsEnabled: true,
    device: { inAppSound: true, vibration: true },
    locale: AppLocale.en,
    connectedAt: null,
    inCall: false,
    // The overrides below are spread last and replace whole fields: a case that passes device must
    // give both of its flags.
    resolveName: (_id, fallback) => fallback,
    ...c,
  };
  const controller = new InAppNotifyController(() => ({
    context: () => context,
    // The overlay is read at each alert rather than captured, so a case can set it to null after
    // the rig is built.
    present: (alert: InAppAlert) =>
      presenter.show(presenter.overlay, alert, 'Close notification', () => taps.push(alert.tapData)),
    log: () => {},
  }));
  // A function, because the variable is reassigned with each banner and a plain value would stay
  // null.
  return { controller, presenter, shown, taps, feedback, current: () => current };
}

const message = {
  conversation_id: 'c1',
  message_id: 'm1',
  account_id: 'a1',
  notify: true,
  sender_name: 'Bob',
  conversation_title: 'Team',
  text: 'report ready',
};
const reactionEvent = (reactor: string) => ({
  conversation_id: 'c1',
  message_id: 'm1',
  notify: true,
  reactor_id: reactor,
  reactor_name: reactor,
  emoji: '👍',
});
/**
 * Names no reactor, unlike the channel event, so the two cannot be matched by who reacted.
 */
const reactionPush = { conversation_id: 'c1', message_id: 'm1', type: 'reaction' };

// Date is faked along with the timers, so advancing the timers also moves any age computed from
// the current time.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-05-01T12:00:00Z') });
});
afterEach(() => vi.useRealTimers());

describe('in-app banners', () => {
  it('a channel message and its push 3 s later: one banner, gone after 4 s; a tap opens the chat', () => {
    const r = rig();
    r.controller.onUserEvent('new_message_notification', message);
    vi.advanceTimersByTime(3_000);
    r.controller.onForegroundPush({ conversation_id: 'c1', message_id: 'm1' }, 'report ready', 'Team');
    expect(r.shown.map((b) => [b?.title, b?.body])).toEqual([['Team', 'Bob: report ready']]);
    // The repeated push must not restart the countdown: 3,000 + 999 ms leaves the banner up, and
    // one more millisecond reaches its 4,000.
    vi.advanceTimersByTime(999);
    expect(r.current()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(r.current()).toBeNull();

    // Needs a fresh message id, since m1 has been claimed and would raise nothing.
    r.controller.onUserEvent('new_message_notification', { ...message, message_id: 'm2' });
    r.current()?.onTap();
    expect(r.current()).toBeNull();
    expect(r.taps).toEqual([{ conversation_id: 'c1', message_id: 'm2', account_id: 'a1' }]);
  });

  // The last column is the number of banners raised in total. After 4 s the channel event still
  // counts as the same reaction; after 12 s it counts as a new one.
  it.each([
    ['push reaction, channel 4 s later', 4_000, 1],
    ['push reaction, channel 12 s later', 12_000, 2],
  ])('%s', (_n, later, count) => {
    const r = rig();
    r.controller.onForegroundPush(reactionPush, null, null);
    vi.advanceTimersByTime(later);
    r.controller.onUserEvent('reaction_notification', reactionEvent('u2'));
    expect(r.shown).toHaveLength(count);
  });

  it('a channel reaction, then its push 2 s later: one banner', () => {
    const r = rig();
    r.controller.onUserEvent('reaction_notification', reactionEvent('u2'));
    vi.advanceTimersByTime(2_000);
    r.controller.onForegroundPush(reactionPush, null, null);
    expect(r.shown).toHaveLength(1);
  });

  it('reactions of two people: two banners, the second replacing the first and hidden 4 s after it came', () => {
    const r = rig();
    r.controller.onUserEvent('reaction_notification', reactionEvent('u2'));
    vi.advanceTimersByTime(3_000);
    r.controller.onUserEvent('reaction_notification', reactionEvent('u3'));
    expect(r.shown).toHaveLength(2);
    expect(r.current()?.body).toBe('u3: 👍 to your message');
    // The second banner came at 3,000 ms. This step reaches 6,500, past the 4,000 at which the
    // first banner's timer would have fired, so it also proves that the replacement cancelled that
    // timer. The next 500 ms reach 7,000, the second banner's own end.
    vi.advanceTimersByTime(3_500);
    expect(r.current()).not.toBeNull();
    vi.advanceTimersByTime(500);
    expect(r.current()).toBeNull();
  });

  it('the close button only hides', () => {
    const r = rig();
    r.controller.onUserEvent('new_message_notification', message);
    r.current()?.onClose();
    expect([r.current(), r.taps.length]).toEqual([null, 0]);
  });

  // Columns: context overrides, payload overrides, then the expected number of sounds and of
  // vibrations.
  it.each([
    ['sound on', {}, {}, 1, 1],
    ['in-app sound off: vibrates silently', { device: { inAppSound: false, vibration: true } }, {}, 0, 1],
    ['during a call: neither', { inCall: true }, {}, 0, 0],
    ['sent without sound: neither', {}, { sound: '0' }, 0, 0],
  ])('%s', (_n, c, p, sounds, vibrations) => {
    const r = rig(c);
    r.controller.onUserEvent('new_message_notification', { ...message, ...p });
    expect([r.feedback.playSound.mock.calls.length, r.feedback.vibrate.mock.calls.length]).toEqual([
      sounds,
      vibrations,
    ]);
  });

  it('without a host nothing shows, nothing sounds, and the key stays claimed', () => {
    const r = rig();
    // With no overlay the presenter returns before it starts the timer or any feedback.
    r.presenter.overlay = null;
    r.controller.onUserEvent('new_message_notification', message);
    expect([r.shown.length, r.feedback.playSound.mock.calls.length]).toEqual([0, 0]);
    // A refused claim shows that the event took the key although nothing was drawn, so a later
    // copy of m1 stays silent too.
    expect(r.controller.dedup.claim('msg:m1')).toBe(false);
  });

  it('a failing context is logged and the event dropped', () => {
    const lines: string[] = [];
    const controller = new InAppNotifyController(() => ({
      context: () => {
        throw new Error('boom');
      },
      present: () => {},
      log: (line) => lines.push(line),
    }));
    // The error must stay inside the controller: if it escaped, this call would throw and fail the
    // test.
    controller.onUserEvent('new_message_notification', message);
    expect(lines).toEqual(['[notify] in-app failed: Error: boom']);
  });
});
