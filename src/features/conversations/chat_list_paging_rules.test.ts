/*
 * Checks the paging rules as plain functions, with nothing rendered. One input object holds the
 * mode, the folders, the accounts and the selection, and the rules answer for it and a direction,
 * -1 for back and 1 for forward. Two tables cover folders and accounts; each row is put to
 * `canPage` and `pageTurn` together, so the page offered and the turn made have to agree. The
 * remaining tests fix the folder order and the log lines.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../l10n/index.ts';
import {
  accountPageLine,
  type ChatListPagingInput,
  canPage,
  pageTurn,
  peekLabel,
  visibleFolderOrder,
} from './chat_list_paging_rules.ts';
import { ListSwipeMode } from './list_swipe_mode.ts';

const spaces = [
  { id: 's1', title: 'Sales' },
  { id: 's2', title: 'Support' },
];

describe('visibleFolderOrder', () => {
  // The fixed folders take their titles from the locale, while spaces keep their own. With no bot
  // folder and no spaces, two fixed folders remain.
  it('puts the fixed folders first, bots only with a bot folder, then the spaces in order', () => {
    expect(visibleFolderOrder(true, AppLocale.en, spaces)).toEqual([
      { id: 'all', title: 'All chats' },
      { id: 'bots', title: 'Apps' },
      { id: 'unassigned', title: 'No folder' },
      { id: 's1', title: 'Sales' },
      { id: 's2', title: 'Support' },
    ]);
    expect(visibleFolderOrder(false, AppLocale.ru, []).map((f) => [f.id, f.title])).toEqual([
      ['all', 'Все чаты'],
      ['unassigned', 'Без папки'],
    ]);
  });
});

/**
 * Rows spread this and override what they need. The folder rows keep its empty account list and
 * null active account, so they also show that folder turns do not depend on an account.
 */
const base: ChatListPagingInput = {
  mode: ListSwipeMode.folders,
  folders: [],
  selectedFolder: 'all',
  accounts: [],
  activeAccountId: null,
  onCreatePage: false,
};

describe('folder paging', () => {
  // Here `unassigned` is at index 2, so a turn forward lands on index 3, `s1`. Without bots it
  // directly follows `all`, and the same turn goes from index 1 to 2.
  const withBots = visibleFolderOrder(true, AppLocale.en, spaces);
  const noBots = visibleFolderOrder(false, AppLocale.en, spaces);
  // folders, selected, direction → the folder selected by the turn (null: refused) and the peek label
  const cases: [string, typeof withBots, string, -1 | 1, string | null, string | null][] = [
    ['all, previous', withBots, 'all', -1, null, null],
    ['all, next with bots', withBots, 'all', 1, 'bots', 'Apps'],
    ['all, next without bots', noBots, 'all', 1, 'unassigned', 'No folder'],
    ['unassigned, previous without bots', noBots, 'unassigned', -1, 'all', 'All chats'],
    ['unassigned, next is the first space', withBots, 'unassigned', 1, 's1', 'Sales'],
    ['first space, previous', withBots, 's1', -1, 'unassigned', 'No folder'],
    ['last space, next', withBots, 's2', 1, null, null],
    ['last space, previous', withBots, 's2', -1, 's1', 'Sales'],
    ['deleted space counts as all: previous', withBots, 'gone', -1, null, null],
    ['deleted space counts as all: next', noBots, 'gone', 1, 'unassigned', 'No folder'],
    // The create page flag is left over from accounts mode; folders mode ignores it.
    ['bots, previous', withBots, 'bots', -1, 'all', 'All chats'],
  ];
  // The create page flag is on for every row, not just the last. A null target expects a refusal
  // from both `canPage` and `pageTurn`. An unlisted id such as `gone` acts as index 0: back is
  // refused, and forward without bots gives `unassigned`.
  it.each(cases)('%s', (_, folders, selectedFolder, direction, target, label) => {
    const s = { ...base, folders, selectedFolder, onCreatePage: true };
    expect(canPage(s, direction)).toBe(target !== null);
    expect(peekLabel(s, direction, 'Create')).toBe(label);
    expect(pageTurn(s, direction)).toEqual(
      target === null ? null : { kind: 'selectFolder', folderId: target },
    );
  });
});

describe('account paging', () => {
  const accounts = [
    { id: 'a1', name: 'First' },
    { id: 'a2', name: 'Second' },
    { id: 'a3', name: 'Third' },
  ];
  // The folders stay empty as in `base`, so the answers for these rows can come only from the
  // accounts.
  const acc = (list: typeof accounts, active: string | null, onCreatePage = false): ChatListPagingInput => ({
    ...base,
    mode: ListSwipeMode.accounts,
    accounts: list,
    activeAccountId: active,
    onCreatePage,
  });
  // From a2 at index 1, back gives a1 and forward gives a3. Forward from a3, the last, opens the
  // create page, where the last folder would refuse. On the create page a3 is still active, so
  // back is `leaveCreatePage` rather than a switch. A missing or unlisted active account gives no
  // position to count from, and the turn is refused, unlike an unlisted folder, which counts as
  // the first.
  const cases: [string, ChatListPagingInput, -1 | 1, ReturnType<typeof pageTurn>, string | null][] = [
    ['one account, previous', acc(accounts.slice(0, 1), 'a1'), -1, null, null],
    [
      'one account, next is the create page',
      acc(accounts.slice(0, 1), 'a1'),
      1,
      { kind: 'enterCreatePage' },
      'Create',
    ],
    ['first of three, previous', acc(accounts, 'a1'), -1, null, null],
    [
      'second of three, previous',
      acc(accounts, 'a2'),
      -1,
      { kind: 'switchAccount', accountId: 'a1' },
      'First',
    ],
    ['second of three, next', acc(accounts, 'a2'), 1, { kind: 'switchAccount', accountId: 'a3' }, 'Third'],
    ['last of three, next', acc(accounts, 'a3'), 1, { kind: 'enterCreatePage' }, 'Create'],
    ['create page, previous', acc(accounts, 'a3', true), -1, { kind: 'leaveCreatePage' }, 'Third'],
    ['create page, next', acc(accounts, 'a3', true), 1, null, 'Third'],
    ['no active account', acc(accounts, null), 1, null, null],
    ['active account not listed', acc(accounts, 'other'), -1, null, null],
  ];
  it.each(cases)('%s', (_, s, direction, turn, label) => {
    expect(canPage(s, direction)).toBe(turn !== null);
    expect(pageTurn(s, direction)).toEqual(turn);
    // The label is asked for only where a page is, except on the create page, whose label is fixed.
    if (turn !== null || s.onCreatePage) expect(peekLabel(s, direction, 'Create')).toBe(label);
  });

  // The flag says whether the account's list was already held when the turn was made. The create
  // page has no list, so its line carries no `preview` field.
  it('names the turn in the diagnostic log', () => {
    expect(accountPageLine({ kind: 'switchAccount', accountId: 'a3' }, true)).toBe(
      'account_page to a3 preview=true',
    );
    expect(accountPageLine({ kind: 'switchAccount', accountId: 'a3' }, false)).toBe(
      'account_page to a3 preview=false',
    );
    expect(accountPageLine({ kind: 'enterCreatePage' }, false)).toBe('account_page to create');
  });
});
