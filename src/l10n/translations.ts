import { AppLocale } from './app_locale.ts';
import { table01 } from './tables/table_01.ts';
import { table02 } from './tables/table_02.ts';
import { table03 } from './tables/table_03.ts';
import { table04 } from './tables/table_04.ts';
import { table05 } from './tables/table_05.ts';
import { table06 } from './tables/table_06.ts';
import { table07 } from './tables/table_07.ts';
import { table08 } from './tables/table_08.ts';
import { table09 } from './tables/table_09.ts';
import { table10 } from './tables/table_10.ts';
import { table11 } from './tables/table_11.ts';
import { table12 } from './tables/table_12.ts';
import { table13 } from './tables/table_13.ts';
import { table14 } from './tables/table_14.ts';
import { table15 } from './tables/table_15.ts';
import type { TranslationTable } from './tables/translation_table.ts';

export type { TranslationTable } from './tables/translation_table.ts';

/** The tables in lookup order. */
export const translationTables: readonly TranslationTable[] = [
  table01,
  table02,
  table03,
  table04,
  table05,
  table06,
  table07,
  table08,
  table09,
  table10,
  table11,
  table12,
  table13,
  table14,
  table15,
];

export type Lookup = Readonly<Record<AppLocale, ReadonlyMap<string, string>>>;

/**
 * Folds tables into one map per language, so a lookup is one hashed read instead of up to fifteen. An
 * earlier table keeps a key that a later one repeats, which is what walking the tables in order would find.
 */
export function buildLookup(tables: readonly TranslationTable[]): Lookup {
  const ru = new Map<string, string>();
  const en = new Map<string, string>();
  for (const table of tables) {
    for (const [key, text] of Object.entries(table.ru)) if (!ru.has(key)) ru.set(key, text);
    for (const [key, text] of Object.entries(table.en)) if (!en.has(key)) en.set(key, text);
  }
  return { [AppLocale.ru]: ru, [AppLocale.en]: en };
}

const lookup = buildLookup(translationTables);
// Held apart, with the member it compares against, so that `t` touches nothing but its own module's
// bindings: one comparison and one Map read.
const ruTexts = lookup.ru;
const enTexts = lookup.en;
const EN: AppLocale = AppLocale.en;

/**
 * The text of `key` in `locale`; a key no table holds comes back unchanged. Exact match only: no case
 * folding, no trimming, no fallback to the other language. Allocates nothing, so screens call it freely.
 */
export function t(locale: AppLocale, key: string): string {
  return (locale === EN ? enTexts : ruTexts).get(key) ?? key;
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
