// The identity service's sessions of the signed-in user, on the passport lane, and which of them is this
// device's, as the stored access token names it.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { AuthStorage } from '../../core/session/auth_storage.ts';
import { appKey } from '../../toolkit/service_root.ts';

export interface SessionInfo {
  readonly id: string;
  readonly deviceInfo: string | null;
  readonly ipAddress: string | null;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The sessions of a list reply; anything that is not an object with an id is left out. */
export function sessionsFromJson(body: unknown): SessionInfo[] {
  if (!Array.isArray(body)) return [];
  const out: SessionInfo[] = [];
  for (const row of body) {
    if (!isJsonMap(row)) continue;
    const id = row.id;
    if ((typeof id !== 'string' || id === '') && typeof id !== 'number') continue;
    out.push({
      id: String(id),
      deviceInfo: textOrNull(row.device_info),
      ipAddress: textOrNull(row.ip_address),
    });
  }
  return out;
}

/**
 * The "sid" claim of an access token's payload; null for anything else. The token is not checked: the id
 * only marks which listed session is this device's.
 */
export function _decodeSessionIdFromToken(token: string | null | undefined): string | null {
  if (!token) return null;
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    const payload = parts[1]!.replaceAll('-', '+').replaceAll('_', '/');
    const padded = payload + '='.repeat((4 - (payload.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isJsonMap(claims)) return null;
    return typeof claims.sid === 'string' && claims.sid !== '' ? claims.sid : null;
  } catch {
    return null;
  }
}

export class SessionsApi {
  static readonly key = appKey(
    'SessionsApi',
    (root) =>
      new SessionsApi(
        () => root.get(hubLanesKey),
        () => root.get(AuthStorage.key).getAccessToken(),
      ),
  );

  constructor(
    private readonly _lanes: () => Pick<HubLanes, 'passport'>,
    private readonly _accessToken: () => Promise<string | null>,
  ) {}

  async list(): Promise<SessionInfo[]> {
    return sessionsFromJson((await this._lanes().passport().get('/v1/passport/users/me/sessions')).data);
  }

  /** Ends every session but the calling one. */
  async revokeOthers(): Promise<void> {
    await this._lanes().passport().delete('/v1/passport/users/me/sessions');
  }

  async revoke(sessionId: string): Promise<void> {
    await this._lanes()
      .passport()
      .delete(`/v1/passport/users/me/sessions/${encodeURIComponent(sessionId)}`);
  }

  async currentSessionId(): Promise<string | null> {
    return _decodeSessionIdFromToken(await this._accessToken());
  }
}
