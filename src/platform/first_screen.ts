// The conversation list's first screen as it was last drawn, kept as a copy of the page's markup with the
// style sheets it used, and painted over the start-up screen at the next start, before the app's code, the
// database worker or the session are in. It is a picture: inert, hidden from assistive technology, taken
// away as soon as the app draws its own list (or anything else). The copy is disposable: it is kept in
// localStorage, which the page can read in the same task it starts, and only for this build and this
// window size. This half paints and is in the entry; `first_screen_keeper.ts` takes the copy.

import { platformSlot } from './platform_slot.ts';

export interface FirstScreenApi {
  /** Paints the kept copy over the page when it fits this build and window; true when painted. */
  paint(): boolean;
  /** The painted copy goes: the app has drawn its own screen. */
  dismiss(): void;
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
}

export const firstScreenKey = 'talvero.first_screen';
/** This build: the entry chunk's own address (a new build is a new one). */
export const firstScreenBuild: string = import.meta.url;
/** However the start goes, the copy is not left standing longer than this. */
const standMs = 10_000;
// Elements of a copy that could fetch, run or embed anything, and the attributes that could.
const dropped = 'script,iframe,object,embed,img,video,audio,source,link,meta,base';
const droppedAttr = /^(on|href$|src$|srcset$|action$|formaction$|xlink:href$|id$|autofocus$|data-testid$)/i;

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
  private _timer: ReturnType<typeof setTimeout> | null = null;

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
    layer.inert = true;
    layer.setAttribute('style', kept.rootStyle);
    layer.style.cssText += ';position:fixed;inset:0;z-index:2147483000;overflow:hidden;pointer-events:none';
    const template = doc.createElement('template');
    template.innerHTML = kept.html;
    layer.append(cleanMarkup(template.content));
    // Drawn once its style sheets are in: an unstyled copy would flash worse than the start-up screen.
    let waiting = 0;
    const ready = () => {
      if (--waiting <= 0 && this._layer === layer) layer.style.visibility = 'visible';
    };
    const present = new Set(
      [...doc.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href')),
    );
    for (const href of kept.sheets) {
      // Only the page's own sheets, each once.
      if (!/^\/[^/]/.test(href) || present.has(href)) continue;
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

  dismiss(): void {
    this._layer?.remove();
    this._layer = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  forget(): void {
    this.dismiss();
    try {
      this._storage()?.removeItem(firstScreenKey);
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

/** Paints nothing; counts the dismissals. */
export class FakeFirstScreen implements FirstScreenApi {
  kept: string | null = null;
  dismissed = 0;

  paint(): boolean {
    return false;
  }
  dismiss(): void {
    this.dismissed++;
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
