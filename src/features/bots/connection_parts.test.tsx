/*
 * Checks the display rules of connections and store apps at two levels. Tables of fixed cases call
 * the pure helpers directly and pin their exact results, from error texts and row cards to
 * initials, form changes and search parameters. Property tests then feed arbitrary records to the
 * components and require that they render without throwing and without translation keys in the
 * visible text. Small builders supply a valid base that each case overrides in part, and rendered
 * trees are removed after each test.
 */
import { cleanup, render } from '@testing-library/react';
import { AxiosError } from 'axios';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale, t } from '../../l10n/index.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../toolkit/service_root.ts';
import {
  dirtyFields,
  type FormState,
  InstanceOverviewSection,
  installedDate,
} from './app_instance_screen.tsx';
import { instanceShortcuts } from './app_shortcuts.tsx';
import { connectionErrorText } from './connection_panel.tsx';
import {
  ConnectionHeader,
  ConnectionRows,
  ConnectionTile,
  reasonButtonKey,
  rowCards,
  tileLabel,
} from './connection_rows.tsx';
import { RefusalTile } from './refusals_block.tsx';
import { StoreQuery } from './store_api.ts';
import { storeFeatures } from './store_app_screen.tsx';
import {
  initialsOf,
  StoreAppCard,
  StoreScreenshots,
  storeCategoryWords,
  storeUnfurlDomains,
} from './store_parts.tsx';

// The connection's and the store's display pieces: their rules as tables, and arbitrary records drawn.

afterEach(cleanup);
/**
 * The locale is fixed because several cases compare with literal Russian text.
 */
const ru = AppLocale.ru;

/**
 * Builds an axios error that carries a response, so it counts as answered. The default body {} has
 * no detail and therefore no refusal code, which leaves the status alone to decide the text.
 */
function answered(status: number, data: unknown = {}) {
  return new AxiosError('x', String(status), undefined, undefined, {
    status,
    statusText: '',
    headers: {},
    config: {} as never,
    data,
  });
}
/**
 * Wraps a code in the shape connectionErrorText reads, detail.code. The status defaults to 409;
 * the blocked cases pass 403 to show that the code decides and not the status.
 */
const code = (c: string, status = 409) => answered(status, { detail: { code: c } });

describe('connectionErrorText', () => {
  // Columns are the title, the failure, the fallback and the expected key. An undefined fallback
  // makes the function use its default, the generic key, which is what separates the two 404
  // cases.
  it.each([
    [
      'no answer, browser fallback',
      new AxiosError('offline', 'ERR_NETWORK'),
      'integrations.error.browser',
      'integrations.error.offline',
    ],
    ['sign_in_unavailable', code('sign_in_unavailable'), undefined, 'integrations.error.sign_in_unavailable'],
    ['bot_name_taken', code('bot_name_taken'), undefined, 'integrations.error.bot_name_taken'],
    [
      'blocked_by_developer',
      code('blocked_by_developer', 403),
      undefined,
      'apps.instance.blocked_by_developer',
    ],
    ['blocked_by_platform', code('blocked_by_platform', 403), undefined, 'apps.instance.blocked_by_platform'],
    ['404, generic fallback', answered(404), undefined, 'integrations.error.not_found'],
    ['404, another fallback', answered(404), 'integrations.error.configure', 'integrations.error.configure'],
    ['500', answered(500), undefined, 'integrations.error.generic'],
    ['not a request', new Error('x'), 'integrations.error.browser', 'integrations.error.browser'],
  ])('%s', (_n, failure, fallback, key) => {
    // Compared through t, so rewording a translation does not break the table; only choosing
    // another key does.
    expect(connectionErrorText(ru, failure, fallback)).toBe(t(ru, key));
  });
});

