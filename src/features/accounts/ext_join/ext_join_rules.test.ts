/*
 * Table tests pin single cases of the link rules, and two property tests feed them arbitrary
 * bodies and tokens. The `info` helper passes each row through `linkInfoOf` with a title and
 * account name already filled in, so a row states just the fields its case depends on. Failures
 * are real `AxiosError` objects turned first into a code and then into Russian text. The
 * remembered link runs on a clock the test moves by hand, so its steps depend on their order.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { PendingExtReturn } from '../../ext/index.ts';
import {
  effectKey,
  errorText,
  extErrorCode,
  fillLink,
  headingKey,
  infoOutcome,
  joinDestinationPath,
  type LinkInfo,
  linkInfoOf,
  linkPath,
  targetAccountId,
} from './ext_join_rules.ts';

// The join screen's rules: what a link's information says, the codes of failures, the company that joins,
// the remembered link across a sign-in, and the paths a token may reach.

const info = (json: Record<string, unknown>): LinkInfo =>
  linkInfoOf({ title: 'Chat T', account_name: 'Acme', ...json });

describe('heading and effect', () => {
  // A known `link_type` decides both keys. With the unknown type "x" the heading is the general
  // one and the effect comes from `member_role` or `mode`; with no fields at all it is the
  // individual chat's.
  it.each<[Record<string, unknown>, string, string]>([
    [{ link_type: 'account_invite' }, 'ext.flow_title_account_invite', 'ext.effect_account_invite'],
    [{ link_type: 'guest_group' }, 'ext.flow_title_guest_group', 'ext.effect_guest_group'],
    [{ link_type: 'individual_chat' }, 'ext.flow_title_individual_chat', 'ext.effect_individual_chat'],
    [
      { link_type: 'individual_member_chat' },
      'ext.flow_title_individual_chat',
      'ext.effect_member_individual',
    ],
    [{ link_type: 'x', member_role: 'member' }, 'ext.flow_title', 'ext.effect_member_group'],
    [{ link_type: 'x', mode: 'group' }, 'ext.flow_title', 'ext.effect_guest_group'],
    [{}, 'ext.flow_title', 'ext.effect_individual_chat'],
  ])('%j', (json, heading, effect) => {
    expect([headingKey(info(json)), effectKey(info(json))]).toEqual([heading, effect]);
  });

  it('fills the account then the title, not the external title', () => {
    // `{account}` stands twice in the template to show that each occurrence is filled, not just
    // the first.
    expect(fillLink('{account}: «{title}» {account}', info({ external_title: 'Ext' }))).toBe(
      'Acme: «Chat T» Acme',
    );
  });

  // A missing `is_active` counts as inactive, and a body that is not an object as not found. Flags
  // must be real booleans: the string "true" leaves `sharedChat` false.
  it.each<[unknown, unknown]>([
    [{ is_active: false }, { error: 'error:ext_link_inactive' }],
    [{ title: 'x' }, { error: 'error:ext_link_inactive' }],
    [[1], { error: 'error:ext_link_not_found' }],
    [
      { is_active: true, is_shared_chat: 'true' },
      { info: expect.objectContaining({ sharedChat: false, memberRole: 'guest' }) },
    ],
  ])('info %j', (body, outcome) => {
    expect(infoOutcome(body)).toEqual(outcome);
  });

  it('arbitrary info objects give a heading and effect, or the error text', () => {
    fc.assert(
      fc.property(fc.anything(), (body) => {
        const got = infoOutcome(body);
        // Either outcome is fine for a random body, but an error code must have a text: one
        // without would show through as "error:...".
        if ('info' in got) {
          expect(headingKey(got.info)).toMatch(/^ext\.flow_title/);
          expect(effectKey(got.info)).toMatch(/^ext\.effect_/);
        } else expect(errorText(AppLocale.ru, got.error).startsWith('error')).toBe(false);
      }),
    );
  });
});

describe('failures, companies and paths', () => {
  // A null status builds an error without a response, as when the connection fails; otherwise
  // `detail` is put in the body only when given.
  const failed = (status: number | null, detail?: unknown) => {
    const config = { headers: new AxiosHeaders() };
    return new AxiosError(
      'x',
      status === null ? 'ECONNABORTED' : 'ERR_BAD_RESPONSE',
      config,
      null,
      status === null
        ? undefined
        : { status, statusText: '', headers: {}, config, data: detail === undefined ? {} : { detail } },
    );
  };
  // An unknown `detail` gives the fallback's text, so the server's own words in the last row do
  // not reach the user.
  it.each<[unknown, string]>([
    [failed(null), 'Нет связи с сервером. Проверьте подключение'],
    [
      failed(403, 'blocked_in_account'),
      'Вас заблокировали в этом аккаунте. Войти по ссылке нельзя, обратитесь к администратору.',
    ],
    [failed(410, 'Link has expired'), 'Срок действия ссылки истёк'],
    [
      failed(403, 'shared_chat_admin_only'),
      'Подключить общий внешний чат может только владелец или администратор компании',
    ],
    [failed(500, 'Traceback: secret'), 'Не удалось присоединиться'],
  ])('%s', (error, text) => {
    expect(errorText(AppLocale.ru, extErrorCode(error, 'error:ext_join_failed'))).toBe(text);
  });

  const acc = (id: string, role: string | null, isExternal = false) => ({ id, name: id, role, isExternal });
  // Only a shared chat needs a target, and only the user's own accounts with an owner or admin
  // role qualify. In the first row the chosen "b" is a mere member, so the sole candidate "a" is
  // taken; two candidates without a choice give null.
  it.each<[Record<string, unknown>, ReturnType<typeof acc>[], string | null, string | null]>([
    [{ is_shared_chat: true }, [acc('a', 'owner'), acc('b', 'member')], 'b', 'a'],
    [{ is_shared_chat: true }, [acc('a', 'owner'), acc('b', 'admin')], null, null],
    [{ is_shared_chat: true }, [acc('a', 'owner'), acc('b', 'admin')], 'b', 'b'],
    [{ is_shared_chat: true }, [acc('a', 'owner', true), acc('b', 'admin')], null, 'b'],
    [{}, [acc('a', 'owner')], 'a', null],
  ])('target of %j', (json, accounts, chosen, target) => {
    expect(targetAccountId(info(json), accounts, chosen)).toBe(target);
  });

  it('a join leads to its chat, else the list', () => {
    expect([joinDestinationPath('c1'), joinDestinationPath(null), joinDestinationPath('')]).toEqual([
      '/chats/c1',
      '/chats',
      '/chats',
    ]);
  });

  it('arbitrary tokens never leave one segment: outside the alphabet nothing is built', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.constantFrom('%2F', '..', '?', '#', 'a'.repeat(10_000), 'TOK')),
        (token) => {
          let path: string | null = null;
          try {
            path = linkPath(token, 'info');
          } catch {
            // Refusing a token by throwing passes; only a path that was built is checked further.
            return;
          }
          // "TOK" must give exactly ["TOK", "info"]; a slash inside the token would add a piece,
          // and an escaped token would differ from the original.
          const rest = path.slice('/v1/chat/external-links/by-token/'.length).split('/');
          expect(rest).toEqual([token, 'info']);
        },
      ),
    );
  });
});

describe('the remembered link', () => {
  it('is taken once, stays 30 s after, and waits an hour at most; another token leaves it alone', () => {
    let now = 0;
    const p = new PendingExtReturn(() => now);
    p.remember('TOK');
    expect(p.take('OTHER')).toBe(false);
    now = 59 * 60_000;
    expect(p.path()).toBe('/ext/TOK');
    expect(p.take('TOK')).toBe(true);
    // 29 s after the take a second take fails while the path still answers; one more second
    // reaches the 30 s limit, which already counts as over.
    now += 29_000;
    expect(p.take('TOK')).toBe(false);
    expect(p.path()).toBe('/ext/TOK');
    now += 1_000;
    expect(p.path()).toBeNull();
    // Remembering again starts a new hour, and at exactly 60 minutes the link is gone.
    p.remember('TOK');
    now += 60 * 60_000;
    expect(p.take('TOK')).toBe(false);
    expect(p.path()).toBeNull();
  });
});
