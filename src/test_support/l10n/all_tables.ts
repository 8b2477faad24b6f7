// The 15 tables whole, both languages, as one list: for tests and tools only. The app never imports this
// module: it loads the Russian start texts with the entry and the rest through `loadTexts`.
import { enTexts } from '../../l10n/tables/en.ts';
import { ruRestTexts } from '../../l10n/tables/ru_rest.ts';
import { ruStartTexts } from '../../l10n/tables/ru_start.ts';
import type { TextTable, TranslationTable } from '../../l10n/tables/translation_table.ts';

/** A table's Russian texts in the key order of its English texts, which hold every key of the table. */
function ruInOrder(start: TextTable, rest: TextTable, en: TextTable): TextTable {
  const ru: Record<string, string> = {};
  for (const key of Object.keys(en)) {
    const text = Object.hasOwn(start, key) ? start[key] : rest[key];
    if (text !== undefined) ru[key] = text;
  }
  // A Russian key with no English text keeps its place after the shared ones, so a test can name it.
  for (const key of [...Object.keys(start), ...Object.keys(rest)])
    if (!Object.hasOwn(ru, key)) ru[key] = start[key] ?? rest[key]!;
  return ru;
}

/** The tables in lookup order. */
export const translationTables: readonly TranslationTable[] = enTexts.map((en, i) => ({
  ru: ruInOrder(ruStartTexts[i] ?? {}, ruRestTexts[i] ?? {}, en),
  en,
}));
