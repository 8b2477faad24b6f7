// Triggers that reach every client at once (a restart of the real-time service, the network coming back,
// app start) would make every client fetch everything in the same second. The write replay runs at once;
// the delta sync and the list reloads follow after one random delay per storm, and wait for a running call
// to end. A newer storm or a cancel raises the generation, and every step checks it after each wait.

import { Completer } from '../completer.ts';
import type { SyncMark } from './sync_mark.ts';

/** A uniform draw in [0, 1). */
export type RandomSource = () => number;

export const _defaultRandom: RandomSource = () => Math.random();

export const stormTier1MaxUs = 5_000_000;
export const stormTier2MaxUs = 20_000_000;

export interface PendingStorm {
  readonly reason: string;
  readonly needsDataAfter: SyncMark | null;
}

export interface SyncStormCallbacks {
  canSync(): boolean;
  inCall(): boolean;
  whenQuiet(): Promise<void>;
  tier0(reason: string): Promise<void>;
  tier1(reason: string, mark: SyncMark | null): Promise<void>;
  tier2(reason: string, mark: SyncMark | null): Promise<void>;
  /** The tier-1 time came during a call: the storm has cancelled itself and hands over. */
  onCallDuringLadder(reason: string, mark: SyncMark | null): unknown;
}

interface StormTimer {
  readonly handle: ReturnType<typeof setTimeout>;
  fired: boolean;
}

const settled = (work: () => Promise<void>): Promise<void> => {
  try {
    return work().catch(() => {});
  } catch {
    return Promise.resolve();
  }
};

export class SyncStormScheduler {
  private _generation = 0;
  private _pendingStorm: PendingStorm | null = null;
  private _release: Completer<void> | null = null;
  private _tier1Timer: StormTimer | null = null;
  private _tier2Timer: StormTimer | null = null;

  constructor(
    private readonly _callbacks: SyncStormCallbacks,
    private readonly _random: RandomSource = _defaultRandom,
  ) {}

  get generation(): number {
    return this._generation;
  }

  get pendingStorm(): PendingStorm | null {
    return this._pendingStorm;
  }

  /** The storm's tier 1 is still to come. */
  get hasPendingTier1(): boolean {
    return this._tier1Timer !== null && !this._tier1Timer.fired;
  }

  /** Replaces any running storm with a new one. */
  storm(reason: string, needsDataAfter: SyncMark | null): void {
    const cb = this._callbacks;
    this.cancelPending();
    const generation = this._generation;
    const current = () => generation === this._generation;
    const release = new Completer<void>();
    this._release = release;
    this._pendingStorm = { reason, needsDataAfter };
    const quietOrReleased = () => Promise.race([cb.whenQuiet(), release.promise]);
    const r = this._random();
    const tier0Done = settled(() => cb.tier0(reason));
    const tier1Done = new Completer<void>();

    this._tier1Timer = this._arm(Math.round(r * stormTier1MaxUs), async () => {
      await tier0Done;
      if (current() && cb.inCall()) {
        tier1Done.complete();
        this.cancelPending();
        void settled(async () => {
          await cb.onCallDuringLadder(reason, needsDataAfter);
        });
        return;
      }
      await quietOrReleased();
      if (current() && cb.canSync()) {
        await settled(() => cb.tier1(reason, needsDataAfter));
      }
      tier1Done.complete();
    });

    this._tier2Timer = this._arm(Math.round(r * stormTier2MaxUs), async () => {
      await tier1Done.promise;
      await quietOrReleased();
      if (!current() || !cb.canSync()) return;
      await settled(() => cb.tier2(reason, needsDataAfter));
      if (current()) this._pendingStorm = null;
    });
  }

  cancelPending(): void {
    this._generation += 1;
    const release = this._release;
    this._release = null;
    this._pendingStorm = null;
    release?.complete();
    for (const timer of [this._tier1Timer, this._tier2Timer]) {
      if (timer !== null) clearTimeout(timer.handle);
    }
    this._tier1Timer = null;
    this._tier2Timer = null;
  }

  private _arm(delayUs: number, fire: () => Promise<void>): StormTimer {
    const timer: StormTimer = {
      handle: setTimeout(() => {
        timer.fired = true;
        fire().catch(() => {});
      }, delayUs / 1000),
      fired: false,
    };
    return timer;
  }
}
