/*
 * Pins the pure rules of search without rendering a component or sending a request: how replies
 * are parsed, how hit rows word their text, and how people and scopes are chosen. Most cases are
 * tables whose rows pair an input with its expected result. Two properties feed generated input to
 * the page parser and the snippet splitter to cover shapes the tables don't list. The small
 * builders and fixtures are shared by the rows and are never changed, only spread into new
 * objects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _v2Body } from './search_api.ts';
import {
  AccountScopeCurrent,
  accountScopeAll,
  ChatHit,
  inChatHitOf,
  LinkHit,
  MessageHit,
  PersonHit,
  SearchPage,
} from './search_models.ts';
import { peopleWithoutChat, scopeNeedsSync } from './search_results_fetch.ts';
import { toggledScope } from './widgets/account_scope_toggle.tsx';
import { chatHitSubtitle, formatHitTime } from './widgets/chat_hit_tile.tsx';
import { _truncate } from './widgets/link_hit_tile.tsx';
import { messageHitTitle } from './widgets/message_hit_tile.tsx';
import { _displayName, _subtitle } from './widgets/person_hit_tile.tsx';
import { parseSnippet } from './widgets/snippet.tsx';

/**
 * The fixtures hold just enough fields to parse. A row spreads one and overrides a single field,
 * so a failure can be put down to that field.
 */
const chat = { conversation_id: 'c1', account_id: 'a1', title: 'news', type: 'group' };
const person = { user_id: 'u1', account_id: 'a1', role: 'member' };
/**
 * Serves the link rows too: a link hit parses from the same fields plus an optional link_urls.
 */
const message = {
  message_id: 'm1',
  conversation_id: 'c1',
  sender_id: 'u1',
  snippet: 's',
  created_at: '2025-01-01',
};

/**
 * Widens the different fromJson functions to one signature, so that a single table can hold them
 * all.
 */
type Parse = (j: Record<string, unknown>) => unknown;

