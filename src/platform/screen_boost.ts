// Keeping the display on and bright while a code is shown for scanning. The wake lock is the browser's
// screen wake lock (Android's keep-screen-on flag later); the window's brightness has no browser API, so
// the browser version records what was asked and leaves the display as it is, as a platform without a
// brightness control would.

import { platformSlot } from './platform_slot.ts';

export interface ScreenBoostApi {
  /** Keeps the display on; fails when the platform refuses. */
  wakeLockOn(): Promise<void>;
  wakeLockOff(): Promise<void>;
  /** The app window's brightness on the 0 to 1 scale; the system setting is never touched. */
  setWindowBrightness(value: number): Promise<void>;
  /** Lets the system brightness apply to the window again. */
  resetWindowBrightness(): Promise<void>;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function browserWakeLock(): WakeLockLike | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock ?? null;
}

export class BrowserScreenBoost implements ScreenBoostApi {
  private _sentinel: WakeLockSentinelLike | null = null;
  /** The brightness asked for the window; null while the system's applies. */
  windowBrightness: number | null = null;

  constructor(private readonly _wakeLock: WakeLockLike | null = browserWakeLock()) {}

  async wakeLockOn(): Promise<void> {
    if (!this._wakeLock) throw new Error('no screen wake lock');
    if (this._sentinel) return;
    this._sentinel = await this._wakeLock.request('screen');
  }

  async wakeLockOff(): Promise<void> {
    const sentinel = this._sentinel;
    this._sentinel = null;
    await sentinel?.release();
  }

  async setWindowBrightness(value: number): Promise<void> {
    this.windowBrightness = Math.min(1, Math.max(0, value));
  }

  async resetWindowBrightness(): Promise<void> {
    this.windowBrightness = null;
  }
}

/** In-memory stand-in: what is on now, and every call in order. */
export class FakeScreenBoost implements ScreenBoostApi {
  wakeLock = false;
  windowBrightness: number | null = null;
  readonly calls: string[] = [];
  /** Each call waits this long first, as a slow platform would. */
  delayMs = 0;
  failWakeLock = false;

  private async _wait(): Promise<void> {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
  }

  async wakeLockOn(): Promise<void> {
    this.calls.push('wakeLockOn');
    await this._wait();
    if (this.failWakeLock) throw new Error('wake lock refused');
    this.wakeLock = true;
  }

  async wakeLockOff(): Promise<void> {
    this.calls.push('wakeLockOff');
    await this._wait();
    this.wakeLock = false;
  }

  async setWindowBrightness(value: number): Promise<void> {
    this.calls.push(`brightness ${value}`);
    await this._wait();
    this.windowBrightness = value;
  }

  async resetWindowBrightness(): Promise<void> {
    this.calls.push('brightness reset');
    await this._wait();
    this.windowBrightness = null;
  }
}

export const ScreenBoost = platformSlot<ScreenBoostApi>('screenBoost', () => new BrowserScreenBoost());
