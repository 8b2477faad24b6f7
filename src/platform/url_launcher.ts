// Opening addresses outside the app. The browser opens a new tab for web, mail and phone links and
// refuses every other scheme, as Android refuses a link no installed app handles.

import { platformSlot } from './platform_slot.ts';

export type LaunchMode = 'external' | 'inApp';

export interface UrlLauncherApi {
  canLaunch(url: string): Promise<boolean>;
  /** Answers whether the address was handed to something that opens it. */
  launch(url: string, options?: { mode?: LaunchMode }): Promise<boolean>;
}

const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function launchableUrl(url: string): string | null {
  try {
    const u = new URL(url);
    return LAUNCHABLE.has(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

export class BrowserUrlLauncher implements UrlLauncherApi {
  constructor(private readonly _open: OpenWindow | null = browserOpen()) {}

  async canLaunch(url: string): Promise<boolean> {
    return this._open !== null && launchableUrl(url) !== null;
  }

  async launch(url: string, _options: { mode?: LaunchMode } = {}): Promise<boolean> {
    // A browser has no in-app view: both modes open a tab. With noopener the result is always null,
    // so success means only that the browser accepted the call.
    const href = launchableUrl(url);
    if (!href || !this._open) return false;
    try {
      this._open(href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

function browserOpen(): OpenWindow | null {
  return typeof window === 'undefined' ? null : (url, target, features) => window.open(url, target, features);
}

export class FakeUrlLauncher implements UrlLauncherApi {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  /** Decides what can be launched; defaults to the browser's rule. */
  accepts: (url: string) => boolean = (url) => launchableUrl(url) !== null;

  async canLaunch(url: string): Promise<boolean> {
    return this.accepts(url);
  }

  async launch(url: string, options: { mode?: LaunchMode } = {}): Promise<boolean> {
    if (!this.accepts(url)) return false;
    this.launched.push({ url, mode: options.mode ?? 'external' });
    return true;
  }
}

export const UrlLauncher = platformSlot<UrlLauncherApi>('urlLauncher', () => new BrowserUrlLauncher());