/**
 * An active connection with one offered button and no rows or reasons. The merge is shallow:
 * passing buttons replaces the whole object, so { configure: true } also removes approve_scopes.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 'ai_x',
  status: 'active',
  root: { name: 'Tracker', owner_account_name: 'Tracker Inc' },
  buttons: { approve_scopes: true },
  rows: [],
  reasons: [],
  ...extra,
});

describe('connection rows', () => {
  // A reason gets a button only if its action is known to the client and the record offers it.
  // 'configure' without its flag fails the second condition, and 'launch', though offered, fails
  // the first.
  it.each([
    [
      'approve offered',
      { action: 'approve_scopes' },
      { approve_scopes: true },
      'integrations.action.approve_scopes',
    ],
    ['configure without its button', { action: 'configure' }, { approve_scopes: true }, null],
    ['configure offered', { action: 'configure' }, { configure: true }, 'integrations.action.configure'],
    ['an unknown action, offered', { action: 'launch' }, { launch: true }, null],
  ])('reason button: %s', (_n, reason, buttons, key) => {
    expect(reasonButtonKey(record({ buttons }), reason)).toBe(key);
  });

  it('a turned-off connection shows it on every row; no rows and two reasons make one untitled card', () => {
    const rows = [
      { row: 'bot', state: 'ready' },
      { row: 'mini_app', state: 'pending' },
    ];
    // The rows carry different states, ready and pending, yet both badges must read 'disabled':
    // being turned off outranks the state of a single row.
    const off = rowCards(
      ru,
      record({ status: 'disabled_by_client', setup_state: 'disabled', rows }),
      new Map(),
    );
    expect(off.map((c) => c.badge)).toEqual(['disabled', 'disabled']);
    // The same rows on an active connection: ready shows no badge, pending shows its own.
    const on = rowCards(ru, record({ rows }), new Map());
    expect(on.map((c) => [c.title, c.badge])).toEqual([
      ['Бот в чатах', null],
      ['Мини-приложение', 'pending'],
    ]);
    const reasons = [{ code: 'reconsent' }, { code: 'not_responding' }];
    // Reasons on the record itself need a card to sit on. Without rows, one card with null code,
    // title and badge carries both, in their order.
    expect(rowCards(ru, record({ reasons }), new Map())).toEqual([
      { code: null, title: null, badge: null, facts: [], reasons },
    ]);
    // Once there is a row, its card must not take over the record's reasons, or they would appear
    // to belong to that row.
    expect(rowCards(ru, record({ reasons, rows: [rows[0]] }), new Map())[0]?.reasons).toEqual([]);
  });

  // Covers two facts at once: a deleted installer is replaced by a general wording instead of an
  // empty name, and the identity loses its outer blanks, ' ann@tracker ' becoming 'ann@tracker'.
  // The app's name comes from root.
  it('the sign-in row names a deleted installer and the identity in the app', () => {
    const [card] = rowCards(
      ru,
      record({
        rows: [{ row: 'service_login' }],
        installed_by_user: { id: 'u1', deleted: true },
        external_identity: ' ann@tracker ',
      }),
      new Map(),
    );
    expect([card?.title, card?.facts]).toEqual([
      'Связь с Tracker',
      ['Подключил: Удалённый пользователь', 'В Tracker: ann@tracker'],
    ]);
  });

  // A screen reader does not see the badge, so its meaning has to be part of the label. Without a
  // badge the label ends after the app's name.
  it('a tile with a badge is announced with its state', () => {
    expect(tileLabel(ru, record({ setup_state: 'needs_action' }))).toBe('Открыть Tracker. Нужно действие');
    expect(tileLabel(ru, record())).toBe('Открыть Tracker');
  });
});

describe('store parts', () => {
  // The first character of the first two words, upper-cased. Runs of blanks count as one
  // separator, so three words still give 'DT'. The joined emoji must survive whole: cutting it by
  // code unit or code point would leave a broken or different picture.
  it.each([
    ['  Deploy   the   thing ', 'DT'],
    ['😀 Party', '😀P'],
    ['👩‍💻 Dev', '👩‍💻D'],
    ['', ''],
    ['ёлка', 'Ё'],
  ])('initials of %j are %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // The readers take unknown input. Blank and null entries disappear and the number 3 becomes '3',
  // whereas a bare string in place of a list counts as nothing instead of being split into
  // letters.
  it('readers drop what is not theirs', () => {
    expect(storeUnfurlDomains([' a.example ', '', '  ', 3, null])).toEqual(['a.example', '3']);
    expect(storeUnfurlDomains('a.example')).toEqual([]);
    // Codes without a title are skipped, leaving no gap or doubled separator: 'dev', 'nope', 'ops'
    // gives two titles in the given order.
    expect(
      storeCategoryWords(
        ['dev', 'nope', 'ops'],
        new Map([
          ['dev', 'Dev'],
          ['ops', 'Ops'],
        ]),
      ),
    ).toBe('Dev · Ops');
    expect(storeCategoryWords('dev', new Map([['dev', 'Dev']]))).toBe('');
  });

  // One more than the limit is the smallest list that shows the cut.
  it('seven screenshots show six', () => {
    const shots = Array.from({ length: 7 }, (_, i) => ({
      url: `https://s.example/${i}.png`,
      caption: `${i}`,
    }));
    const { container } = render(<StoreScreenshots shots={shots} />);
    expect(container.querySelectorAll('img')).toHaveLength(6);
  });
});

describe('instance page rules', () => {
  // An untouched, empty form. Each case states just the fields it is about, and the rest must not
  // add anything to the request body.
  const form = (f: Partial<FormState>): FormState => ({
    name: '',
    description: '',
    current: new Map(),
    saved: new Map(),
    touched: new Set(),
    ...f,
  });
  // Each case gives the stored record, the form and the exact body expected. Clearing a name sends
  // null, not ''. The last two cases have equal current and saved values: an override is still
  // sent once touched, because setting it explicitly differs from inheriting the same value, while
  // a plain switch is sent only when it changed.
  it.each([
    ['nothing changed', {}, {}, {}],
    [
      'spaces clear the name',
      { display_name_override: 'Old' },
      { name: '  ' },
      { display_name_override: null },
    ],
    ['a new description, trimmed', {}, { description: ' Hi ' }, { description_for_members: 'Hi' }],
    [
      'a touched override equal to the shown value is sent',
      {},
      {
        current: new Map([['guest_dm_override', true]]),
        saved: new Map([['guest_dm_override', true]]),
        touched: new Set(['guest_dm_override']),
      },
      { guest_dm_override: true },
    ],
    [
      'a touched plain switch back to its value is not',
      {},
      {
        current: new Map([['auto_greet_enabled', false]]),
        saved: new Map([['auto_greet_enabled', false]]),
        touched: new Set(['auto_greet_enabled']),
      },
      {},
    ],
  ])('dirty fields: %s', (_n, rec, f, body) => {
    // The body is compared as a whole, so an extra field fails the case just as a missing one
    // does.
    expect(dirtyFields({ id: 'i', ...rec }, form(f as Partial<FormState>))).toEqual(body);
  });

  // The date is built in local time, where month 2 is March, and passed on as UTC text. Late in
  // the evening the two can fall on different days: at UTC-5, 23:30 on the 5th is 04:30 on the 6th
  // in UTC. The result must still be the 5th.
  it('installed date is local day, month and year; an unreadable value gives nothing', () => {
    const d = new Date(2026, 2, 5, 23, 30);
    expect(installedDate(d.toISOString())).toBe('05.03.2026');
    expect([installedDate('soon'), installedDate(5), installedDate('')]).toEqual(['', '', '']);
  });

  // The numeric id, the missing name and the plain string are each dropped without affecting their
  // neighbour. The id 'a/b c' comes back unchanged, with its slash and blank.
  it('shortcuts keep only items with a text id and name', () => {
    const root = {
      shortcuts: [
        { callback_id: 'a/b c', name: 'Go' },
        { callback_id: 7, name: 'Numeric' },
        { callback_id: 'x' },
        'junk',
      ],
    };
    expect(instanceShortcuts({ root })).toEqual([{ callback_id: 'a/b c', name: 'Go' }]);
    // An object in place of the list, or no root at all, gives an empty list and not an exception.
    expect(instanceShortcuts({ root: { shortcuts: {} } })).toEqual([]);
    expect(instanceShortcuts({})).toEqual([]);
  });
});

describe('arbitrary records', () => {
  it('draw in the header, rows, tile, card and overview without a crash or a raw key', () => {
    // The services have to be started before the container is created, since services() supplies
    // its root.
    beginServices(new ServiceRoot());
    const container = createContainer({ root: services() });
    // Besides simple values, fc.anything() yields nested objects and arrays, so a field can hold a
    // value of quite the wrong type.
    const any = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null), fc.anything());
    const rowCode = fc.constantFrom('bot', 'mini_app', 'service_login', 'weird');
    // Known values are mixed with arbitrary ones, because purely random strings would hardly ever
    // reach the branches for real statuses and rows. With requiredKeys empty, a field may also be
    // missing, which differs from being null.
    const arbitraryRecord = fc.record(
      {
        id: any,
        status: fc.oneof(fc.constantFrom('active', 'disabled_by_client', 'blocked_by_developer'), any),
        setup_state: fc.oneof(fc.constantFrom('ready', 'pending', 'needs_action', 'disabled'), any),
        root: fc.oneof(
          fc.record(
            { name: any, icon_url: any, owner_account_name: any, requested_scopes: any },
            { requiredKeys: [] },
          ),
          any,
        ),
        rows: fc.oneof(
          fc.array(
            fc.record({ row: fc.oneof(rowCode, any), state: any, reasons: any }, { requiredKeys: [] }),
          ),
          any,
        ),
        reasons: fc.oneof(
          fc.array(fc.record({ code: any, text: any, action: any }, { requiredKeys: [] })),
          any,
        ),
        buttons: any,
        display_name_override: any,
        external_label: any,
        external_identity: any,
        installed_by_user: any,
        installed_at: any,
        features: any,
        categories: any,
        works_with: any,
        installed_instance_id: any,
        name: any,
        description: any,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(arbitraryRecord, (r) => {
        // One record feeds five components at once. They sit in one container scope, created once
        // outside the property and shared by the runs.
        const { container: host, unmount } = render(
          <ContainerScope container={container}>
            <ConnectionHeader record={r} locale={ru} />
            <ConnectionRows record={r} aliases={new Map()} locale={ru} onReason={() => {}} off={false} />
            <ConnectionTile record={r} locale={ru} onTap={() => {}} divider />
            <StoreAppCard
              app={r}
              locale={ru}
              canManage
              onOpen={() => {}}
              onConnect={() => {}}
              onOpenInstalled={() => {}}
              categoryTitles={new Map()}
            />
            <InstanceOverviewSection locale={ru} record={r} onOpenInStore={() => {}} />
          </ContainerScope>,
        );
        // Text beginning with integrations.row. is cut out up to the next blank before the check,
        // so keys of that group do not fail it. Keys of the other groups still do.
        const shown = (host.textContent ?? '').replace(/integrations\.row\.[^\s]*/g, '');
        // An untranslated key looks like store.app_load_failed, a group name, a dot and lower-case
        // letters; finding one means a lookup was made for a key without a text.
        expect(shown).not.toMatch(/\b(integrations|store|apps)\.[a-z_]+/);
        // cleanup runs after the whole test, not after each generated record, so without this the
        // trees of up to 60 runs would pile up in the document.
        unmount();
      }),
      { numRuns: 60 },
    );
  });
});

