// What the features keep in memory over the media (decoded picture sources and the like). They sit above
// this layer, so each hands in how its memory is forgotten; a session end and a cache clear run those.

import { sessionKey } from '../../toolkit/service_root.ts';

export class MediaMemory {
  static readonly key = sessionKey('MediaMemory', (root) => {
    const memory = new MediaMemory();
    root.onDispose(() => memory.sessionEnded());
    return memory;
  });

  private readonly _onSessionEnd = new Set<() => void>();
  private readonly _onClear = new Set<() => void>();

  /** `forget` runs when the session ends (or the user changes) and when the cache is cleared. */
  forgetOnSessionEnd(forget: () => void): void {
    this._onSessionEnd.add(forget);
    this._onClear.add(forget);
  }

  /** `forget` runs when the cache is cleared. */
  forgetOnClear(forget: () => void): void {
    this._onClear.add(forget);
  }

  sessionEnded(): void {
    for (const forget of this._onSessionEnd) forget();
  }

  cleared(): void {
    for (const forget of this._onClear) forget();
  }
}
