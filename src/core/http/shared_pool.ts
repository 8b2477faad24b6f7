// The process's pooled-mode switch, fixed once at start from the saved flag "shared_pool". Below the client
// hub, so the start-up probe can read it too.

import { appKey, type ServiceRoot } from '../../toolkit/service_root.ts';

export class SharedPoolSwitch {
  static readonly key = appKey('SharedPoolSwitch', () => new SharedPoolSwitch());

  private _on = false;
  private _fixed = false;

  get on(): boolean {
    return this._on;
  }

  /** Fixes the switch for the life of the composition; later calls are ignored. */
  fix(on: boolean): void {
    if (this._fixed) return;
    this._on = on;
    this._fixed = true;
  }
}

/** Fixes the composition's pooled-mode switch for the life of the process; later calls are ignored. */
export function setSharedPoolSwitch(root: ServiceRoot, on: boolean): void {
  root.get(SharedPoolSwitch.key).fix(on);
}

export function sharedPoolSwitch(root: ServiceRoot): boolean {
  return root.get(SharedPoolSwitch.key).on;
}
