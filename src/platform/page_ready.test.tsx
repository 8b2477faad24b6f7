import { afterEach, describe, expect, it, vi } from 'vitest';
import { stylesheetsLoaded, whenParsed } from './page_ready.ts';

afterEach(() => {
  vi.useRealTimers();
  for (const l of document.head.querySelectorAll('link')) l.remove();
});

describe('whenParsed', () => {
  it('runs at once on a parsed page, and on a page still loading only once it is parsed', () => {
    const ran: string[] = [];
    whenParsed(() => ran.push('parsed'));
    expect(ran).toEqual(['parsed']);

    const loading = new EventTarget() as EventTarget & { readyState: string };
    loading.readyState = 'loading';
    whenParsed(() => ran.push('loading'), loading as unknown as Document);
    expect(ran).toEqual(['parsed']);
    loading.dispatchEvent(new Event('DOMContentLoaded'));
    loading.dispatchEvent(new Event('DOMContentLoaded'));
    expect(ran).toEqual(['parsed', 'loading']);
  });
});

describe('stylesheetsLoaded', () => {
  const link = () => {
    const l = document.createElement('link');
    l.rel = 'stylesheet';
    document.head.append(l);
    return l;
  };
  const settled = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };

  it('waits for each sheet still loading, whether it loads or fails', async () => {
    vi.useFakeTimers();
    const [a, b] = [link(), link()];
    const all = stylesheetsLoaded();
    expect(await settled(all)).toBe(false);
    a.dispatchEvent(new Event('load'));
    expect(await settled(all)).toBe(false);
    b.dispatchEvent(new Event('error'));
    expect(await settled(all)).toBe(true);
  });

  it('gives up on a sheet that sends no word (it failed before it was looked at)', async () => {
    vi.useFakeTimers();
    link();
    const all = stylesheetsLoaded(document, 500);
    await vi.advanceTimersByTimeAsync(499);
    expect(await settled(all)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(all)).toBe(true);
  });

  it('is done at once without sheets to wait for', async () => {
    vi.useFakeTimers();
    expect(await settled(stylesheetsLoaded())).toBe(true);
  });
});
