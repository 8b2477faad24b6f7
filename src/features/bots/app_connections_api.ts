// The bot-instance and refusal requests of the chat service; ids go into paths as one encoded segment.

import type { HttpClient } from '../../core/http/http.ts';
import { hubLanesKey } from '../../core/hub_lanes.ts';
import { isJsonMap } from '../../core/json_map.ts';
import type { Ref } from '../../toolkit/providers.ts';
import { pathSegment } from './store_api.ts';

type Json = Record<string, unknown>;

/**
 * Strings pass as they are, numbers and booleans are turned into text, and everything else, null
 * and objects included, becomes ''. So 7 gives '7' and null gives ''.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

const instancePath = (id: string) => `/v1/chat/bot-instances/${pathSegment(id)}`;

export class AppConnectionsApi {
  /**
   * The client arrives as a function and is asked for again on each request, so nothing here holds
   * on to one client between calls.
   */
  constructor(private readonly _client: () => HttpClient) {}

  /** On the chat-read lane of the container's services. */
  static ofRoot(ref: Ref): AppConnectionsApi {
    return new AppConnectionsApi(() => ref.service(hubLanesKey).chatRead());
  }

  async list(accountId: string): Promise<Json[]> {
    const data = (await this._client().get(`/v1/chat/accounts/${pathSegment(accountId)}/bot-instances`)).data;
    // One entry that is not an object rejects the whole list, unlike the refusals list below,
    // which drops such entries and keeps the others.
    if (!Array.isArray(data) || !data.every(isJsonMap)) throw new TypeError('not a list of objects');
    // The copies are shallow: top-level fields can be changed freely, but nested objects are still
    // shared with the response.
    return data.map((x) => ({ ...x }));
  }

  async one(instanceId: string): Promise<Json> {
    const data = (await this._client().get(instancePath(instanceId))).data;
    if (!isJsonMap(data)) throw new TypeError('not an object');
    return { ...data };
  }

  async launchSettings(instanceId: string): Promise<Json> {
    const data = (await this._client().post(`${instancePath(instanceId)}/settings/launch`)).data;
    if (!isJsonMap(data)) throw new TypeError('not an object');
    return data;
  }

  async signIn(instanceId: string): Promise<string> {
    const data = (await this._client().post(`${instancePath(instanceId)}/sign-in`)).data;
    if (!isJsonMap(data)) throw new TypeError('not an object');
    // An answer without a usable url resolves to '' and does not throw, so a caller has to check
    // for the empty text before opening it.
    return text(data.url);
  }

  async reconsent(instanceId: string): Promise<void> {
    await this._client().post(`${instancePath(instanceId)}/reconsent`);
  }

  async remove(instanceId: string): Promise<void> {
    await this._client().delete(instancePath(instanceId));
  }

  async patch(instanceId: string, fields: Json): Promise<Json> {
    const data = (await this._client().patch(instancePath(instanceId), fields)).data;
    // An answer that is not an object does not count as a failure here, since the request itself
    // went through; the caller gets an empty record. Code that reads fields from the result must
    // allow for them being absent.
    return isJsonMap(data) ? { ...data } : {};
  }
}

export class AppRefusalsApi {
  constructor(private readonly _client: () => HttpClient) {}

  static ofRoot(ref: Ref): AppRefusalsApi {
    return new AppRefusalsApi(() => ref.service(hubLanesKey).chatRead());
  }

  async list(accountId: string, rootId: string | null): Promise<Json[]> {
    // With a null rootId the root_id parameter is left out altogether, so no root filter is sent.
    const data = (
      await this._client().get(`/v1/chat/accounts/${pathSegment(accountId)}/bot-refusals`, {
        params: rootId === null ? {} : { root_id: rootId },
      })
    ).data;
    // A body of another shape yields an empty list, not an error.
    const list = isJsonMap(data) && Array.isArray(data.refusals) ? data.refusals : [];
    return list.filter(isJsonMap).map((x) => ({ ...x }));
  }

  async dismiss(refusalId: string): Promise<void> {
    await this._client().post(`/v1/chat/bot-refusals/${pathSegment(refusalId)}/dismiss`);
  }
}
