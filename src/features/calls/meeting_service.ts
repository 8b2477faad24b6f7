// Requests about meetings.

import type { HttpClient } from '../../core/http/http.ts';
import { serviceKey, services } from '../../toolkit/service_root.ts';
import { CallsApi } from './calls_api.ts';
import { Meeting } from './meeting_model.ts';

/**
 * Reads the account's meetings from the chat service and turns them into Meeting objects; callers
 * reach the shared one through instance.
 */
export class MeetingService {
  static readonly key = serviceKey('MeetingService', () => new MeetingService());
  static get instance(): MeetingService {
    return services().get(MeetingService.key);
  }

  /**
   * A function rather than a client, so each request asks for the current one instead of keeping
   * the first.
   */
  constructor(private readonly _client: () => HttpClient = () => CallsApi.instance.read()) {}

  /** The account's meetings; HTTP failures reach the caller. */
  async listByAccount(accountId: string): Promise<Meeting[]> {
    const response = await this._client().get('/v1/chat/meetings', { params: { account_id: accountId } });
    const body: unknown = response.data;
    // A body that is not an array counts as no meetings, and entries that are not plain objects
    // are dropped: [null, [], {}] yields one Meeting.
    const list = Array.isArray(body) ? body : [];
    return list
      .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null && !Array.isArray(m))
      .map((m) => Meeting.fromJson(m));
  }
}
