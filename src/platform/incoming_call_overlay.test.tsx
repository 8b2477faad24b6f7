/*
 * Rings are drawn as real elements in the test document and then read back by their data-key
 * attributes, as text, roles, focus and inertness. A helper builds the ring parameters, and the
 * screen gets timers that never fire, so an overlay goes only by a click or by the cleanup. The
 * document outlives each test, which is why overlays are removed in between. The closing table
 * checks the initials as a pure function, with no overlay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserIncomingCallScreen, type IncomingCallParams, ringInitials } from './incoming_call_screen.ts';

/**
 * The timeout callback is dropped, so no ring ends by itself and no real 65 s timer outlives a
 * test.
 */
const noTimers = { set: () => null, clear: () => {} };

function ring(nameCaller: string, conversationId: string): IncomingCallParams {
  return {
    id: `ring-${conversationId}`,
    nameCaller,
    appName: 'Talvero Chat',
    type: 0,
    duration: 65_000,
    extra: { call_id: 'k1', conversation_id: conversationId, caller_name: nameCaller },
  };
}

/**
 * Null means the element was never drawn; one drawn empty would give '' instead, so the direct
 * call's null proves its chat line is absent.
 */
const text = (key: string) => document.querySelector(`[data-key="${key}"]`)?.textContent ?? null;

// A leftover overlay would be the first match for the next test's lookups.
afterEach(() => {
  for (const el of document.querySelectorAll('[data-key="incoming-call"]')) el.remove();
});

describe('the browser incoming-call overlay', () => {
  it.each([
    ['a direct call', 'Anna Petrova', 'd1', 'AP', null],
    ['a group call', 'Boris', 'g1', 'B', 'General'],
    ['a meeting call', 'Boris', 'm1', 'B', 'Weekly sync'],
  ])('%s: face, caller, chat and the ringing line', async (_name, caller, chat, initials, chatTitle) => {
    const titles: Record<string, string> = { g1: 'General', m1: 'Weekly sync' };
    const screen = new BrowserIncomingCallScreen(document, noTimers);
    screen.setLabels(() => ({
      accept: 'Accept',
      decline: 'Decline',
      incoming: 'Входящий звонок',
      // The direct call's d1 is not in the table, so this gives null and the overlay skips the
      // chat line.
      chatOf: (extra) => titles[String(extra.conversation_id)] ?? null,
    }));
    await screen.showIncoming(ring(caller, chat));
    expect(text('incoming-call-avatar')).toBe(initials);
    expect(text('incoming-call-name')).toBe(caller);
    expect(text('incoming-call-chat')).toBe(chatTitle);
    expect(text('incoming-call-kind')).toBe('Входящий звонок');
  });

  it('is modal while it rings: named with the caller, the app inert, focus on accept and back after', async () => {
    const app = document.createElement('div');
    const chat = document.createElement('button');
    app.append(chat);
    document.body.append(app);
    // Focus has to be here before the ring, because the overlay remembers the active element when
    // the first ring shows.
    chat.focus();
    const screen = new BrowserIncomingCallScreen(document, noTimers);
    screen.setLabels(() => ({ accept: 'Принять', decline: 'Отклонить', incoming: 'Входящий звонок' }));
    await screen.showIncoming(ring('Anna Petrova', 'd1'));
    const overlay = document.querySelector('[data-key="incoming-call"]')!;
    expect([
      overlay.getAttribute('role'),
      overlay.getAttribute('aria-modal'),
      overlay.getAttribute('aria-label'),
    ]).toEqual(['alertdialog', 'true', 'Anna Petrova, Входящий звонок']);
    expect(document.activeElement?.textContent).toBe('Принять');
    expect(app.inert).toBe(true);
    (document.querySelector('[data-key="incoming-call-decline"]') as HTMLButtonElement).click();
    await Promise.resolve();
    expect(document.querySelector('[data-key="incoming-call"]')).toBeNull();
    expect(app.inert).toBe(false);
    // Focus can return because the button is still in the document and its parent stopped being
    // inert first.
    expect(document.activeElement).toBe(chat);
    // The cleanup after each test removes overlays only, so this element has to go by hand.
    app.remove();
  });

  it("takes the app's colours, so the light theme draws it light", async () => {
    const screen = new BrowserIncomingCallScreen(document, noTimers);
    await screen.showIncoming(ring('Anna', 'd1'));
    const css = document.querySelector('[data-key="incoming-call"] style')?.textContent ?? '';
    // The match stops before the fallback colour, which may change without breaking this test.
    expect(css).toContain('background: var(--overlay-surface');
    expect(css).toContain('color: var(--overlay-on-surface');
  });

  // Only the first two words count, so three names still give two letters; padding is trimmed, and
  // a name with no words gives "?".
  it.each([
    ['Anna Petrova', 'AP'],
    ['  anna  ', 'A'],
    ['Анна Мария Петрова', 'АМ'],
    ['', '?'],
  ])('initials of %j: %s', (name, want) => {
    expect(ringInitials(name)).toBe(want);
  });
});
