// The mrkdwn parser must stay linear: 40,000 marker-dense characters against 4,000 of the same mix (the
// report compares the two means; at most 12 times is the bound).
import { afterAll, bench, describe } from 'vitest';
import { parseMrkdwn } from '../src/features/chat/blocks/mrkdwn.ts';

// Markers, angle forms, entities, code and links packed together, as a hostile bot might send them.
const unit = '*a _b ~c~ d_ e* `x` <https://a.example/p|l> &amp; <@U1> http://h.example/(x) *_~ <# ``` ';
const make = (n: number) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n);
const small = make(4_000);
const large = make(40_000);

let sink = 0;
afterAll(() => {
  if (sink === 0) throw new Error('nothing parsed');
});

describe('parseMrkdwn, marker-dense text', () => {
  bench('4,000 characters', () => {
    sink += parseMrkdwn(small).length;
  });
  bench('40,000 characters', () => {
    sink += parseMrkdwn(large).length;
  });
});
