// The id of this app run, sent where the server must tell this device's requests from the user's other
// devices. Made on first use from the secure random source; never stored.

import { type RandomBytes, secureRandomBytes } from './installation_id.ts';

let current: string | null = null;

/** 32 lowercase hex digits, the same for the life of the process. */
export function clientSession(): string {
  current ??= newClientSession();
  return current;
}

export function newClientSession(random: RandomBytes = secureRandomBytes): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Forgets the id, as a new process would (tests). */
export function resetClientSessionForTests(): void {
  current = null;
}
