import type { AppLocale } from '../app_locale.ts';

/** One language's texts of one table, by key. */
export type TextTable = Readonly<Record<string, string>>;

/** Texts by key for each language; both languages hold the same keys in the same order. */
export type TranslationTable = Readonly<Record<AppLocale, TextTable>>;
