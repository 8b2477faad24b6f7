// Takes the copy of the list's first screen that `first_screen.ts` paints at the next start: the page's
// markup without hidden layers or anything that could load or run, the style sheets it used and the
// document's own style, for this build and window size.

import {
  cleanMarkup,
  firstScreenBuild,
  firstScreenDataKey,
  firstScreenKey,
  type KeptFirstScreen,
} from './first_screen.ts';
import { platformSlot } from './platform_slot.ts';

/** Larger copies are not kept: the point is a read that costs nothing. */
const maxChars = 400_000;
const maxDataChars = 200_000;

export interface FirstScreenKeeperApi {
  /**
   * Keeps what the page's root shows now as `userId`'s first screen. Nothing is kept (and an older copy stays)
   * while an element matching `unless` is in the page.
   */
  capture(userId: string, unless?: string): void;
  /**
   * Keeps the data the list's first screen is drawn from for `userId`, as named parts (each read by the part
   * that wrote it), for the next start to read synchronously. Data too large or not storable is not kept,
   * and no older data stays then. Forgetting the first screen forgets it.
   */
  keepData(userId: string, parts: Readonly<Record<string, unknown>>): void;
  /** The parts kept for `userId`; null when none are, or another user's, of another form, or unreadable. */
  readData(userId: string): Readonly<Record<string, unknown>> | null;
}

/** The markup of `root` without hidden layers and without anything that could load or run. */
export function firstScreenMarkup(root: Element): string {
  const copy = root.cloneNode(true) as Element;
  for (const el of copy.querySelectorAll('[inert],[hidden]')) el.remove();
  return cleanMarkup(copy).innerHTML;
}

/**
 * The rules of the page's readable sheets that can apply to markup using `classes`: a style rule naming no
 * class, or one of them; the at-rules that group style rules, with those of them; every other at-rule but
 * an import (faces, key frames). The copy carries them, so it is drawn without asking for a sheet.
 */
export function usedCss(sheets: Iterable<CSSStyleSheet>, classes: ReadonlySet<string>): string {
  const used = (selector: string) => {
    const named = selector.match(/\.-?[_a-zA-Z][\w-]*/g);
    return named === null || named.some((c) => classes.has(c.slice(1)));
  };
  const pick = (rules: CSSRuleList): string => {
    const out: string[] = [];
    for (const rule of rules) {
      if ('selectorText' in rule && typeof rule.selectorText === 'string') {
        if (used(rule.selectorText)) out.push(rule.cssText);
      } else if ('cssRules' in rule && !('name' in rule)) {
        // @media, @supports, @layer blocks (key frames have rules too, and a name: kept whole below).
        const inner = pick(rule.cssRules as CSSRuleList);
        if (inner !== '') out.push(`${rule.cssText.slice(0, rule.cssText.indexOf('{'))}{${inner}}`);
      } else if (!rule.cssText.startsWith('@import')) out.push(rule.cssText);
    }
    return out.join('\n');
  };
  const out: string[] = [];
  for (const sheet of sheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's
    }
    out.push(pick(rules));
  }
  return out.filter((css) => css !== '').join('\n');
}

export class BrowserFirstScreenKeeper implements FirstScreenKeeperApi {
  constructor(
    private readonly _storage: () => Storage | null = () => globalThis.localStorage ?? null,
    private readonly _doc: Document = globalThis.document,
    private readonly _build: string = firstScreenBuild,
  ) {}

  capture(userId: string, unless?: string): void {
    const root = this._doc.getElementById('root');
    if (!root || (unless !== undefined && root.querySelector(unless))) return;
    const view = this._doc.defaultView;
    // Classes of the whole page: a rule may name one of the page's own above the root.
    const classes = new Set([...this._doc.querySelectorAll('[class]')].flatMap((el) => [...el.classList]));
    const kept: KeptFirstScreen = {
      v: 1,
      build: this._build,
      user: userId,
      width: view?.innerWidth ?? 0,
      height: view?.innerHeight ?? 0,
      html: firstScreenMarkup(root),
      sheets: [...this._doc.querySelectorAll('link[rel="stylesheet"]')]
        .map((l) => l.getAttribute('href') ?? '')
        .filter((h) => h !== ''),
      rootStyle: this._doc.documentElement.getAttribute('style') ?? '',
      css: usedCss(this._doc.styleSheets, classes),
    };
    let text = JSON.stringify(kept);
    // Too long with its rules: the copy asks for its sheets instead.
    if (text.length > maxChars) text = JSON.stringify({ ...kept, css: undefined });
    try {
      if (text.length <= maxChars) this._storage()?.setItem(firstScreenKey, text);
    } catch {
      // Full or refused: the next start paints the start-up screen, as it would without a copy.
    }
  }

  keepData(userId: string, parts: Readonly<Record<string, unknown>>): void {
    const storage = this._storage();
    if (!storage) return;
    try {
      const text = JSON.stringify({ v: 1, user: userId, parts });
      if (text.length > maxDataChars) storage.removeItem(firstScreenDataKey);
      else storage.setItem(firstScreenDataKey, text);
    } catch {
      // Full or refused: older data would be out of step with the list.
      try {
        storage.removeItem(firstScreenDataKey);
      } catch {
        // Nothing to take away.
      }
    }
  }

  readData(userId: string): Readonly<Record<string, unknown>> | null {
    try {
      const text = this._storage()?.getItem(firstScreenDataKey);
      if (!text) return null;
      const kept = JSON.parse(text) as { v?: unknown; user?: unknown; parts?: unknown } | null;
      const parts = kept?.parts;
      if (kept?.v !== 1 || kept.user !== userId || typeof parts !== 'object' || parts === null) return null;
      return Array.isArray(parts) ? null : (parts as Record<string, unknown>);
    } catch {
      return null;
    }
  }
}

/** Notes the copies asked for, by owner. */
export class FakeFirstScreenKeeper implements FirstScreenKeeperApi {
  readonly captures: string[] = [];
  data: { user: string; parts: Readonly<Record<string, unknown>> } | null = null;

  capture(userId: string): void {
    this.captures.push(userId);
  }
  keepData(userId: string, parts: Readonly<Record<string, unknown>>): void {
    this.data = { user: userId, parts: JSON.parse(JSON.stringify(parts)) };
  }
  readData(userId: string): Readonly<Record<string, unknown>> | null {
    return this.data?.user === userId ? this.data.parts : null;
  }
}

export const FirstScreenKeeper = platformSlot<FirstScreenKeeperApi>(
  'firstScreenKeeper',
  () => new BrowserFirstScreenKeeper(),
);
