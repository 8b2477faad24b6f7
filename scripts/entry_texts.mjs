// The entry's texts, read from the built entry itself: every translation key its own code writes (what the
// build kept, not what its modules import) must be among the Russian start texts, which load with it; the
// rest of the texts come later, so any other key would show raw until then. Keys built at run time are out
// of sight here; their groups stay whole in the start texts (src/l10n/start_texts.test.ts).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The generated code of `file` that came from sources outside the translation tables. */
function ownCode(file) {
  const whole = readFileSync(file, 'utf8');
  // A chunk the bundler writes itself (its runtime helpers) has no map: all of it counts as own code.
  if (!existsSync(`${file}.map`)) return whole;
  const code = whole.split('\n');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const table = map.sources.map((s) => /src\/l10n\/tables\//.test(s));
  const pieces = [];
  let source = 0;
  map.mappings.split(';').forEach((line, li) => {
    if (!line) return;
    const text = code[li] ?? '';
    let col = 0;
    const segs = [];
    for (const seg of line.split(',')) {
      const nums = [];
      let v = 0;
      let shift = 0;
      for (const ch of seg) {
        const d = B64.indexOf(ch);
        v += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          nums.push(v & 1 ? -(v >>> 1) : v >>> 1);
          v = 0;
          shift = 0;
        }
      }
      col += nums[0];
      if (nums.length > 1) source += nums[1];
      segs.push([col, nums.length > 1 ? source : -1]);
    }
    segs.forEach(([start, s], i) => {
      if (s >= 0 && !table[s])
        pieces.push(text.slice(start, i + 1 < segs.length ? segs[i + 1][0] : text.length));
    });
  });
  return pieces.join('\n');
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
