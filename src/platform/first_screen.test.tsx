/*
 * Checks the kept picture of the conversation list through its whole life: stored, painted at a
 * start, tapped, handed over or dismissed, and forgotten. The copy and its data meet in
 * localStorage, where either `keep` or a keeper writes them, and a new `BrowserFirstScreen` plays
 * the next start by reading them back. Taps and sheet loads are dispatched by hand, so each test
 * decides their order. The last group covers the data kept beside the picture, including stored
 * text that cannot be used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserFirstScreen,
  copyClickAfterLiftMs,
  firstScreenBuild,
  firstScreenDataKey,
  firstScreenKey,
  type KeptFirstScreen,
} from './first_screen.ts';
import { BrowserFirstScreenKeeper, usedCss } from './first_screen_keeper.ts';

// The kept first screen in a DOM: what a copy holds, what a start paints of it, and what it never paints.

const storage = () => globalThis.localStorage;
/**
 * Stores a copy that `paint` accepts, with this build and the present window size. `over` is
 * spread last, so a test can change one field and leave the rest fitting. With no `css` among the
 * defaults, painting asks for the sheet.
 */
const keep = (over: Partial<KeptFirstScreen>) =>
  storage().setItem(
    firstScreenKey,
    JSON.stringify({
      v: 1,
      build: firstScreenBuild,
      user: 'u1',
      width: innerWidth,
      height: innerHeight,
      html: '<div data-key="conversation-row-c1">General</div>',
      sheets: ['/assets/list.css'],
      rootStyle: '--talvero-surface: #fff',
      ...over,
    }),
  );
const layer = () => document.querySelector<HTMLElement>('[data-first-screen]');
/** A tap as a pointer makes it: the lift, then the click. */
const tap = (el: Element) => {
  // A plain `MouseEvent` has button 0, which the layer's listener requires. This lift notes the
  // row and arms the dropping of one click; the click on the next line is the one dropped.
  el.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};

