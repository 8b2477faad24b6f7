import type { AppLocale } from '../app_locale.ts';

/** Texts by key for each language; both languages hold the same keys in the same order. */
export type TranslationTable = Readonly<Record<AppLocale, Readonly<Record<string, string>>>>;
