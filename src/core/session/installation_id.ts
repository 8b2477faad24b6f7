// A random id of this installation, kept in secure storage: it survives restarts and goes when the app's
// data is cleared. Sent with device registrations, call requests and telemetry.

import { SecureStorage, SecureStorageUnavailableError } from '../../platform/secure_storage.ts';
import { debugPrint } from '../debug_print.ts';

export const installationIdKey = 'installation_id_v1';

/** Fills the array with cryptographically secure random bytes. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

export const secureRandomBytes: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** 32 random lowercase hex digits laid out 8-4-4-4-12; unlike a UUID, no digit is fixed. */
export function newInstallationId(random: RandomBytes = secureRandomBytes): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide registry without instances.
export class InstallationId {
  static random: RandomBytes = secureRandomBytes;
  private static _cached: string | null = null;
  private static _pending: Promise<string> | null = null;

  /** The id once read or made in this process; requests that cannot wait send it only when set. */
  static get cached(): string | null {
    return InstallationId._cached || null;
  }

  /** The stored id, or a new one stored first. Fails when secure storage does. */
  static getOrCreate(): Promise<string> {
    if (InstallationId._cached) return Promise.resolve(InstallationId._cached);
    // One read at a time, so two early callers cannot each make and store an id of their own.
    InstallationId._pending ??= InstallationId._readOrMake().finally(() => {
      InstallationId._pending = null;
    });
    return InstallationId._pending;
  }

  /** Reads the id ahead of the first call request; a failure is only logged. */
  static async prefetch(): Promise<void> {
    try {
      await InstallationId.getOrCreate();
    } catch (error) {
      debugPrint(`[installation_id] prefetch failed (ignored): ${error}`);
    }
  }

  /** Forgets the cached id and puts the secure random source back (tests: a new process). */
  static reset(): void {
    InstallationId._cached = null;
    InstallationId._pending = null;
    InstallationId.random = secureRandomBytes;
  }

  private static async _readOrMake(): Promise<string> {
    const storage = SecureStorage.instance;
    const entry = await storage.readEntry(installationIdKey);
    if (entry.status === 'ok' && entry.value) {
      InstallationId._cached = entry.value;
      return entry.value;
    }
    // Storage that is out of reach may still hold the id: fail rather than replace it. A corrupt entry is
    // lost either way, so it is replaced like an absent one.
    if (entry.status === 'unreadable' && entry.error instanceof SecureStorageUnavailableError)
      throw entry.error;
    const id = newInstallationId(InstallationId.random);
    await storage.write(installationIdKey, id);
    InstallationId._cached = id;
    return id;
  }
}
