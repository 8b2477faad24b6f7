// The conversation list's first screen as it was last drawn, kept as a copy of the page's markup with the
// style sheets it used, and painted over the start-up screen at the next start, before the app's code, the
// database worker or the session are in. It is a picture that takes taps: hidden from assistive technology
// and out of the focus order, it scrolls, and notes the first row tapped, which the list opens when it
// takes the copy's place (with its scroll); it is taken away as soon as the app draws its own list (or
// anything else, and then the tap is dropped). The copy is disposable: it is kept in localStorage, which the
// page can read in the same task it starts, and only for this build and this window size. This half paints
// and is in the entry; `first_screen_keeper.ts` takes the copy, and keeps the data the list draws its first
// screen from, which forgetting the copy forgets too.

import { platformSlot } from './platform_slot.ts';

/** What the user did on the painted copy, for the list that takes its place. */
export interface FirstScreenHandOver {
  /** How far the copy's list was scrolled. */
  readonly scrollTop: number;
}

export interface FirstScreenApi {
  /** Paints the kept copy over the page when it fits this build and window; true when painted. */
  paint(): boolean;
  /** The painted copy goes: the app has drawn its own screen; a tap on the copy is dropped. */
  dismiss(): void;
  /**
   * The copy goes because the list it pictures takes its place: how far it was scrolled, once; null when no
   * copy stands. The first row tapped on it waits for `takeTap`.
   */
  handOver(): FirstScreenHandOver | null;
  /** The key of the first row tapped on a copy handed over (`conversation-row-…`), once; or null. */
  takeTap(): string | null;
  /**
   * `listener` runs once when a row of the copy is tapped (at once when one was tapped already and not yet
   * taken): what the tap opens can start loading while the app still comes up. Returns its removal.
   */
  whenTapped(listener: () => void): () => void;
  /** The kept copy goes too (sign-out, a start without a session). */
  forget(): void;
  /** Whose copy is kept, or null. */
  owner(): string | null;
}

export interface KeptFirstScreen {
  readonly v: 1;
  readonly build: string;
  readonly user: string;
  readonly width: number;
  readonly height: number;
  readonly html: string;
  readonly sheets: readonly string[];
  readonly rootStyle: string;
  /** The sheets' rules that can apply to the copy: drawn with them, it asks for no sheet. */
  readonly css?: string;
}

export const firstScreenKey = 'talvero.first_screen';
/** The data the list's first screen is drawn from, kept beside its picture (`first_screen_keeper.ts`). */
export const firstScreenDataKey = 'talvero.first_screen_data';
/** This build: the entry chunk's own address (a new build is a new one). */
export const firstScreenBuild: string = import.meta.url;
/** However the start goes, the copy is not left standing longer than this. */
const standMs = 10_000;
/** How long after a lift on the copy the click of that tap may still come (a touch's click comes late). */
export const copyClickAfterLiftMs = 500;
// Elements of a copy that could fetch, run or embed anything, and the attributes that could.
const dropped = 'script,iframe,object,embed,img,video,audio,source,link,meta,base';
const droppedAttr = /^(on|href$|src$|srcset$|action$|formaction$|xlink:href$|id$|autofocus$|data-testid$)/i;
/** A row of the copy, and its list's scroller, as `cleanMarkup` names them. */
const rowSelector = '[data-snapshot-key^="conversation-row-"]';
const scrollerSelector = '[data-snapshot-key="conversation-list"]';

/** `tree` without anything that could load or run, its rows' keys renamed. */
export function cleanMarkup<T extends Element | DocumentFragment>(tree: T): T {
  for (const el of tree.querySelectorAll(dropped)) el.remove();
  for (const el of tree.querySelectorAll('*')) {
    for (const { name, value } of [...el.attributes]) {
      if (name === 'data-key') {
        // Kept under another name: tests and the app find the live screen's rows, never the picture's.
        el.setAttribute('data-snapshot-key', value);
        el.removeAttribute(name);
      } else if (droppedAttr.test(name) || /^\s*javascript:/i.test(value)) {
        el.removeAttribute(name);
      }
    }
  }
  return tree;
}

