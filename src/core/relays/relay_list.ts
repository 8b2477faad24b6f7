// The signed relay list. The chat service hands out an envelope whose payload is signed with an Ed25519
// key of its operators; a list is taken only when the signature verifies against a known key, the list
// names our own chat API server as the direct path, and its relays live under our relay domain. The last
// accepted envelope is stored and verified again at every start; without a valid, unexpired list the
// built-in relays are used.

import { builtinRelays, chatApiBaseUrl, relayDomainSuffix, relayListKeys } from '../../config.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import { isJsonMap as isJsonObject } from '../json_map.ts';
import { directEndpointId, EndpointMode, RelayEndpoint } from './path_model.ts';

export const RELAY_ENVELOPE_KEY = 'relay_endpoints_envelope_v1';

/** Lists issued further ahead of the device clock than this are refused. */
export const maxIssueAheadMs = 86_400_000;

export type RejectionCode =
  | 'bad_envelope'
  | 'unknown_kid'
  | 'bad_base64'
  | 'bad_signature'
  | 'bad_payload'
  | 'bad_version'
  | 'other_server'
  | 'future_issued_at';

export class EndpointListRejected extends Error {
  override readonly name = 'EndpointListRejected';
  constructor(readonly code: RejectionCode) {
    super(`EndpointListRejected(${code})`);
  }

  override toString(): string {
    return this.message;
  }
}

/** Key id (8 lowercase hex characters) to the 32-byte Ed25519 public key in standard base64. */
export type KeyTable = ReadonlyMap<string, string>;

const kidForm = /^[0-9a-f]{8}$/;
const base64Form = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The key table from its setting text, "kid:key" pairs separated by commas; malformed pairs are left out. */
export function parseKeyTable(text: string): KeyTable {
  const table = new Map<string, string>();
  for (const pair of text.split(',')) {
    const at = pair.indexOf(':');
    if (at < 0) continue;
    const kid = pair.slice(0, at).trim();
    const key = pair.slice(at + 1).trim();
    if (kidForm.test(kid) && key.length === 44 && base64Form.test(key)) table.set(kid, key);
  }
  return table;
}

/** The built-in relays from their setting text, a JSON array of endpoints; unreadable entries are left out. */
export function parseBuiltinRelays(
  text: string,
  suffix: string = relayDomainSuffix,
): readonly RelayEndpoint[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .map((e) => RelayEndpoint.fromJson(e, suffix))
    .filter((e): e is RelayEndpoint => e !== null && e.mode !== EndpointMode.direct);
}

/** Strict standard base64 (padded, no whitespace) to bytes; null when the text is not of that form. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (text.length % 4 !== 0 || !base64Form.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A verified relay list. Times are ms since the epoch. */
export class EndpointList {
  constructor(
    readonly version: number,
    readonly issuedAt: number,
    readonly expiresAt: number,
    /** Relays only, in list order. */
    readonly endpoints: readonly RelayEndpoint[],
  ) {}

  /** Whether the list has expired at `time`. */
  expiredAt(time: number): boolean {
    return time >= this.expiresAt;
  }
}

/** What a list is checked against. */
export interface ListContext {
  readonly keys: KeyTable;
  /** The built-in chat API base URL the list must name. */
  readonly chatBase: string;
  readonly relaySuffix: string;
}

export const builtinListContext = (): ListContext => ({
  keys: parseKeyTable(relayListKeys),
  chatBase: chatApiBaseUrl,
  relaySuffix: relayDomainSuffix,
});

// The largest second count a Date can hold.
const maxSeconds = 8.64e12;

function secondsToTime(seconds: number): number {
  if (Math.abs(seconds) > maxSeconds) throw new RangeError(`relay list time out of range: ${seconds}`);
  return seconds * 1000;
}

/** The list of a payload already verified; throws `EndpointListRejected`. */
export function parsePayload(
  value: unknown,
  context: Pick<ListContext, 'chatBase' | 'relaySuffix'>,
): EndpointList {
  if (!isJsonObject(value) || value.v !== 1) throw new EndpointListRejected('bad_version');
  const { issued_at: issued, expires_at: expires, endpoints } = value;
  if (!Number.isInteger(issued) || !Number.isInteger(expires) || !Array.isArray(endpoints)) {
    throw new EndpointListRejected('bad_payload');
  }
  const main = endpoints.find((e) => isJsonObject(e) && e.id === directEndpointId) as
    | Readonly<Record<string, unknown>>
    | undefined;
  if (!main || main.api !== context.chatBase) throw new EndpointListRejected('other_server');
  const relays: RelayEndpoint[] = [];
  for (const entry of endpoints) {
    if (!isJsonObject(entry)) continue;
    const endpoint = RelayEndpoint.fromJson(entry, context.relaySuffix);
    if (endpoint && endpoint.mode !== EndpointMode.direct) relays.push(endpoint);
  }
  const version = Number.isInteger(value.version) ? (value.version as number) : 0;
  return new EndpointList(version, secondsToTime(issued as number), secondsToTime(expires as number), relays);
}

