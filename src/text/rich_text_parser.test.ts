/*
 * Specifies how message text is cut into plain, mention, hashtag and url segments, and how those
 * become styled runs, some of them tappable. Segment cases compare whole arrays, so both the
 * boundaries and the order are fixed. Taps go through a fake launcher that records calls instead
 * of opening anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { slotPlatform } from '../platform/platform.ts';
import { FakeUrlLauncher, UrlLauncher } from '../platform/url_launcher.ts';
import {
  buildRichTextSpan,
  inlineTokenSpans,
  parseRichText,
  type RichSegmentKind,
  richRunText,
} from './rich_text_parser.ts';

// The launcher is shared static state, so a fake set in one test would otherwise still be in place
// for the next.
afterEach(() => UrlLauncher.reset());

const seg = (kind: RichSegmentKind, text: string) => ({ kind, text });
const P = (t: string) => seg('plain', t);
const M = (t: string) => seg('mention', t);
const H = (t: string) => seg('hashtag', t);
const U = (t: string) => seg('url', t);

describe('parseRichText', () => {
  it.each([
    ['', []],
    ['just words', [P('just words')]],
    ['see https://a.example/x.', [P('see '), U('https://a.example/x.')]],
    ['(http://a.example/b)', [P('('), U('http://a.example/b)')]],
    ['<https://a.example/q>tail', [P('<'), U('https://a.example/q'), P('>tail')]],
    ['"https://a.example/q"', [P('"'), U('https://a.example/q'), P('"')]],
    ['https://a.example/1 https://b.example/2', [U('https://a.example/1'), P(' '), U('https://b.example/2')]],
    ['ftp://a.example', [P('ftp://a.example')]],
    ['@all hands', [M('@all'), P(' hands')]],
    ['@allan here', [M('@all'), P('an here')]],
    ['@все сюда', [M('@все'), P(' сюда')]],
    ['привет @Иван Петров!', [P('привет '), M('@Иван Петров'), P('!')]],
    ['@anna said hi', [M('@anna said'), P(' hi')]],
    ['@anna\nnext', [M('@anna\nnext')]],
    ['@anna  two', [M('@anna'), P('  two')]],
    ['mail me@host.example', [P('mail me'), M('@host'), P('.example')]],
    ['#тег_1 and #tag2!', [H('#тег_1'), P(' and '), H('#tag2'), P('!')]],
    ['#ünï', [P('#ünï')]],
    ['# alone @ alone', [P('# alone @ alone')]],
  ] as const)('%j', (text, expected) => {
    expect(parseRichText(text)).toEqual(expected);
  });

  // Joining the segments must give back the input, which rules out dropped or repeated characters.
  it('keeps the source exactly when joined', () => {
    const text = 'a https://x.example/y?z=1 #b @c d e';
    expect(
      parseRichText(text)
        .map((s) => s.text)
        .join(''),
    ).toBe(text);
  });
});

describe('inlineTokenSpans', () => {
  it('styles each kind; the link opens outside the app, a bad one opens nothing', async () => {
    const launcher = UrlLauncher.set(new FakeUrlLauncher());
    const runs = inlineTokenSpans(
      'x https://a.example/p #h @m',
      'secondary',
      'primary',
      '#ff0000',
      slotPlatform(),
    );
    // Only text and style are compared; the tap handlers are exercised separately below.
    expect(runs.map((r) => ({ text: r.text, style: r.style }))).toEqual([
      { text: 'x ', style: undefined },
      {
        text: 'https://a.example/p',
        style: {
          color: 'primary',
          underline: true,
          decorationColor: 'color-mix(in srgb, var(--talvero-primary) 40%, transparent)',
        },
      },
      { text: ' ', style: undefined },
      { text: '#h', style: { color: 'secondary', weight: 600 } },
      { text: ' ', style: undefined },
      { text: '@m', style: { color: '#ff0000', weight: 600 } },
    ]);
    runs[1]?.onTap?.();
    // The optional calls accept either a missing handler or one that launches nothing.
    inlineTokenSpans('http://[bad', 'a', 'b', 'c', slotPlatform())[0]?.onTap?.();
    // Lets already queued promise callbacks run before the recorded launches are read.
    await Promise.resolve();
    // A single entry covers both taps: the valid link was launched and the malformed one was not.
    expect(launcher.launched.map((l) => l.url)).toEqual(['https://a.example/p']);
    expect(launcher.launched[0]?.mode).toBe('external');
  });
});

describe('buildRichTextSpan', () => {
  it.each([
    ['', 0],
    ['plain', 1],
    ['a #b c', 3],
  ] as const)('%j has %i children', (text, n) => {
    const run = buildRichTextSpan('bubbleOtherText', 'secondary', 'primary', 'primary', text, slotPlatform());
    expect(run.style).toEqual({ role: 'messageBody', color: 'bubbleOtherText' });
    // Empty text may give an empty child list or none at all; both count as 0.
    expect(run.children?.length ?? 0).toBe(n);
    expect(richRunText(run)).toBe(text);
  });
});