describe('reading replies', () => {
  it.each<[string, Parse, Record<string, unknown>, unknown]>([
    ['a chat without member_count has 0', ChatHit.fromJson, chat, { memberCount: 0, avatarUrl: null }],
    ['a chat without account_id fails', ChatHit.fromJson, { ...chat, account_id: undefined }, 'fail'],
    ['a chat with a fractional unread_count fails', ChatHit.fromJson, { ...chat, unread_count: 1.5 }, 'fail'],
    ['a chat with a text unread_count fails', ChatHit.fromJson, { ...chat, unread_count: '2' }, 'fail'],
    ['a person without is_bot is not a bot', PersonHit.fromJson, person, { isBot: false }],
    ['a person without role fails', PersonHit.fromJson, { ...person, role: null }, 'fail'],
    ['a message without sender_id fails', MessageHit.fromJson, { ...message, sender_id: undefined }, 'fail'],
    ['a message without snippet fails', MessageHit.fromJson, { ...message, snippet: null }, 'fail'],
    ['a message without account_id has none', MessageHit.fromJson, message, { accountId: null }],
    ['a link without link_urls has none', LinkHit.fromJson, message, { linkUrls: [] }],
    [
      'a link with null link_urls has none',
      LinkHit.fromJson,
      { ...message, link_urls: null },
      { linkUrls: [] },
    ],
    ['a link with link_urls not a list fails', LinkHit.fromJson, { ...message, link_urls: 'x' }, 'fail'],
  ])('%s', (_what, parse, json, expected) => {
    // The call is wrapped in a function so that expect can catch the throw. In the other branch
    // toMatchObject compares just the fields the row names, so defaults can be checked without
    // spelling out the whole hit.
    if (expected === 'fail') expect(() => parse(json)).toThrow();
    else expect(parse(json)).toMatchObject(expected as object);
  });

  it('a link list element that is not text fails only when read', () => {
    // Parsing accepts the list although 3 is not text; the elements are checked when linkUrls is
    // read. That is why fromJson stands outside the expectation and the getter inside it.
    const hit = LinkHit.fromJson({ ...message, link_urls: ['https://a', 3] });
    expect(() => hit.linkUrls).toThrow();
  });

  it.each([
    ['no hits', {}, 0, null],
    ['null hits', { hits: null }, 0, null],
    ['a cursor', { hits: [chat], next_cursor: 'n' }, 1, 'n'],
  ])('a page with %s', (_what, reply, count, cursor) => {
    // Absent and null hits both give an empty page, and a missing next_cursor reads as null.
    const page = SearchPage.fromJson(reply, ChatHit.fromJson);
    expect([page.hits.length, page.nextCursor]).toEqual([count, cursor]);
  });

  it('one bad hit fails the whole page', () => {
    // Each list starts with a valid chat, so these would catch a parser that kept the good hits
    // and skipped the bad one.
    expect(() => SearchPage.fromJson({ hits: [chat, { ...chat, title: 3 }] }, ChatHit.fromJson)).toThrow();
    expect(() => SearchPage.fromJson({ hits: [chat, 'x'] }, ChatHit.fromJson)).toThrow();
  });

  // Three outcomes are kept apart: null for a document that is not a message, a throw for a
  // malformed message, and otherwise a hit. The account a9 and chat c9 passed in fill what the
  // reply lacks, and the avatar comes from avatar_url, so "av" wins over "no".
  it.each([
    ['a file is dropped', { doc_type: 'file', doc_id: 'f' }, null],
    ['no doc_type is dropped', { doc_id: 'x' }, null],
    [
      'a message without conversation or snippet',
      { doc_type: 'message', doc_id: 'm', avatar_url: 'av', sender_avatar_url: 'no' },
      {
        messageId: 'm',
        conversationId: 'c9',
        accountId: 'a9',
        snippet: '',
        createdAt: '',
        senderAvatarUrl: 'av',
      },
    ],
    [
      'a message with a text-less sender_id fails',
      { doc_type: 'message', doc_id: 'm', sender_id: 1 },
      'fail',
    ],
  ])('in-chat: %s', (_what, json, expected) => {
    if (expected === 'fail') expect(() => inChatHitOf(json, 'a9', 'c9')).toThrow();
    else if (expected === null) expect(inChatHitOf(json, 'a9', 'c9')).toBeNull();
    else expect(inChatHitOf(json, 'a9', 'c9')).toMatchObject(expected as object);
  });

  it('the global body has exactly the scope and the text', () => {
    // The text goes into the body as given: ' y ' keeps its spaces, so any trimming has to happen
    // before this call.
    expect(_v2Body(accountScopeAll, 'x')).toEqual({ account_scope: { kind: 'all' }, text: 'x' });
    expect(_v2Body(new AccountScopeCurrent('a1'), ' y ')).toEqual({
      account_scope: { kind: 'account', id: 'a1' },
      text: ' y ',
    });
  });

  it('arbitrary replies parse whole or fail whole, never half', () => {
    // Mixes text with other JSON-like values, so a generated field is often of the wrong type.
    const value = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null), fc.double());
    // Drawing keys from the real field names makes some hits come close to valid; 'x' stands for a
    // field the parser doesn't know.
    const hit = fc.dictionary(
      fc.constantFrom(
        'message_id',
        'conversation_id',
        'sender_id',
        'snippet',
        'created_at',
        'account_id',
        'x',
      ),
      value,
    );
    fc.assert(
      fc.property(fc.oneof(fc.array(hit), value), fc.oneof(value, fc.string()), (hits, cursor) => {
        const reply = { hits, next_cursor: cursor };
        let page: SearchPage<MessageHit> | null = null;
        try {
          page = SearchPage.fromJson(reply, MessageHit.fromJson);
        } catch {
          // A throw is an allowed outcome, the "fail whole" half of the rule. The checks below
          // apply to replies that parsed.
          return;
        }
        // No list has length -1, so if hits is neither a list nor null and the parser still
        // returns a page, the property fails. For a list the count must match exactly, which rules
        // out silently dropped hits.
        expect(page.hits.length).toBe(Array.isArray(hits) ? hits.length : hits === null ? 0 : -1);
        for (const h of page.hits) expect(typeof h.snippet).toBe('string');
      }),
    );
  });
});

