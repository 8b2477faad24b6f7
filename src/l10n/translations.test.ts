/*
 * Checks the text tables, the lookup over them and placeholder filling. The key inventory in JSON
 * is the reference: the tables must match it key for key, and its flattened list then drives the
 * checks on key shape and on loading. Lookup cases use the module imported here, while the loading
 * cases import a second copy with its own maps and compare it with this one. Nothing here loads
 * texts into the first copy, so it must already hold both languages when the cases run.
 */
import { describe, expect, it, vi } from 'vitest';
import { translationTables } from '../test_support/l10n/all_tables.ts';
import { AppLocale, appLocales } from './app_locale.ts';
import inventory from './key_inventory.json';
import { buildLookup, fill, lookupIn, t, textsLoader } from './translations.ts';

const inventoryTables: readonly (readonly string[])[] = inventory.tables;
/**
 * Flattening keeps repeats, so a key listed in two tables makes this list longer than the set
 * built from it.
 */
const allKeys = inventoryTables.flat();
/**
 * A set ignores order and repetition: a translation may move "{page}" behind "{total}" or use one
 * twice and still match.
 */
const placeholdersOf = (text: string) => new Set(text.match(/\{[a-z_]+\}/g) ?? []);

/**
 * The braces are added so that entries compare directly with what `placeholdersOf` returns: `n`
 * becomes "{n}". A text with a new placeholder name fails until the name is listed here.
 */
const PLACEHOLDER_NAMES = new Set(
  (
    'name n app count account time date title host user size command owner names total email list who chat ' +
    'length user_name a b chars rate value version current route ms word emoji identity label reason people ' +
    'bot added removed pos dur limit parts used page'
  )
    .split(' ')
    .map((n) => `{${n}}`),
);

describe('translation tables', () => {
  it('hold exactly the listed keys, table by table, in the listed order, in both languages', () => {
    expect(translationTables).toHaveLength(15);
    translationTables.forEach((table, i) => {
      // Array equality is sensitive to order, so a key moved within its table fails as surely as
      // one left out.
      expect(Object.keys(table.ru), `table ${i + 1} ru`).toEqual(inventoryTables[i]);
      expect(Object.keys(table.en), `table ${i + 1} en`).toEqual(inventoryTables[i]);
    });
  });

  it('have 1,920 keys in all, none of them in two tables', () => {
    expect(allKeys).toHaveLength(1920);
    expect(new Set(allKeys).size).toBe(1920);
    // Counts stand in lookup order and add up to 1,920. Moving a key to another table leaves the
    // total alone but changes two of these numbers.
    expect(inventoryTables.map((keys) => keys.length)).toEqual([
      1337, 62, 68, 38, 12, 7, 97, 75, 37, 45, 21, 26, 33, 15, 47,
    ]);
  });

  it('give every key a real text with the same placeholders in both languages', () => {
    let withPlaceholders = 0;
    for (const table of translationTables) {
      for (const key of Object.keys(table.ru)) {
        const ru = table.ru[key]!;
        const en = table.en[key]!;
        for (const text of [ru, en]) {
          expect(text.trim(), key).not.toBe('');
          // `t` answers an unknown key with the key itself, so a text equal to its key could not
          // be told from a failed lookup.
          expect(text, key).not.toBe(key);
        }
        const names = placeholdersOf(ru);
        expect(placeholdersOf(en), key).toEqual(names);
        for (const name of names) expect(PLACEHOLDER_NAMES.has(name), `${key} ${name}`).toBe(true);
        // Counts keys, not placeholders or languages: "Page {page} of {total}" adds one.
        if (names.size > 0) withPlaceholders++;
      }
    }
    expect(withPlaceholders).toBe(153);
  });

  it('use keys of two to five lower-case components, with the country and camel-case exceptions', () => {
    const plain = /^[a-z0-9_]+$/;
    const odd: string[] = [];
    for (const key of allKeys) {
      const parts = key.split('.');
      expect(parts.length, key).toBeGreaterThanOrEqual(2);
      expect(parts.length, key).toBeLessThanOrEqual(5);
      if (!parts.every((p) => plain.test(p))) odd.push(key);
    }
    const countries = odd.filter((k) => /^country\.[A-Z]{2}$/.test(k));
    // A lower-case letter directly followed by a capital is required, so a `callsetup.` key that
    // is odd for another reason is not counted here.
    const camel = odd.filter(
      (k) => k.startsWith('callsetup.') && /^[a-z0-9_.]*[a-z][A-Z][A-Za-z.]*$/.test(k),
    );
    expect(countries).toHaveLength(8);
    expect(camel).toHaveLength(5);
    // The two groups cannot overlap, so 8 + 5 = 13 proves that no odd key falls outside them.
    expect(odd).toHaveLength(13);
  });
});

