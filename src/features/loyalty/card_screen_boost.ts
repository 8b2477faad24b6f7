// The display kept on and at full brightness while a card is shown. Boosts and restores run one after
// another, so a restore asked before the boost has settled still runs after it: a quick visit never leaves
// the wake lock or full brightness behind.

import type { ScreenBoostApi } from '../../platform/screen_boost.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';

export class CardScreenBoost {
  static readonly key = appKey('CardScreenBoost', (root) => {
    const platform = root.get(platformKey);
    return new CardScreenBoost(() => platform.screenBoost);
  });

  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly _platform: () => ScreenBoostApi) {}

  private _then(steps: (p: ScreenBoostApi) => Promise<unknown>[]): Promise<void> {
    // Each step on its own: one failing does not stop the other, and failures are ignored.
    const run = async () => {
      await Promise.allSettled(steps(this._platform()));
    };
    this._chain = this._chain.then(run, run);
    return this._chain;
  }

  /** Wake lock on and the window at brightness 1.0. */
  _boostScreen(): Promise<void> {
    return this._then((p) => [p.wakeLockOn(), p.setWindowBrightness(1.0)]);
  }

  /** Wake lock off and the system brightness back for the window. */
  _restoreScreen(): Promise<void> {
    return this._then((p) => [p.wakeLockOff(), p.resetWindowBrightness()]);
  }

  /** Settles once everything asked so far has run. */
  settled(): Promise<void> {
    return this._chain;
  }
}
