// The composer's text tools beside the least work of the same kind: `findParts` on chat prose and on a dense
// text of 10,000 to 40,000 code units beside one plain URL regex pass, `normalizePaste` of console pastes up to 200,000 units
// beside splitting and trimming their lines, `pyLower` of Latin and Cyrillic beside `toLowerCase`.
import { afterAll, bench, describe } from 'vitest';
import { normalizePaste } from '../src/text/paste_normalize.ts';
import { findParts, plainOf } from '../src/text/text_parts.ts';
import { pyLower } from '../src/text/unicode_lower.ts';

// Local bindings: the runner reaches imports through getters, which would be timed on every call otherwise.
const parts = findParts;
const paste = normalizePaste;
const lower = pyLower;

const repeatTo = (unit: string, n: number): string => unit.repeat(Math.ceil(n / unit.length)).slice(0, n);

const CHAT =
  'Hello @all, see https://example.com/path?q=1 and www.site.org or mail john.doe@example.com #tag_1 ' +
  'пример.рф and some more ordinary words in a sentence, file main.py, (https://x.org/a_(b)). ';
// Ordinary chat prose with one link and one group mention every 270 units.
const PROSE =
  'We met at the office today. The new build is out, and the tests pass on every device we tried. ' +
  'Ask Anna about the release notes, she wrote most of them! Тем временем команда готовит следующую версию. ' +
  'Details are at https://example.com/notes#latest, questions to @here. ';
const CONSOLE =
  '$ npm run build\n' +
  'vite v8.4.4 building for production...\n' +
  '  dist/assets/index-abc123.js      120.50 kB   gzip: 40.10 kB\n' +
  '  dist/assets/vendor-def456.js     310.20 kB   gzip: 98.70 kB\n' +
  '  dist/assets/style-0a1b2c.css      12.30 kB   gzip:  3.20 kB\n' +
  '\u2713 built in 2.31s\n\n';
const LATIN = 'Example.COM Mail.Server.ORG Files.Example.Net ';
const CYRILLIC = 'Пример.РФ Сайт.Москва ПОЧТА.Онлайн ';

const URL_RE = /https?:\/\/[^\s<>"]+/g;
const prose = plainOf(repeatTo(PROSE, 40_000));
const chats = new Map([10_000, 20_000, 40_000].map((n) => [n, plainOf(repeatTo(CHAT, n))]));
const pastes = new Map([50_000, 100_000, 200_000].map((n) => [n, repeatTo(CONSOLE, n)]));
const labels = [...`${LATIN}${CYRILLIC}`.split(' ').filter(Boolean)];
const latinLong = repeatTo(LATIN, 40_000);
const cyrillicLong = repeatTo(CYRILLIC, 40_000);

// Summed lengths keep the engine from dropping the calls as dead code.
let sink = 0;
afterAll(() => {
  if (sink === 0) throw new Error('nothing ran');
});

describe('findParts, 40,000 units of prose', () => {
  bench('findParts', () => {
    sink += parts(prose).length;
  });
  bench('baseline: one URL regex pass', () => {
    let n = 0;
    for (const m of prose.text.matchAll(URL_RE)) n += m[0].length;
    sink += n;
  });
});

describe('findParts, 40,000 units dense with links, addresses, mentions and tags', () => {
  const plain = chats.get(40_000)!;
  bench('findParts', () => {
    sink += parts(plain).length;
  });
  bench('baseline: one URL regex pass', () => {
    let n = 0;
    for (const m of plain.text.matchAll(URL_RE)) n += m[0].length;
    sink += n;
  });
});

describe('findParts growth, dense text', () => {
  for (const [n, plain] of chats) {
    bench(`findParts, ${n.toLocaleString('en')} units`, () => {
      sink += parts(plain).length;
    });
  }
});

describe('normalizePaste, 200,000-unit console paste', () => {
  const text = pastes.get(200_000)!;
  bench('normalizePaste', () => {
    sink += paste(text).text.length;
  });
  bench('baseline: split and trim the lines', () => {
    let n = 0;
    for (const line of text.split('\n')) n += line.trim().length;
    sink += n;
  });
});

describe('normalizePaste growth', () => {
  for (const [n, text] of pastes) {
    bench(`normalizePaste, ${n.toLocaleString('en')} units`, () => {
      sink += paste(text).text.length;
    });
  }
});

describe('pyLower of domain labels (Latin and Cyrillic), 10,000 calls', () => {
  bench('pyLower', () => {
    let n = 0;
    for (let i = 0; i < 10_000; i++) n += lower(labels[i % labels.length]!).length;
    sink += n;
  });
  bench('baseline: toLowerCase', () => {
    let n = 0;
    for (let i = 0; i < 10_000; i++) n += labels[i % labels.length]!.toLowerCase().length;
    sink += n;
  });
});

describe('pyLower of 40,000 units of Latin and of Cyrillic', () => {
  bench('pyLower', () => {
    sink += lower(latinLong).length + lower(cyrillicLong).length;
  });
  bench('baseline: toLowerCase', () => {
    sink += latinLong.toLowerCase().length + cyrillicLong.toLowerCase().length;
  });
});