describe('t', () => {
  it.each([
    [AppLocale.en, 'nav.chats', 'Chats'],
    [AppLocale.ru, 'nav.chats', 'Чаты'],
    [AppLocale.ru, 'call.grow.ringing', 'Звоним…'],
    [AppLocale.en, 'call.grow.ringing', 'Calling…'],
    [AppLocale.ru, 'settings.language', 'Язык'],
    [AppLocale.en, 'settings.language', 'Language'],
    [AppLocale.ru, 'settings.language.ru', 'Русский'],
    [AppLocale.en, 'settings.language.ru', 'Русский'],
    [AppLocale.ru, 'settings.language.en', 'English'],
    [AppLocale.en, 'settings.language.en', 'English'],
    [AppLocale.ru, 'error.timeout', 'Сервер недоступен (таймаут)'],
    [AppLocale.en, 'update.apk.downloading_pct', 'Downloading update… {n}%'],
  ])('%s %s → %s', (locale, key, text) => {
    expect(t(locale, key)).toBe(text);
  });

  // Near misses of `nav.chats` in case, spaces or a trailing dot: they would start to match if the
  // lookup ever normalised its keys.
  it.each(['no.such.key', 'Nav.chats', 'NAV.CHATS', 'nav.chats ', ' nav.chats', 'nav.chats.', ''])(
    'gives %j back unchanged in both languages',
    (key) => {
      for (const locale of appLocales) expect(t(locale, key)).toBe(key);
    },
  );

  it('finds every key of every table in its own table', () => {
    for (const table of translationTables) {
      for (const locale of appLocales) {
        // Relies on no key being in two tables: the earlier table would win and the later one's
        // differing text would fail here.
        for (const [key, text] of Object.entries(table[locale])) expect(t(locale, key)).toBe(text);
      }
    }
  });
});

describe('buildLookup', () => {
  const first = { ru: { 'a.shared': 'первый', 'a.ru_only': 'только' }, en: { 'a.shared': 'first' } };
  const second = { ru: { 'a.shared': 'второй', 'b.key': 'б' }, en: { 'a.shared': 'second', 'b.key': 'b' } };

  it('lets the first table in order win and never falls back to the other language', () => {
    const lookup = buildLookup([first, second]);
    expect(lookupIn(lookup, AppLocale.ru, 'a.shared')).toBe('первый');
    expect(lookupIn(lookup, AppLocale.en, 'a.shared')).toBe('first');
    expect(lookupIn(lookup, AppLocale.en, 'b.key')).toBe('b');
    expect(lookupIn(lookup, AppLocale.ru, 'a.ru_only')).toBe('только');
    expect(lookupIn(lookup, AppLocale.en, 'a.ru_only')).toBe('a.ru_only');
    expect(lookupIn(buildLookup([second, first]), AppLocale.ru, 'a.shared')).toBe('второй');
  });
});

