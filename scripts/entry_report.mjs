// What the entry gate says when the entry is over its budget: the modules it gained since the recorded list
// (new ones first, then those grown by 50 bytes or more, largest first), or its largest modules when none was.
// Weights are each module's code gzipped alone, in decimal kilobytes.

const kb = (n) => `${(n / 1000).toFixed(1)} KB`;

/** The lines naming what `modules` ({name: bytes}) gained over `recorded`, or the largest of them. */
export function overBudgetReport(modules, recorded, limit = 12) {
  const rows = Object.entries(modules)
    .map(([name, bytes]) => [name, bytes - (recorded[name] ?? 0), !(name in recorded)])
    .filter(([, grown, added]) => added || grown >= 50)
    .sort((a, b) => Number(b[2]) - Number(a[2]) || b[1] - a[1])
    .slice(0, limit);
  if (rows.length > 0) {
    const lines = rows.map(([name, grown, added]) => `${added ? '+' : 'grown'} ${name} ${kb(grown)}`);
    return `modules gained since scripts/entry_modules.json (gzip alone), largest first:\n  ${lines.join('\n  ')}`;
  }
  const largest = Object.entries(modules)
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(([name, bytes]) => `${name} ${kb(bytes)}`);
  return `no module gained since scripts/entry_modules.json; the largest (gzip alone):\n  ${largest.join('\n  ')}`;
}
