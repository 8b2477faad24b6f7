// Requests about meetings.

import { createChatClient } from '../../core/http/http_clients.ts';
import { Meeting } from './meeting_model.ts';

export class MeetingService {
  static readonly instance = new MeetingService();

  /** The account's meetings; HTTP failures reach the caller. */
  async listByAccount(accountId: string): Promise<Meeting[]> {
    const response = await createChatClient().get('/v1/chat/meetings', { params: { account_id: accountId } });
    const body: unknown = response.data;
    const list = Array.isArray(body) ? body : [];
    return list
      .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null && !Array.isArray(m))
      .map((m) => Meeting.fromJson(m));
  }
}