describe('hit rows', () => {
  // Months count from 0 here, so 2 is March and the labels end in ".03". The dates are built in
  // local time and turned into UTC text, so 09:05 comes back in any time zone only if the
  // formatter converts to local time. The row from 2025 shows that the year takes part in deciding
  // what is today.
  const today = new Date(2026, 2, 5, 18, 0);
  it.each([
    ['earlier today', new Date(2026, 2, 5, 9, 5).toISOString(), '09:05'],
    ['the same day a year earlier', new Date(2025, 2, 5, 9, 5).toISOString(), '5.03'],
    ['yesterday', new Date(2026, 2, 4, 23, 59).toISOString(), '4.03'],
    ['unreadable', 'yesterday', ''],
    ['absent', null, ''],
  ])('formatHitTime of %s', (_what, iso, label) => {
    expect(formatHitTime(iso, today)).toBe(label);
  });

  const piece = (text: string, highlight = false) => ({ text, highlight });
  // Only a closed, lowercase pair highlights; an unclosed or uppercase tag and other markup stay
  // as plain text. A pair may span a line break, neighbouring pairs get no empty piece between
  // them, and an empty snippet still yields one empty piece.
  it.each([
    ['a <mark>b</mark> c <mark>d</mark>', [piece('a '), piece('b', true), piece(' c '), piece('d', true)]],
    ['<mark></mark>', [piece('', true)]],
    ['<mark>x', [piece('<mark>x')]],
    ['', [piece('')]],
    ['<MARK>x</MARK>', [piece('<MARK>x</MARK>')]],
    ['<mark>a\nb</mark><mark>c</mark>', [piece('a\nb', true), piece('c', true)]],
    ['<b>x</b>', [piece('<b>x</b>')]],
  ])('parseSnippet(%j)', (snippet, pieces) => {
    expect(parseSnippet(snippet)).toEqual(pieces);
  });

  it('any snippet joins back to itself without its mark pairs', () => {
    // Random text alone would hardly ever form a tag, so whole tags and fragments are mixed in to
    // produce pairs, stray closers and nested openers.
    const part = fc.oneof(fc.string(), fc.constantFrom('<mark>', '</mark>', '<', 'mark>'));
    fc.assert(
      fc.property(fc.array(part), (parts) => {
        const s = parts.join('');
        const joined = parseSnippet(s)
          .map((p) => p.text)
          .join('');
        // The shortest match pairs an opener with the first closer after it:
        // '<mark><mark>a</mark>' must join to '<mark>a', the inner opener staying as text.
        expect(joined).toBe(s.replace(/<mark>([\s\S]*?)<\/mark>/g, '$1'));
      }),
    );
  });

  // The limit is inclusive: 40 characters pass unchanged, while 41 become the first 40 plus an
  // ellipsis.
  it.each([
    ['x'.repeat(40), 'x'.repeat(40)],
    ['x'.repeat(41), `${'x'.repeat(40)}…`],
  ])('_truncate keeps 40 characters', (url, shown) => {
    expect(_truncate(url)).toBe(shown);
  });

  // Varies just the preview and the member count. A preview of spaces counts as none, so the row
  // falls back to the count, even when that is 0.
  const chatHit = (preview: string | null, count: number) =>
    new ChatHit('c', 'T', 'group', null, null, preview, count);
  it.each([
    [chatHit('   ', 3), '3 участников'],
    [chatHit(null, 0), '0 участников'],
    [chatHit('hi', 3), 'hi'],
  ])('chat subtitle %#', (hit, text) => {
    expect(chatHitSubtitle(hit)).toBe(text);
  });

  // Names are trimmed and blank parts ignored. The title falls from name to email to a dash, and
  // the subtitle from email to user id; an empty email counts as absent in both.
  const p = (first: string | null, last: string | null, email: string | null) =>
    new PersonHit('u7', first, last, null, email, false);
  it.each([
    [p('  Anna ', null, null), 'Anna', 'u7'],
    [p(null, null, ''), '—', 'u7'],
    [p(' ', '', 'e@x'), 'e@x', 'e@x'],
    [p('Anna', 'Sokolova', 'e@x'), 'Anna Sokolova', 'e@x'],
  ])('person %#', (hit, name, subtitle) => {
    expect([_displayName(hit), _subtitle(hit)]).toEqual([name, subtitle]);
  });

  // An empty place is treated like a missing one, so the separator appears only between two
  // present parts.
  it.each([
    [null, '', '—'],
    ['Anna', null, 'Anna'],
    ['Anna', 'Finance', 'Anna · Finance'],
  ])('message title %#', (sender, where, title) => {
    expect(messageHitTitle(new MessageHit('m', 'c', null, sender, null, where, '', ''))).toBe(title);
  });
});

