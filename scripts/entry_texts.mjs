// The entry's texts, read from the built entry itself: every translation key its own code writes (what the
// build kept, not what its modules import) must be among the Russian start texts, which load with it; the
// rest of the texts come later, so any other key would show raw until then. Keys built at run time are out
// of sight here; their groups stay whole in the start texts (src/l10n/start_texts.test.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { codeBySource } from './source_pieces.mjs';

/** The generated code of `file` that came from sources outside the translation tables. */
function ownCode(file) {
  return [...codeBySource(file)]
    .filter(([source]) => source === null || !/src\/l10n\/tables\//.test(source))
    .map(([, code]) => code)
    .join('\n');
}

/** Keys the entry's own code writes, and those of them the start texts lack. */
export function entryTexts(root, dir, files) {
  const inventory = new Set(
    JSON.parse(readFileSync(join(root, 'src/l10n/key_inventory.json'), 'utf8')).tables.flat(),
  );
  const start = new Set(
    [...readFileSync(join(root, 'src/l10n/tables/ru_start.ts'), 'utf8').matchAll(/^\s+'([^']+)':/gm)].map(
      (m) => m[1],
    ),
  );
  const used = new Set();
  for (const f of files) {
    for (const m of ownCode(join(dir, f)).matchAll(/(["'`])([A-Za-z0-9_.]+)\1/g)) {
      if (inventory.has(m[2])) used.add(m[2]);
    }
  }
  return { used, start, missing: [...used].filter((k) => !start.has(k)).sort() };
}
