import { AppLocale } from './app_locale.ts';
import { ruStartTexts } from './tables/ru_start.ts';
import type { TextTable, TranslationTable } from './tables/translation_table.ts';

export type { TextTable, TranslationTable } from './tables/translation_table.ts';

export type Lookup = Readonly<Record<AppLocale, ReadonlyMap<string, string>>>;

/**
 * Folds one language's tables into one map, so a lookup is one hashed read instead of up to fifteen. Each
 * part is a list of tables in lookup order; table `i` of every part is read before table `i + 1` of any.
 * An earlier table keeps a key that a later one repeats, which is what walking the tables in order would find.
 */
function foldTexts(parts: readonly (readonly TextTable[])[]): Map<string, string> {
  const texts = new Map<string, string>();
  const count = Math.max(...parts.map((p) => p.length));
  for (let i = 0; i < count; i++) {
    for (const part of parts) {
      for (const [key, text] of Object.entries(part[i] ?? {})) if (!texts.has(key)) texts.set(key, text);
    }
  }
  return texts;
}

/** One map per language over whole tables (tests and tools build their own). */
export function buildLookup(tables: readonly TranslationTable[]): Lookup {
  return {
    [AppLocale.ru]: foldTexts([tables.map((table) => table.ru)]),
    [AppLocale.en]: foldTexts([tables.map((table) => table.en)]),
  };
}

// Held apart, with the member it compares against, so that `t` touches nothing but its own module's
// bindings: one comparison and one Map read. Until `loadTexts` brings the rest, Russian holds the start
// texts only (what the entry's own screens show) and English nothing.
let ruTexts: ReadonlyMap<string, string> = foldTexts([ruStartTexts]);
let enTexts: ReadonlyMap<string, string> = new Map();
const EN: AppLocale = AppLocale.en;

/**
 * The text of `key` in `locale`; a key no loaded table holds comes back unchanged. Exact match only: no case
 * folding, no trimming, no fallback to the other language. Allocates nothing, so screens call it freely.
 */
export function t(locale: AppLocale, key: string): string {
  return (locale === EN ? enTexts : ruTexts).get(key) ?? key;
}

/** Loads each language's texts once; a failed load is tried again by the next call. */
export interface TextsLoader {
  load(locale: AppLocale): Promise<void>;
  loaded(locale: AppLocale): boolean;
}

export function textsLoader(fetchers: Readonly<Record<AppLocale, () => Promise<void>>>): TextsLoader {
  const done = new Set<AppLocale>();
  const pending = new Map<AppLocale, Promise<void>>();
  return {
    load(locale) {
      if (done.has(locale)) return Promise.resolve();
      let load = pending.get(locale);
      if (load === undefined) {
        load = fetchers[locale]().then(
          () => {
            done.add(locale);
            pending.delete(locale);
          },
          (e: unknown) => {
            pending.delete(locale);
            throw e;
          },
        );
        pending.set(locale, load);
      }
      return load;
    },
    loaded: (locale) => done.has(locale),
  };
}

const texts = textsLoader({
  [AppLocale.ru]: async () => {
    const { ruRestTexts } = await import('./tables/ru_rest.ts');
    ruTexts = foldTexts([ruStartTexts, ruRestTexts]);
  },
  [AppLocale.en]: async () => {
    const { enTexts: tables } = await import('./tables/en.ts');
    enTexts = foldTexts([tables]);
  },
});

/**
 * Brings every text of `locale` into the lookup (once; after a failure the next call tries again). Screens
 * beyond the entry's own await it before they render, and the language changes only after it.
 */
export function loadTexts(locale: AppLocale): Promise<void> {
  return texts.load(locale);
}

/** Whether every text of `locale` is in. */
export function textsLoaded(locale: AppLocale): boolean {
  return texts.loaded(locale);
}

/** `t` over another lookup (tests build their own tables). */
export function lookupIn(from: Lookup, locale: AppLocale, key: string): string {
  return from[locale]?.get(key) ?? key;
}

const PLACEHOLDER = /\{([A-Za-z_]+)\}/g;

/**
 * Replaces each placeholder token ("{n}" for `n`) that `values` names by its value, as plain text and in one
 * pass: a value is never searched again, so a name like "{size}" typed by a user stays as typed, and `$` in a
 * value is literal. A placeholder without a value stays as it is.
 */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(PLACEHOLDER, (token, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : token,
  );
}