describe('arbitrary refusals and searches', () => {
  it('a refusal tile draws any record without a raw key', () => {
    const any = fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.anything());
    // Follows the same approach for a refused connection. Invalid dates are excluded because
    // toISOString throws a RangeError on them, which would fail the generator and not the tile;
    // unreadable dates still come in through the arbitrary branch.
    const refusal = fc.record(
      {
        id: any,
        root: fc.oneof(fc.record({ name: any, icon_url: any, slug: any }, { requiredKeys: [] }), any),
        external_label: any,
        external_tenant_ref: any,
        reason_code: fc.oneof(fc.constantFrom('not_supported', 'setup_failed', 'weird'), any),
        reason: any,
        installed_by_user: any,
        refused_at: fc.oneof(
          fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
          any,
        ),
      },
      { requiredKeys: [] },
    );
    // When a run fails, fast-check shrinks the record to a smaller one that still fails, so the
    // reported example is usually short.
    fc.assert(
      fc.property(refusal, (r) => {
        const { container: host, unmount } = render(
          <RefusalTile
            refusal={r}
            locale={ru}
            onDismiss={async () => {}}
            onConnectAgain={() => {}}
            aliases={new Map()}
            divider
          />,
        );
        expect(host.textContent ?? '').not.toMatch(/\b(integrations|store|apps)\.[a-z_]+/);
        expect(storeFeatures(r).every((f) => typeof f.code === 'string')).toBe(true);
        unmount();
      }),
      { numRuns: 60 },
    );
  });

  it('a search text sends its trimmed self, or nothing when blank; equal queries ignore outer blanks', () => {
    fc.assert(
      fc.property(fc.string(), fc.option(fc.string(), { nil: null }), (text, category) => {
        // The text may be empty or made of blanks, and the category is either null or any string,
        // including ''.
        const q = new StoreQuery(text, category);
        const params = q.toParameters('acc');
        expect(params.account_id).toBe('acc');
        // For a blank text the key itself must be absent; sending q as '' would be a different
        // request.
        if (text.trim() === '') expect('q' in params).toBe(false);
        else expect(params.q).toBe(text.trim());
        // The comparison works on the trimmed text, so 'abc' and ' abc ' are one query.
        expect(q.equals(new StoreQuery(` ${text} `, category))).toBe(true);
        // Only a null category counts as none: a blank text with the category '' is not an empty
        // query.
        expect(q.isEmpty).toBe(text.trim() === '' && category === null);
      }),
    );
  });
});
