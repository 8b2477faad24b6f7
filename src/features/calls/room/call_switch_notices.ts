// The calls this device held that moved to another device, and the notice of each move.

import { Broadcast } from '../../../core/streams.ts';
import { provider } from '../../../toolkit/providers.ts';
import { appKey } from '../../../toolkit/service_root.ts';

/** Calls announced as moved to another device; `announced` tells the session's notice of each move. */
export class CallSwitchNotices {
  static readonly key = appKey('CallSwitchNotices', () => new CallSwitchNotices());
  readonly ids = new Set<string>();
  /** One value per move of a call this device held to another device. */
  readonly announced = new Broadcast<void>();

  announce(): void {
    this.announced.emit();
  }
}

/** The process's switch notices, for the code that reaches services through providers. */
export const callSwitchNoticesProvider = provider((ref) => ref.service(CallSwitchNotices.key), {
  name: 'callSwitchNoticesProvider',
});
