// A random id of this installation, kept in secure storage: it survives restarts and goes when the app's
// data is cleared. Sent with device registrations, call requests and telemetry.

// The facilities it uses come with it: code that runs before the signed-in runtime finds their slots.
import '../../platform/secure_storage.ts';
import { type SecureStorageApi, SecureStorageUnavailableError } from '../../platform/secure_storage.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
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

/** The installation id of the composition. */
export class InstallationId {
  static readonly key = appKey('InstallationId', (root) => {
    const platform = root.get(platformKey);
    return new InstallationId(() => platform.secureStorage);
  });

  private _cached: string | null = null;
  private _pending: Promise<string> | null = null;

  /** `storage` is the platform's secure storage, read at each use; `random` makes a new id's digits. */
  constructor(
    private readonly _storage: () => SecureStorageApi,
    private readonly _random: RandomBytes = secureRandomBytes,
  ) {}

  /** The id once read or made in this process; requests that cannot wait send it only when set. */
  get cached(): string | null {
    return this._cached || null;
  }

  /** The stored id, or a new one stored first. Fails when secure storage does. */
  getOrCreate(): Promise<string> {
    if (this._cached) return Promise.resolve(this._cached);
    // One read at a time, so two early callers cannot each make and store an id of their own.
    this._pending ??= this._readOrMake().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  /** Reads the id ahead of the first call request; a failure is only logged. */
  async prefetch(): Promise<void> {
    try {
      await this.getOrCreate();
    } catch (error) {
      debugPrint(`[installation_id] prefetch failed (ignored): ${error}`);
    }
  }

  private async _readOrMake(): Promise<string> {
    const storage = this._storage();
    const entry = await storage.readEntry(installationIdKey);
    if (entry.status === 'ok' && entry.value) {
      this._cached = entry.value;
      return entry.value;
    }
    // Storage that is out of reach may still hold the id: fail rather than replace it. A corrupt entry is
    // lost either way, so it is replaced like an absent one.
    if (entry.status === 'unreadable' && entry.error instanceof SecureStorageUnavailableError)
      throw entry.error;
    const id = newInstallationId(this._random);
    await storage.write(installationIdKey, id);
    this._cached = id;
    return id;
  }
}
