// The chat service's record of the apps that asked for the user's e-mail address, on the chat read lane.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { appKey } from '../../toolkit/service_root.ts';

export interface AppEmailAccessItem {
  /**
   * Identifies the app in the held list, in the busy marks and in the request paths; empty when
   * the JSON has none.
   */
  readonly rootId: string;
  readonly name: string;
  readonly iconUrl: string | null;
  /** "granted", "denied" or "pending" (any other text reads as pending on screen). */
  readonly status: string;
  readonly decidedAt: string | null;
}

/**
 * Only undefined and null take the fallback; other values go through String, so 42 becomes "42"
 * and 0 becomes "0".
 */
const text = (v: unknown, fallback: string): string => (v === undefined || v === null ? fallback : String(v));
const optText = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

/**
 * Reads the server's rows and those of the local copy, which share these field names. Input that
 * is not a JSON map gives an item with an empty id and name and the status "pending".
 */
export function appEmailAccessItemFromJson(json: unknown): AppEmailAccessItem {
  const j = isJsonMap(json) ? json : {};
  return {
    rootId: text(j.root_id, ''),
    name: text(j.name, ''),
    iconUrl: optText(j.icon_url),
    status: text(j.status, 'pending'),
    decidedAt: optText(j.decided_at),
  };
}

export type AppEmailAnswer = 'granted' | 'denied' | 'forget';

export class AppEmailAccessApi {
  static readonly key = appKey(
    'AppEmailAccessApi',
    (root) => new AppEmailAccessApi(() => root.get(hubLanesKey)),
  );

  /**
   * The lanes are looked up at each request, not when the object is built.
   */
  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead'>) {}

  async list(): Promise<AppEmailAccessItem[]> {
    const body = (await this._lanes().chatRead().get('/v1/chat/me/app-email-access')).data;
    // A body of another shape counts as an empty list, whereas a failed request rejects.
    const items = isJsonMap(body) && Array.isArray(body.items) ? body.items : [];
    return items.map(appEmailAccessItemFromJson);
  }

  async update(rootId: string, status: 'granted' | 'denied'): Promise<void> {
    // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
    await this._lanes()
      .chatRead()
      .put(`/v1/chat/me/app-email-access/${encodeURIComponent(rootId)}`, { status, source: 'profile' });
  }

  async forget(rootId: string): Promise<void> {
    // The source travels in the query here, while update sends it in the body.
    const query = new URLSearchParams({ source: 'profile' });
    await this._lanes()
      .chatRead()
      .delete(`/v1/chat/me/app-email-access/${encodeURIComponent(rootId)}?${query}`);
  }
}
