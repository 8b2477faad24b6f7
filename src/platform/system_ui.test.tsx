/*
 * Runs BrowserSystemUi against the test page's own document and reads the result back from the
 * theme-color meta tag in its head. That head is shared by the tests, so the tags are removed
 * after each one and every case starts without any.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserSystemUi } from './system_ui.ts';

afterEach(() => {
  for (const m of document.head.querySelectorAll('meta[name="theme-color"]')) m.remove();
});

const themeColor = () => document.head.querySelector('meta[name="theme-color"]')?.getAttribute('content');

describe('BrowserSystemUi', () => {
  it('paints the navigation bar colour as the page theme colour, adding the meta tag when missing', () => {
    const ui = new BrowserSystemUi(document);
    ui.setSystemUIOverlayStyle({ systemNavigationBarColor: '#242A35', statusBarIconBrightness: 'light' });
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(themeColor()).toBe('#242A35');
    ui.setSystemUIOverlayStyle({ systemNavigationBarColor: '#FFFFFF' });
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(themeColor()).toBe('#FFFFFF');
  });

  it.each([
    ['a transparent bar drops the colour', { systemNavigationBarColor: 'transparent' }, null],
    ['a style without a bar colour leaves it', { statusBarColor: 'transparent' }, '#123456'],
  ])('%s', (_name, style, expected) => {
    const ui = new BrowserSystemUi(document);
    ui.setSystemUIOverlayStyle({ systemNavigationBarColor: '#123456' });
    ui.setSystemUIOverlayStyle(style);
    // A transparent colour removes only the content attribute and keeps the tag, so reading it
    // gives null; ?? null folds a missing tag's undefined into the same value.
    expect(themeColor() ?? null).toBe(expected);
  });
});
