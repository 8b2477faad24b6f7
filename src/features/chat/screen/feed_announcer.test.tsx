/*
 * Checks what the feed's screen-reader log says and when it says it. A table covers the wording of
 * a line; then one mounted component is rerendered with a growing message list, because what was
 * already read is remembered between renders of the same instance.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Message } from '../state/index.ts';
import { announcementOf, FeedAnnouncer } from './feed_announcer.tsx';

const opened = Date.parse('2026-12-30T10:00:00Z');
const msg = (id: string, senderId: string, at: string, content: string | null, extra: object = {}) =>
  Message.fromJson({
    id,
    seq: 1,
    conversation_id: 'c1',
    sender_id: senderId,
    sender_name: senderId === 'u_anna' ? 'Anna Sokolova' : 'Demo',
    type: 'text',
    content,
    created_at: at,
    ...extra,
  });

describe('the feed log for screen readers', () => {
  it.each([
    [{ senderName: 'Anna', content: 'Привет, **мир**', previewText: null }, 'Anna: Привет, мир'],
    [{ senderName: 'Anna', content: '', previewText: 'Фото' }, 'Anna: Фото'],
    [{ senderName: null, content: 'текст', previewText: null }, 'текст'],
    [{ senderName: '  ', content: null, previewText: null }, null],
  ])('%j reads %j', (m, text) => {
    // Empty content falls back to the preview, markdown marks are stripped, and a name of spaces
    // counts as no author, so without text either the result is null.
    expect(announcementOf(m)).toBe(text);
  });

  it('reads each new message of someone else once, never the history or own sends', () => {
    const old = msg('m1', 'u_anna', '2026-12-30T09:00:00Z', 'вчерашнее');
    const lines = (view: ReturnType<typeof render>) =>
      [...view.container.querySelectorAll('[role="log"] p')].map((p) => p.textContent);
    const view = render(<FeedAnnouncer messages={[old]} userId="u_demo" openedAt={opened} />);
    expect(lines(view)).toEqual([]);
    const fresh = msg('m2', 'u_anna', '2026-12-30T10:01:00Z', 'новое');
    view.rerender(<FeedAnnouncer messages={[old, fresh]} userId="u_demo" openedAt={opened} />);
    // The same list again: m2 is already among the ids read, so it gets no second line.
    view.rerender(<FeedAnnouncer messages={[old, fresh]} userId="u_demo" openedAt={opened} />);
    const mine = msg('m3', 'u_demo', '2026-12-30T10:02:00Z', 'моё');
    view.rerender(<FeedAnnouncer messages={[old, fresh, mine]} userId="u_demo" openedAt={opened} />);
    // The user's own m3 adds nothing, yet m2's line stays, since the lines live in the component's
    // ref.
    expect(lines(view)).toEqual(['Anna Sokolova: новое']);
    expect(view.container.querySelector('[role="log"]')?.getAttribute('aria-live')).toBe('polite');
  });
});