describe('loadTexts', () => {
  // A fresh copy of the module, as the entry has it: Russian start texts only, English none.
  async function freshTexts() {
    // Without the reset the import would return the copy already loaded. The `t` imported at the
    // top stays bound to that older copy and serves as the reference.
    vi.resetModules();
    return import('./translations.ts');
  }

  it('starts with the Russian start texts only and brings each language in whole, once', async () => {
    const texts = await freshTexts();
    // A key handed back unchanged is one the start texts lack, which makes it a probe for what
    // only a full load brings.
    const late = inventoryTables[0]!.find(
      (key) => key.startsWith('chat.') && texts.t(AppLocale.ru, key) === key,
    )!;
    expect(texts.t(AppLocale.ru, 'auth.login.submit')).toBe(t(AppLocale.ru, 'auth.login.submit'));
    expect(texts.t(AppLocale.ru, late)).toBe(late);
    expect(texts.t(AppLocale.en, 'auth.login.submit')).toBe('auth.login.submit');
    expect([texts.textsLoaded(AppLocale.ru), texts.textsLoaded(AppLocale.en)]).toEqual([false, false]);

    const first = texts.loadTexts(AppLocale.ru);
    // Identity matters: a call made while a load is pending must share its promise instead of
    // fetching again.
    expect(texts.loadTexts(AppLocale.ru)).toBe(first);
    await first;
    expect(texts.textsLoaded(AppLocale.ru)).toBe(true);
    expect(texts.t(AppLocale.ru, late)).toBe(t(AppLocale.ru, late));
    expect(texts.t(AppLocale.en, late)).toBe(late);

    await texts.loadTexts(AppLocale.en);
    for (const locale of appLocales) {
      for (const key of allKeys) expect(texts.t(locale, key), key).toBe(t(locale, key));
    }
  });

  it('tries a failed load again on the next call, and a done one never again', async () => {
    let calls = 0;
    // Only the Russian fetcher counts its calls. The first rejects, which must clear the pending
    // entry, or the next call would get the same rejected promise back.
    const loader = textsLoader({
      [AppLocale.ru]: async () => {
        calls++;
        if (calls === 1) throw new Error('offline');
      },
      [AppLocale.en]: async () => {},
    });
    await expect(loader.load(AppLocale.ru)).rejects.toThrow('offline');
    expect(loader.loaded(AppLocale.ru)).toBe(false);
    await loader.load(AppLocale.ru);
    await loader.load(AppLocale.ru);
    // Three loads make two fetches: one failed, one succeeded, and the third was answered from the
    // finished set. English was never asked for, so it stays unloaded.
    expect([calls, loader.loaded(AppLocale.ru), loader.loaded(AppLocale.en)]).toEqual([2, true, false]);
  });
});

describe('fill', () => {
  it('puts 42 into the download progress, ending in the percent sign', () => {
    expect(fill(t(AppLocale.ru, 'update.apk.downloading_pct'), { n: 42 })).toBe('Скачиваем обновление… 42%');
    const en = fill(t(AppLocale.en, 'update.apk.downloading_pct'), { n: 42 });
    expect(en).toBe('Downloading update… 42%');
    expect(en.endsWith('42%')).toBe(true);
  });

  // The `$` case would change if the value were passed as a replacement string, where `$&` means
  // the match. In the last case, replacing name by name, `size` first, would give "2 MB is used, 2
  // MB freed"; a single pass leaves the inserted "{used}" alone.
  it.each([
    ['{a} и {b} печатают', { a: 'Анна' }, 'Анна и {b} печатают'],
    ['{current} of {total}', { current: 3, total: 10 }, '3 of 10'],
    ['Sign in to {app}', { app: '$& $1 $$' }, 'Sign in to $& $1 $$'],
    ['{n} messages', { name: 'x' }, '{n} messages'],
    ['{used} is used, {size} freed', { size: '{used}', used: '2 MB' }, '2 MB is used, {used} freed'],
  ])('fill(%j, %j) → %j', (text, values, expected) => {
    expect(fill(text, values)).toBe(expected);
  });
});
