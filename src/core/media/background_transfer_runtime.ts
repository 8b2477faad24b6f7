// The app's side of the native background-transfer service.

import { MethodChannel } from '../../platform/native_channel.ts';
import { appKey } from '../../toolkit/service_root.ts';

/**
 * A handler is found by this exact name, so the native side has to register under the same string.
 */
export const BACKGROUND_TRANSFER_CHANNEL = 'talvero_chat/background_transfer';

/**
 * An absent field means the native side did not say, which is not the same as false.
 */
export interface BackgroundTransferCapabilities {
  readonly mode?: string;
  readonly supportsPersistentUpload?: boolean;
  readonly supportsPersistentDownload?: boolean;
  readonly requiresFileBackedUpload?: boolean;
  readonly backgroundSessionIdentifier?: string;
}

export interface BackgroundTransferRecoveryRequest {
  readonly pendingBundleCount: number;
  readonly bundleIds: readonly string[];
  readonly snapshotPath: string | null;
  readonly chatApiBaseUrl: string;
  readonly authorizationHeader: string | null;
  readonly clientHeaders: Readonly<Record<string, string>>;
}

/**
 * Only keys listed here and in BOOL_KEYS are copied from the reply. A field added to the interface
 * alone would be dropped, and the cast at the end of capabilitiesFromMap would hide that from the
 * type checker.
 */
const TEXT_KEYS = ['mode', 'backgroundSessionIdentifier'] as const;
const BOOL_KEYS = [
  'supportsPersistentUpload',
  'supportsPersistentDownload',
  'requiresFileBackedUpload',
] as const;

/** Reads the "initialize" reply; a present value of the wrong type fails. */
export function capabilitiesFromMap(reply: unknown): BackgroundTransferCapabilities {
  // An empty reply still counts as an answer: {} is truthy, so BackgroundTransfers goes on to
  // schedule recoveries with it, while null there means no runtime.
  if (reply === null || reply === undefined) return {};
  if (typeof reply !== 'object' || Array.isArray(reply)) {
    throw new TypeError('background transfer capabilities: the reply is not a map');
  }
  const map = reply as Record<string, unknown>;
  const out: Record<string, string | boolean> = {};
  // Leaves a null or undefined value out instead of storing it: { mode: 'worker',
  // supportsPersistentUpload: null } gives { mode: 'worker' }. The string 'yes' for a boolean key
  // throws, and the whole reply is refused.
  const take = (key: string, type: 'string' | 'boolean') => {
    const v = map[key];
    if (v === undefined || v === null) return;
    if (typeof v !== type) throw new TypeError(`background transfer capabilities: ${key} is not a ${type}`);
    out[key] = v as string | boolean;
  };
  for (const key of TEXT_KEYS) take(key, 'string');
  for (const key of BOOL_KEYS) take(key, 'boolean');
  return out as BackgroundTransferCapabilities;
}

/** The request as the channel's argument map, keys in a fixed order. */
export function recoveryRequestToMap(request: BackgroundTransferRecoveryRequest): Record<string, unknown> {
  // The list and the headers are copied, so the map shares no mutable part with the request.
  return {
    pendingBundleCount: request.pendingBundleCount,
    bundleIds: [...request.bundleIds],
    snapshotPath: request.snapshotPath,
    chatApiBaseUrl: request.chatApiBaseUrl,
    authorizationHeader: request.authorizationHeader,
    clientHeaders: { ...request.clientHeaders },
  };
}

export class BackgroundTransferRuntime {
  static readonly key = appKey(
    'BackgroundTransferRuntime',
    () => new BackgroundTransferRuntime(new MethodChannel(BACKGROUND_TRANSFER_CHANNEL)),
  );

  constructor(private readonly _channel: MethodChannel) {}

  /** Asks whether the native side answers; channel failures reach the caller. */
  async initialize(): Promise<BackgroundTransferCapabilities> {
    const reply = await this._channel.invokeMethod<unknown>('initialize');
    return capabilitiesFromMap(reply);
  }

  /**
   * A rejection has to reach the caller: onResumed notes the bundles as handed over only after
   * this resolves.
   */
  async scheduleRecovery(request: BackgroundTransferRecoveryRequest): Promise<void> {
    await this._channel.invokeMethod('scheduleRecovery', recoveryRequestToMap(request));
  }
}