// Painting adds the layer to the body and may add links to the head, so both are emptied along
// with the storage; otherwise a later test would find them.
afterEach(() => {
  storage().clear();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('the kept first screen', () => {
  it('is taken from the root without hidden layers, and painted hidden from assistive technology, unseen until its sheets are in', () => {
    document.head.innerHTML = '<link rel="stylesheet" href="/assets/list.css">';
    document.body.innerHTML =
      '<div id="root"><div data-key="conversation-row-c1">General</div><div inert><p>kept chat</p></div>' +
      '<div hidden>hidden page</div></div>';
    new BrowserFirstScreenKeeper().capture('u1');
    // With the link gone from the head, `paint` has to add its own and wait for it.
    document.head.innerHTML = '';
    document.body.innerHTML = '<div id="root"></div>';

    const screen = new BrowserFirstScreen();
    expect(screen.owner()).toBe('u1');
    expect(screen.paint()).toBe(true);
    const painted = layer()!;
    expect(painted.getAttribute('aria-hidden')).toBe('true');
    expect(painted.textContent).toBe('General');
    // Under another name: the app's own rows are the only ones its code and tests find by their key.
    expect(painted.querySelector('[data-snapshot-key="conversation-row-c1"]')).not.toBeNull();
    expect(document.querySelector('[data-key]')).toBeNull();
    expect(painted.style.visibility).toBe('hidden');
    // One sheet was awaited, so this single load event brings the count from 1 to 0 and shows the
    // layer.
    document.head.querySelector('link')!.dispatchEvent(new Event('load'));
    expect(painted.style.visibility).toBe('visible');

    screen.dismiss();
    expect(layer()).toBeNull();
    // The copy stays for the next start; forgetting takes it away.
    expect(screen.owner()).toBe('u1');
    screen.forget();
    expect(screen.owner()).toBeNull();
  });

  it('hands the first row tapped and the scroll over once; a copy dismissed otherwise drops its tap', () => {
    const html =
      '<div data-key="conversation-list" style="overflow:auto;height:100px"><button>menu</button>' +
      '<div data-key="conversation-row-c1"><span>General</span></div><div data-key="conversation-row-c2">Ops</div></div>';
    keep({ html });
    const screen = new BrowserFirstScreen();
    expect(screen.paint()).toBe(true);
    const painted = layer()!;
    // Out of the focus order, as it is out of the accessibility tree.
    expect(painted.querySelector('button')!.getAttribute('tabindex')).toBe('-1');
    const under = document.createElement('div');
    document.body.prepend(under);
    let reached = 0;
    // Listens in the bubbling phase. The click of each tap is stopped earlier, in the capture
    // phase at the document, so the count must stay 0.
    document.body.addEventListener('click', () => reached++);
    // Told of the first row's tap once (not of a tap beside the rows); a removed listener is not.
    let told = 0;
    screen.whenTapped(() => told++);
    screen.whenTapped(() => told++)();
    // The button lies in the list but in no row, so `closest` finds nothing and no tap is noted.
    tap(painted.querySelector('button')!);
    expect(told).toBe(0);
    tap(painted.querySelector('[data-snapshot-key="conversation-row-c1"] span')!);
    // The first row is already noted, so this lift changes nothing; `takeTap` below must still
    // give c1.
    tap(painted.querySelector('[data-snapshot-key="conversation-row-c2"]')!);
    expect(told).toBe(1);
    // The taps stay on the copy.
    expect(reached).toBe(0);
    painted.querySelector('[data-snapshot-key="conversation-list"]')!.scrollTop = 40;
    // Read back instead of assuming 40, because a DOM with layout limits the value to what can be
    // scrolled.
    const scrolled = painted.querySelector('[data-snapshot-key="conversation-list"]')!.scrollTop;
    // The scroll is read before the layer is removed. The tap moves to a field of its own, since
    // the dismissal inside `handOver` clears the one noted on the layer.
    expect(screen.handOver()).toEqual({ scrollTop: scrolled });
    expect(layer()).toBeNull();
    expect(screen.handOver()).toBeNull();
    // A listener coming after the tap, while it is not yet taken, is told at once.
    screen.whenTapped(() => told++);
    expect(told).toBe(2);
    expect(screen.takeTap()).toBe('conversation-row-c1');
    expect(screen.takeTap()).toBeNull();

    const again = new BrowserFirstScreen();
    again.paint();
    tap(layer()!.querySelector('[data-snapshot-key="conversation-row-c2"]')!);
    again.dismiss();
    expect(again.handOver()).toBeNull();
    expect(again.takeTap()).toBeNull();
    // Dismissing removed only the layer, so the same instance can paint the stored copy again. The
    // scroll of 0 and the missing tap show that nothing carried over from the earlier painting.
    again.paint();
    expect(again.handOver()).toEqual({ scrollTop: 0 });
    expect(again.takeTap()).toBeNull();
    // A tap handed over but not yet taken goes with the session.
    again.paint();
    tap(layer()!.querySelector('[data-snapshot-key="conversation-row-c2"]')!);
    again.handOver();
    // `dismiss` alone would keep a tap already handed over; `forget` clears that one as well.
    again.forget();
    expect(again.takeTap()).toBeNull();
  });

  it('drops the click of a tap on the copy that comes once the copy is gone; a later click reaches the page', () => {
    // Set before the lift, so the timer that ends the dropping is a fake one and can be moved
    // forward below.
    vi.useFakeTimers();
    try {
      keep({ html: '<div data-key="conversation-row-c1">General</div>' });
      const screen = new BrowserFirstScreen();
      screen.paint();
      // The app's own row, where the copy's row was drawn.
      const row = document.createElement('div');
      document.body.prepend(row);
      let opened = 0;
      row.addEventListener('click', () => opened++);
      // A touch: the lift on the copy, the app's screen drawn (the copy goes), then the lift's click.
      layer()!
        .querySelector('[data-snapshot-key="conversation-row-c1"]')!
        .dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
      // Takes the layer away between lift and click. The listener that drops the click sits on the
      // document, so it outlives the layer.
      expect(screen.handOver()).not.toBeNull();
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      // Sent to the page's own row, outside the copy. The document's capture listener stops it
      // before the row's listener runs.
      row.dispatchEvent(click);
      expect(opened).toBe(0);
      expect(click.defaultPrevented).toBe(true);
      expect(screen.takeTap()).toBe('conversation-row-c1');
      // Only that one click: the next reaches the page.
      row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(opened).toBe(1);
      // A lift whose click never came stops dropping after a moment.
      screen.paint();
      // Sent to the layer itself, so no row is noted; the click dropping is armed all the same,
      // because that happens before the row is looked up.
      layer()!.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
      screen.dismiss();
      // `dismiss` leaves the dropping armed, so only the timer can end it: after 500 ms it fires,
      // and the next click raises `opened` from 1 to 2.
      vi.advanceTimersByTime(copyClickAfterLiftMs);
      row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(opened).toBe(2);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('carries the rules its markup can use, and is drawn with them without asking for a sheet', () => {
    document.head.innerHTML =
      '<style>.row { color: red } .gone { color: blue } :root { --x: 1 } .row, .other { margin: 0 }' +
      '@media (min-width: 1px) { .row { padding: 1px } .gone { padding: 2px } } @keyframes spin { to { opacity: 0 } }' +
      '@import url("https://elsewhere.example/x.css");</style>';
    // Only the class `row` counts as used. The rule for `.row, .other` is expected because one of
    // its selectors fits, `:root` because it needs no class, and inside the media block the choice
    // is made rule by rule.
    const css = usedCss(document.styleSheets, new Set(['row']));
    expect(css).toContain('.row { color: red; }');
    expect(css).toContain('--x');
    expect(css).toContain('.row, .other');
    expect(css).toContain('padding: 1px');
    expect(css).toContain('@keyframes spin');
    expect(css).not.toContain('.gone');
    expect(css).not.toContain('@import');

    document.head.innerHTML = '';
    // The default sheet list stays, since `paint` refuses a copy without sheets. With `css`
    // present none of them is requested, nothing is awaited, and the visibility is never set.
    keep({ css: '.row { color: red; }' });
    expect(new BrowserFirstScreen().paint()).toBe(true);
    expect(layer()!.querySelector('style')!.textContent).toBe('.row { color: red; }');
    expect(layer()!.style.visibility).toBe('');
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });

  it('paints nothing that could load or run, whatever the stored copy holds', () => {
    keep({
      html:
        '<div onclick="alert(1)" id="x"><img src="x" onerror="alert(2)"><script>alert(3)</script>' +
        '<a href="javascript:alert(4)">link</a><iframe src="https://example.com"></iframe>' +
        '<span style="color: red" title="javascript:alert(5)">row</span><svg><use xlink:href="#a"></use></svg></div>',
    });
    // The copy is still painted: `cleanMarkup` takes out the elements and attributes concerned,
    // not the whole copy. The span's `title` goes because of its value, while its text remains.
    expect(new BrowserFirstScreen().paint()).toBe(true);
    const html = layer()!.innerHTML;
    for (const gone of [
      'onclick',
      'onerror',
      '<img',
      '<script',
      'javascript:',
      '<iframe',
      'href',
      'id="x"',
    ]) {
      expect(html).not.toContain(gone);
    }
    expect(layer()!.textContent).toContain('row');
    // Only the page's own sheets are asked for, also those it named by their whole address, each once.
    keep({
      sheets: [
        'https://elsewhere.example/x.css',
        '//elsewhere.example/y.css',
        '/assets/own.css',
        `${location.origin}/assets/chunk.css`,
        '/assets/chunk.css',
      ],
    });
    // Clears the layer and the link left by the first painting, so the links found below come from
    // this one alone.
    document.body.innerHTML = '';
    document.head.innerHTML = '';
    new BrowserFirstScreen().paint();
    // Both spellings of the chunk resolve to `/assets/chunk.css`, and the set keeps one. The two
    // addresses on another host resolve to another origin and are skipped, also the one that
    // starts with two slashes.
    expect([...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual([
      '/assets/own.css',
      '/assets/chunk.css',
    ]);
  });

  it.each<[string, Partial<KeptFirstScreen> | null]>([
    ['no copy', null],
    ['another build', { build: 'https://host/assets/index-old.js' }],
    ['another window width', { width: innerWidth + 100 }],
    ['another window height', { height: innerHeight + 50 }],
    ['a page without sheets of its own', { sheets: [] }],
  ])('paints nothing for %s', (_, over) => {
    // Each case changes a single field of a copy that would otherwise fit, so that field alone
    // accounts for the refusal. A height 50 off is well past the 1 pixel that `paint` allows.
    if (over !== null) keep(over);
    expect(new BrowserFirstScreen().paint()).toBe(false);
    expect(layer()).toBeNull();
  });

  it('paints nothing at a start on another address than the list', () => {
    keep({});
    // Only `/` and `/chats` count as the list's address, so a path below `/chats` is refused.
    history.pushState(null, '', '/chats/c1');
    try {
      expect(new BrowserFirstScreen().paint()).toBe(false);
    } finally {
      // The cleanup after each test does not reset the address, and a test that expects a painting
      // would fail on this one.
      history.pushState(null, '', '/');
    }
  });

  it('keeps no copy while an element the list names is in the page', () => {
    document.body.innerHTML = '<div id="root"><div data-overlay="sheet"></div></div>';
    // The second argument is a selector. The overlay in the root matches it, so nothing may be
    // stored.
    new BrowserFirstScreenKeeper().capture('u1', '[data-overlay]');
    expect(storage().getItem(firstScreenKey)).toBeNull();
  });
});

describe("the first screen's data", () => {
  const parts = { rows: { account: 'a1', rows: [{ id: 'c1' }] }, accounts: { accounts: [] } };

  it("is read back whole by its user only, and sign-out's forgetting takes it with the copy", () => {
    const keeper = new BrowserFirstScreenKeeper();
    keeper.keepData('u1', parts);
    expect(keeper.readData('u1')).toEqual(parts);
    expect(keeper.readData('u2')).toBeNull();
    // Stores the picture next to the data, so the expectation below can show that one `forget`
    // empties both keys, even from an instance that painted nothing.
    keep({});
    new BrowserFirstScreen().forget();
    expect([keeper.readData('u1'), storage().getItem(firstScreenKey)]).toEqual([null, null]);
  });

  // The texts are written straight under the data's key, past the keeper. Reading must give null
  // and not throw, also for the text `null`, which is valid JSON but has no fields to look at.
  it.each([
    ['not JSON', '{"v":1,'],
    ['of another form', JSON.stringify({ v: 2, user: 'u1', parts })],
    ['without parts', JSON.stringify({ v: 1, user: 'u1' })],
    ['with a list for parts', JSON.stringify({ v: 1, user: 'u1', parts: [1] })],
    ['null', 'null'],
  ])('kept %s, reads as none', (_, text) => {
    storage().setItem(firstScreenDataKey, text);
    expect(new BrowserFirstScreenKeeper().readData('u1')).toBeNull();
  });

  it('too large to read at no cost, or refused by the storage, is not kept and the older data goes', () => {
    const keeper = new BrowserFirstScreenKeeper();
    keeper.keepData('u1', parts);
    // Good data was stored just before, so reading null shows that the oversized call also removed
    // the older value.
    keeper.keepData('u1', { rows: 'x'.repeat(300_000) });
    expect(keeper.readData('u1')).toBeNull();
    keeper.keepData('u1', parts);
    // Only `setItem` fails; reading and removing reach the real storage. The older data would
    // therefore still be found by `keeper` if the failed write did not remove it.
    const refusing = {
      getItem: (k: string) => storage().getItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: (k: string) => storage().removeItem(k),
    } as unknown as Storage;
    new BrowserFirstScreenKeeper(() => refusing).keepData('u1', { rows: 'new' });
    expect(keeper.readData('u1')).toBeNull();
  });
});
