// One entry point for the app's updates, from the app's own update channel or the store. This build has
// neither source, so there is never an update.

import { Listeners, type Unsubscribe } from '../../platform/listeners.ts';
import { appKey } from '../../toolkit/service_root.ts';

/** Where updates come from: the store, or the app's own update channel for a build installed from a file. */
export type UpdateSource = 'store' | 'apk';

export class UpdateCenter {
  static readonly key = appKey('UpdateCenter', () => new UpdateCenter());

  private readonly _listeners = new Listeners<void>();

  /** Null until resolved, and when updates have no source. */
  get source(): UpdateSource | null {
    return null;
  }

  get hasUpdate(): boolean {
    return false;
  }

  /** Checks the source that applies for an update. */
  async maybeCheck(): Promise<void> {}

  /** Installs or opens the update. */
  async openUpdate(): Promise<void> {}

  /** Called whenever the state of an update changes. */
  subscribe(listener: () => void): Unsubscribe {
    return this._listeners.add(listener);
  }
}
