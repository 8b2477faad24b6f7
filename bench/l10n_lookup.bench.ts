// The lookup runs on every render: 1,000,000 calls of `t` over a mix of keys from the first table, the last
// table and no table at all, side by side with 1,000,000 plain Map.get calls on one map of the same size.
import { afterAll, bench, describe } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale.ts';
import { t } from '../src/l10n/translations.ts';
import { translationTables } from '../src/test_support/l10n/all_tables.ts';

const CALLS = 1_000_000;

// Local bindings, as the app bundle has them: the test runner reaches imports through getters, which
// would be timed on every call otherwise.
const lookup = t;
const RU: AppLocale = AppLocale.ru;
const EN: AppLocale = AppLocale.en;

const first = translationTables[0]!;
const last = translationTables[translationTables.length - 1]!;
const keys = [
  'nav.chats',
  'common.cancel',
  'chat.typing.one',
  'error.generic',
  'call.grow.ringing',
  'call.grow.call_over',
  'no.such.key',
  'nav.chats ',
];
for (const key of keys.slice(0, 4)) if (!(key in first.ru)) throw new Error(`not in the first table: ${key}`);
for (const key of keys.slice(4, 6)) if (!(key in last.ru)) throw new Error(`not in the last table: ${key}`);

// The baseline's map holds every Russian text: as large as one language's lookup map.
const plain = new Map<string, string>();
for (const table of translationTables)
  for (const [key, text] of Object.entries(table.ru)) plain.set(key, text);

// Summed lengths keep the engine from dropping the calls as dead code.
let sink = 0;
afterAll(() => {
  if (sink === 0) throw new Error('no lookup ran');
});

describe(`${CALLS.toLocaleString('en')} lookups`, () => {
  bench('t(locale, key), alternating ru / en', () => {
    let total = 0;
    for (let i = 0; i < CALLS; i++) {
      total += lookup(i & 1 ? EN : RU, keys[i & 7]!).length;
    }
    sink += total;
  });

  bench('baseline: Map.get on one map', () => {
    let total = 0;
    for (let i = 0; i < CALLS; i++) {
      total += (plain.get(keys[i & 7]!) ?? '').length;
    }
    sink += total;
  });
});