async function signatureVerifies(
  key: Uint8Array<ArrayBuffer>,
  sig: Uint8Array<ArrayBuffer>,
  payload: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  try {
    const subtle = globalThis.crypto.subtle;
    const publicKey = await subtle.importKey('raw', key, { name: 'Ed25519' }, false, ['verify']);
    return await subtle.verify({ name: 'Ed25519' }, publicKey, sig, payload);
  } catch {
    // A key or signature of the wrong length, or a runtime without Ed25519: not verified.
    return false;
  }
}

/** The list of a signed envelope; rejects with `EndpointListRejected`. */
export async function verifyEnvelope(envelope: unknown, context: ListContext): Promise<EndpointList> {
  if (!isJsonObject(envelope)) throw new EndpointListRejected('bad_envelope');
  const { kid, payload, sig } = envelope;
  const keyText = typeof kid === 'string' ? context.keys.get(kid) : undefined;
  if (keyText === undefined) throw new EndpointListRejected('unknown_kid');
  const payloadBytes = typeof payload === 'string' ? decodeBase64(payload) : null;
  const sigBytes = typeof sig === 'string' ? decodeBase64(sig) : null;
  if (!payloadBytes || !sigBytes) throw new EndpointListRejected('bad_base64');
  const key = decodeBase64(keyText);
  if (!key || !(await signatureVerifies(key, sigBytes, payloadBytes))) {
    throw new EndpointListRejected('bad_signature');
  }
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payloadBytes));
  } catch {
    throw new EndpointListRejected('bad_payload');
  }
  return parsePayload(value, context);
}

function checkIssueTime(list: EndpointList, now: number): EndpointList {
  if (list.issuedAt > now + maxIssueAheadMs) throw new EndpointListRejected('future_issued_at');
  return list;
}

export interface EndpointStoreOptions {
  readonly context?: ListContext;
  readonly builtin?: readonly RelayEndpoint[];
  readonly now?: () => number;
  /** The platform's preferences, read at each use. */
  readonly prefs: () => PreferencesApi;
}

/** The relay list the path service uses: the last accepted signed list, or the built-in relays. */
export class EndpointStore {
  private readonly _context: ListContext;
  private readonly _builtin: readonly RelayEndpoint[];
  private readonly _now: () => number;
  private readonly _prefs: () => PreferencesApi;
  private _list: EndpointList | null = null;

  constructor(options: EndpointStoreOptions) {
    this._context = options.context ?? builtinListContext();
    this._builtin = options.builtin ?? parseBuiltinRelays(builtinRelays, this._context.relaySuffix);
    this._now = options.now ?? Date.now;
    this._prefs = options.prefs;
  }

  /** The held list, expired or not. */
  get list(): EndpointList | null {
    return this._list;
  }

  /** The relay domain the lists are checked against. */
  get relaySuffix(): string {
    return this._context.relaySuffix;
  }

  get builtin(): readonly RelayEndpoint[] {
    return this._builtin;
  }

  /** The held list's relays while it is valid at `now`; the built-in relays otherwise. */
  relays(now: number = this._now()): readonly RelayEndpoint[] {
    const list = this._list;
    return list && !list.expiredAt(now) ? list.endpoints : this._builtin;
  }

  /** Restores the stored list. Never fails: a stored envelope that no longer verifies is ignored (and kept). */
  async load(): Promise<void> {
    try {
      const text = await this._prefs().getString(RELAY_ENVELOPE_KEY);
      if (text === null) {
        this._list = null;
        return;
      }
      this._list = checkIssueTime(await verifyEnvelope(JSON.parse(text), this._context), this._now());
    } catch {
      this._list = null;
    }
  }

  /**
   * Takes a fetched envelope when its list is strictly newer than the held one (by issue time, whatever
   * the held list's expiry) and stores it; false when it is not newer. Rejects with `EndpointListRejected`.
   */
  async accept(envelope: unknown): Promise<boolean> {
    const list = checkIssueTime(await verifyEnvelope(envelope, this._context), this._now());
    const held = this._list;
    if (held && list.issuedAt <= held.issuedAt) return false;
    this._list = list;
    await this._prefs().setString(RELAY_ENVELOPE_KEY, JSON.stringify(envelope));
    return true;
  }
}