describe('results rules', () => {
  const direct = (title: string) => new ChatHit('c', title, 'direct', null, null, null, 2);
  const who = (id: string, first: string | null, last: string | null, bot = false) =>
    new PersonHit(id, first, last, null, null, bot);
  // The compared name is first and last joined by a space, with a missing part left empty. For
  // Anna without a last name that is "anna ", which the title "Anna" doesn't equal but "Anna "
  // does. Case is ignored, and only direct chats hide a person.
  it.each([
    [
      'a direct chat in another case hides the person',
      [direct('anna SOKOLOVA')],
      [who('u1', 'Anna', 'Sokolova')],
      [],
    ],
    [
      'a group of the same title does not',
      [new ChatHit('c', 'Anna Sokolova', 'group', null, null, null, 2)],
      [who('u1', 'Anna', 'Sokolova')],
      ['u1'],
    ],
    ['no last name: hidden only by "first "', [direct('Anna')], [who('u1', 'Anna', null)], ['u1']],
    ['no last name, "Anna " titled', [direct('Anna ')], [who('u1', 'Anna', null)], []],
    [
      'the user and bots never',
      [],
      [who('me', 'Me', 'X'), who('b', 'Bot', 'Y', true), who('u2', 'Z', 'Q')],
      ['u2'],
    ],
  ])('peopleWithoutChat: %s', (_what, chats, people, kept) => {
    expect(peopleWithoutChat(chats, people, 'me').map((x) => x.userId)).toEqual(kept);
  });

  // The target account is a1 throughout. Forcing matters just for the "all" scope; a scope on
  // another account moves even when not forced.
  it.each([
    ['all, forced', accountScopeAll, true, true],
    ['all, not forced', accountScopeAll, false, false],
    ['the same account', new AccountScopeCurrent('a1'), true, false],
    ['another account', new AccountScopeCurrent('a2'), false, true],
  ])('_syncScope from %s', (_what, scope, forced, moves) => {
    expect(scopeNeedsSync(scope, 'a1', forced)).toBe(moves);
  });

  it('the toggle: all ⇄ the toggle account; another account goes to all first', () => {
    // The "all" scope is one shared object, so toBe checks its identity; an account scope is built
    // anew on each toggle and is compared by value.
    expect(toggledScope(accountScopeAll, 'a1')).toEqual(new AccountScopeCurrent('a1'));
    expect(toggledScope(new AccountScopeCurrent('a1'), 'a1')).toBe(accountScopeAll);
    const other = toggledScope(new AccountScopeCurrent('a2'), 'a1');
    expect(other).toBe(accountScopeAll);
    expect(toggledScope(other, 'a1')).toEqual(new AccountScopeCurrent('a1'));
  });
});
