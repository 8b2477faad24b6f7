// A built chunk's generated code, cut by its source map into the pieces each source file became. The entry's
// gates read the chunk through it: which modules it carries and how much each weighs, and what its own code
// (not its translation tables) writes.
import { existsSync, readFileSync } from 'node:fs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The chunk's code by source file (paths as the map names them); code no source maps to is under `null`.
 * A chunk without a map is all under `null`.
 */
export function codeBySource(file) {
  const whole = readFileSync(file, 'utf8');
  const out = new Map();
  if (!existsSync(`${file}.map`)) {
    out.set(null, whole);
    return out;
  }
  const code = whole.split('\n');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const pieces = new Map();
  const add = (name, text) => {
    const list = pieces.get(name);
    if (list) list.push(text);
    else pieces.set(name, [text]);
  };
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
      add(
        s >= 0 ? map.sources[s] : null,
        text.slice(start, i + 1 < segs.length ? segs[i + 1][0] : text.length),
      );
    });
  });
  for (const [name, list] of pieces) out.set(name, list.join('\n'));
  return out;
}
