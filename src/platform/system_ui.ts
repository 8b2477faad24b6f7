// The system bars around the app: status bar and navigation bar. Android sets their colours and icon
// brightness; the browser has only the theme colour that Chromium (and the Android WebView's browser
// chrome) paints around the page, which follows the navigation bar colour here.

import { platformSlot } from './platform_slot.ts';

export type BarBrightness = 'light' | 'dark';

/** A style; what it leaves out stays as the system has it. */
export interface SystemUiOverlayStyle {
  /** "#RRGGBB", or "transparent". */
  readonly statusBarColor?: string;
  /** The brightness of the status bar icons. */
  readonly statusBarIconBrightness?: BarBrightness;
  /** The brightness the status bar itself reports (the opposite of its icons). */
  readonly statusBarBrightness?: BarBrightness;
  readonly systemNavigationBarColor?: string;
  readonly systemNavigationBarIconBrightness?: BarBrightness;
}

export interface SystemUiApi {
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void;
}

/** The parts of `document` used here. */
export interface ThemeColorDocument {
  querySelector(selector: string): Element | null;
  createElement(tag: 'meta'): HTMLMetaElement;
  readonly head: HTMLHeadElement | null;
}

export class BrowserSystemUi implements SystemUiApi {
  constructor(
    private readonly _doc: ThemeColorDocument | null = typeof document === 'undefined' ? null : document,
  ) {}

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    const doc = this._doc;
    const color = style.systemNavigationBarColor;
    if (!doc || color === undefined) return;
    let meta = doc.querySelector('meta[name="theme-color"]');
    if (!meta) {
      const created = doc.createElement('meta');
      created.name = 'theme-color';
      doc.head?.appendChild(created);
      meta = created;
    }
    // A transparent navigation bar leaves the browser's own colour.
    if (color === 'transparent') meta.removeAttribute('content');
    else meta.setAttribute('content', color);
  }
}

/** Records every style set, newest last. */
export class FakeSystemUi implements SystemUiApi {
  readonly styles: SystemUiOverlayStyle[] = [];

  get last(): SystemUiOverlayStyle | undefined {
    return this.styles.at(-1);
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.styles.push(style);
  }
}

export const SystemUi = platformSlot<SystemUiApi>('systemUi', () => new BrowserSystemUi());
