// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { type AppLifecycleSignals, BrowserAppLifecycle } from './app_lifecycle.ts';

/**
 * Each test pushes its lifecycle here. splice(0) empties the list as it hands it over, and the
 * dispose takes the listeners off the one window both tests share, so none reacts in a later test.
 */
const made: BrowserAppLifecycle[] = [];
afterEach(() => {
  for (const l of made.splice(0)) l.dispose();
});

function browser() {
  const win = window;
  let visibility: DocumentVisibilityState = 'visible';
  // The getter shadows the document's own visibilityState and reads the variable at each access;
  // configurable lets the second test define it again.
  Object.defineProperty(win.document, 'visibilityState', { get: () => visibility, configurable: true });
  const setVisibility = (v: DocumentVisibilityState, announce = true) => {
    visibility = v;
    if (announce) win.document.dispatchEvent(new Event('visibilitychange'));
  };
  const fire = (target: EventTarget, name: string) => target.dispatchEvent(new Event(name));
  return { win, setVisibility, fire };
}

describe('BrowserAppLifecycle', () => {
  it('follows visibility, focus and page show/hide of the window', () => {
    const { win, setVisibility, fire } = browser();
    const lifecycle = new BrowserAppLifecycle(win);
    made.push(lifecycle);
    const seen: AppLifecycleSignals[] = [];
    lifecycle.subscribe((s) => seen.push(s));

    // This sets focused to true whatever hasFocus() answered at construction, so the expected list
    // does not depend on it.
    fire(win, 'focus');
    fire(win, 'blur');
    setVisibility('hidden');
    fire(win, 'pagehide');
    // Visibility returns while shown is still false, which gives the fifth entry; shown waits for
    // the pageshow.
    setVisibility('visible');
    fire(win, 'pageshow');
    fire(win.document, 'freeze');

    expect(seen).toEqual([
      { visible: true, focused: true, shown: true },
      { visible: true, focused: false, shown: true },
      { visible: false, focused: false, shown: true },
      { visible: false, focused: false, shown: false },
      { visible: true, focused: false, shown: false },
      { visible: true, focused: false, shown: true },
      { visible: true, focused: false, shown: false },
    ]);
  });

  it('pageshow reads the visibility afresh and dispose detaches from the window', () => {
    const { win, setVisibility, fire } = browser();
    const lifecycle = new BrowserAppLifecycle(win);
    made.push(lifecycle);
    setVisibility('hidden');
    fire(win, 'pagehide');
    // Restored from the back/forward cache without a visibilitychange of its own.
    setVisibility('visible', false);
    fire(win, 'pageshow');
    expect(lifecycle.current()).toMatchObject({ visible: true, shown: true });
    lifecycle.dispose();
    fire(win, 'pagehide');
    // Still true from the pageshow: the pagehide after dispose found no handler. The second
    // dispose in afterEach then has nothing left to remove.
    expect(lifecycle.current().shown).toBe(true);
  });
});