export class BrowserFirstScreen implements FirstScreenApi {
  private _layer: HTMLElement | null = null;
  private _tapped: string | null = null;
  /** The tap of a copy handed over, until the list takes it. */
  private _handedTap: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _stopDroppingClick: (() => void) | null = null;
  private readonly _tapListeners = new Set<() => void>();

  constructor(
    private readonly _storage: () => Storage | null = () => globalThis.localStorage ?? null,
    private readonly _doc: Document = globalThis.document,
    private readonly _build: string = firstScreenBuild,
  ) {}

  paint(): boolean {
    const kept = this._read();
    const doc = this._doc;
    const view = doc.defaultView;
    if (
      kept === null ||
      this._layer !== null ||
      !view ||
      kept.build !== this._build ||
      // A page whose styles are not sheets of their own (the development server's) cannot be drawn again.
      kept.sheets.length === 0 ||
      kept.width !== view.innerWidth ||
      Math.abs(kept.height - view.innerHeight) > 1 ||
      (view.location.pathname !== '/' && view.location.pathname !== '/chats')
    ) {
      return false;
    }
    const layer = doc.createElement('div');
    layer.setAttribute('data-first-screen', '');
    layer.setAttribute('aria-hidden', 'true');
    layer.setAttribute('style', kept.rootStyle);
    layer.style.cssText += ';position:fixed;inset:0;z-index:2147483000;overflow:hidden';
    const template = doc.createElement('template');
    template.innerHTML = kept.html;
    const content = cleanMarkup(template.content);
    // Hidden from assistive technology, so nothing in it takes focus either.
    for (const el of content.querySelectorAll('button,input,select,textarea,[tabindex]')) {
      el.setAttribute('tabindex', '-1');
    }
    layer.append(content);
    // A tap lands on the copy, not on the page under it: the first row a pointer is lifted on is noted (and
    // shown pressed); a touch that scrolls ends without a lift. The rest of the copy does nothing.
    layer.addEventListener('pointerup', (e) => {
      if (e.button !== 0) return;
      this._dropClickOfLift();
      const row = e.target instanceof Element ? e.target.closest(rowSelector) : null;
      if (row === null || this._tapped !== null) return;
      this._tapped = row.getAttribute('data-snapshot-key');
      (row as HTMLElement).style.filter = 'brightness(0.9)';
      this._tellTapped();
    });
    layer.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
    });
    // Drawn once its style sheets are in: an unstyled copy would flash worse than the start-up screen.
    let waiting = 0;
    const ready = () => {
      if (--waiting <= 0 && this._layer === layer) layer.style.visibility = 'visible';
    };
    // The page's own sheets only (it names some by their whole address), by their path, each once.
    const own = (href: string | null): string | null => {
      if (href === null) return null;
      try {
        const url = new URL(href, view.location.href);
        return url.origin === view.location.origin && /^\/[^/]/.test(url.pathname)
          ? url.pathname + url.search
          : null;
      } catch {
        return null;
      }
    };
    const present = new Map(
      [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => [
        own(l.getAttribute('href')),
        l,
      ]),
    );
    // The kept rules, unless they would fetch another sheet.
    const css = typeof kept.css === 'string' && !kept.css.includes('@import') ? kept.css : '';
    if (css !== '') {
      const style = doc.createElement('style');
      style.textContent = css;
      layer.append(style);
    }
    for (const href of css !== '' ? [] : new Set(kept.sheets.map(own))) {
      if (href === null) continue;
      // One the page asked for itself may still be on its way.
      const asked = present.get(href);
      if (asked !== undefined) {
        if (asked.sheet === null) {
          waiting++;
          asked.addEventListener('load', ready, { once: true });
          asked.addEventListener('error', () => this.dismiss(), { once: true });
        }
        continue;
      }
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      waiting++;
      link.onload = ready;
      link.onerror = () => this.dismiss();
      doc.head.append(link);
    }
    if (waiting > 0) layer.style.visibility = 'hidden';
    doc.body.append(layer);
    this._layer = layer;
    this._timer = setTimeout(() => this.dismiss(), standMs);
    return true;
  }

  /**
   * A touch's click follows its lift after the tasks queued meanwhile, so the app may have drawn its own
   * screen in between and the click would land on what now lies under the finger (the same row opened a
   * second time, or another). The click belongs to the tap on the copy: it reaches nothing.
   */
  private _dropClickOfLift(): void {
    const doc = this._doc;
    this._stopDroppingClick?.();
    const drop = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      stop();
    };
    const stop = () => {
      doc.removeEventListener('click', drop, true);
      clearTimeout(timer);
      if (this._stopDroppingClick === stop) this._stopDroppingClick = null;
    };
    const timer = setTimeout(stop, copyClickAfterLiftMs);
    doc.addEventListener('click', drop, true);
    this._stopDroppingClick = stop;
  }

  dismiss(): void {
    this._layer?.remove();
    this._layer = null;
    this._tapped = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  handOver(): FirstScreenHandOver | null {
    const layer = this._layer;
    if (layer === null) return null;
    const tapped = this._tapped;
    const handed = { scrollTop: layer.querySelector(scrollerSelector)?.scrollTop ?? 0 };
    this.dismiss();
    this._handedTap = tapped;
    return handed;
  }

  takeTap(): string | null {
    const tapped = this._handedTap;
    this._handedTap = null;
    return tapped;
  }

  whenTapped(listener: () => void): () => void {
    if (this._tapped !== null || this._handedTap !== null) {
      listener();
      return () => {};
    }
    this._tapListeners.add(listener);
    return () => this._tapListeners.delete(listener);
  }

  private _tellTapped(): void {
    const listeners = [...this._tapListeners];
    this._tapListeners.clear();
    for (const listener of listeners) listener();
  }

  forget(): void {
    this.dismiss();
    this._handedTap = null;
    try {
      this._storage()?.removeItem(firstScreenKey);
      this._storage()?.removeItem(firstScreenDataKey);
    } catch {
      // Nothing to take away.
    }
  }

  owner(): string | null {
    return this._read()?.user ?? null;
  }

  private _read(): KeptFirstScreen | null {
    try {
      const text = this._storage()?.getItem(firstScreenKey);
      if (!text) return null;
      const kept = JSON.parse(text) as KeptFirstScreen;
      return kept?.v === 1 && typeof kept.html === 'string' && Array.isArray(kept.sheets) ? kept : null;
    } catch {
      return null;
    }
  }
}

/** Paints nothing; counts the dismissals; hands over `standing` once, and its `tapped`, as a copy acted on. */
export class FakeFirstScreen implements FirstScreenApi {
  kept: string | null = null;
  dismissed = 0;
  standing: FirstScreenHandOver | null = null;
  tapped: string | null = null;

  handOver(): FirstScreenHandOver | null {
    const handed = this.standing;
    this.standing = null;
    if (handed !== null) this.dismissed++;
    return handed;
  }
  takeTap(): string | null {
    const tapped = this.tapped;
    this.tapped = null;
    return tapped;
  }
  whenTapped(listener: () => void): () => void {
    if (this.tapped !== null) listener();
    return () => {};
  }

  paint(): boolean {
    return false;
  }
  dismiss(): void {
    this.dismissed++;
    this.standing = null;
  }
  forget(): void {
    this.dismissed++;
    this.kept = null;
  }
  owner(): string | null {
    return this.kept;
  }
}

export const FirstScreen = platformSlot<FirstScreenApi>('firstScreen', () => new BrowserFirstScreen());
