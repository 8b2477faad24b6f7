// The one place that switches local media during a call. Without a media room there is nothing to switch.

import { provider } from '../../toolkit/providers.ts';

export class CallMediaToggler {
  /** Follows a mute from the system call screen; `completion` hears the actual state when it differs. */
  systemMute(_muted: boolean, _completion?: (actualMuted: boolean) => void): void {}
}

export const callMediaTogglerProvider = provider(() => new CallMediaToggler(), {
  name: 'callMediaTogglerProvider',
});
