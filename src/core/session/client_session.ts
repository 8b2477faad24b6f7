// The id of this app run, sent where the server must tell this device's requests from the user's other
// devices. Made on first use from the secure random source; never stored.

import { appKey } from '../../toolkit/service_root.ts';
import { type RandomBytes, secureRandomBytes } from './installation_id.ts';

/** The run's id, 32 lowercase hex digits, made when first asked for; a new composition (a new process) has a new one. */
export const clientSessionKey = appKey('ClientSession', () => newClientSession());

export function newClientSession(random: RandomBytes = secureRandomBytes): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
