// Whether the link the app was started with has been opened, or there was none: what the start opens on
// its own comes first, so a screen the user opened meanwhile (a tap on the list's kept first screen) is not
// undone by it.

import { appKey } from '../../toolkit/service_root.ts';
import { Broadcast, type Stream } from '../streams.ts';

export class LaunchLinkGate {
  static readonly key = appKey('LaunchLinkGate', () => new LaunchLinkGate());

  private _settled = false;
  private readonly _settles = new Broadcast<void>();

  get settled(): boolean {
    return this._settled;
  }

  /** Told once, when the gate settles. */
  get settles(): Stream<void> {
    return this._settles;
  }

  settle(): void {
    if (this._settled) return;
    this._settled = true;
    this._settles.emit();
  }
}
