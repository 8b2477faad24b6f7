import { CallSessionStorage } from '../../../core/calls/call_ring_ledger.ts';
import { notifierProvider } from '../../../toolkit/providers.ts';
import { CallTones } from '../engine/call_tones.ts';
import { CallController } from './call_controller.ts';

/** The user's call state; its notifier is the process's one call controller. */
export const callControllerProvider = notifierProvider(
  (ref) =>
    new CallController({ tones: ref.service(CallTones.key), storage: ref.service(CallSessionStorage.key) }),
  { name: 'callControllerProvider' },
);
