// The pages of the window endpoint (asked for through chat_state_api.ts on the chat read lane): the newest
// page, a page before or after a message, or the page around one. One unreadable row fails its page: a window with a hole in it is never shown.

import type { PeerFreshFeed } from '../../../components/index.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import type { FeedPageEdge } from '../feed_image_source.ts';
import type { ConversationRequests } from './chat_state_api.ts';
import { type Attachment, Message } from './message.ts';

export const windowLimit = 50;

export class HistoryArea {
  constructor(
    readonly from: number,
    readonly to: number,
  ) {}
  equals(o: HistoryArea | null): boolean {
    return o !== null && o.from === this.from && o.to === this.to;
  }
  toString(): string {
    return `HistoryArea(${this.from}..${this.to})`;
  }
}

export class WindowFacts {
  constructor(
    readonly firstSeq: number,
    readonly lastSeq: number,
    readonly hasOlder: boolean,
    readonly hasNewer: boolean,
  ) {}
  get bounds(): HistoryArea {
    return new HistoryArea(this.firstSeq, this.lastSeq);
  }
}

export interface WindowPage {
  readonly messages: readonly Message[];
  readonly facts: WindowFacts;
}

/** Reads a window reply; throws on anything that is not a whole page. */
export function parseWindowPage(data: unknown): WindowPage {
  if (!isJsonMap(data) || !Array.isArray(data.messages))
    throw new TypeError('window reply without "messages"');
  const messages = data.messages.map((row) => {
    if (!isJsonMap(row)) throw new TypeError('window row is not an object');
    return Message.fromJson(row);
  });
  const first = messages[0];
  const last = messages[messages.length - 1];
  return {
    messages,
    facts: new WindowFacts(first?.seq ?? 0, last?.seq ?? 0, data.has_older === true, data.has_newer === true),
  };
}

/** The sender names a page carries, one per sender (the newest row's). */
export function senderNames(messages: readonly Message[]): Map<string, string | null> {
  const names = new Map<string, string | null>();
  for (const m of messages) names.set(m.senderId, m.senderName);
  return names;
}

/** The services refuse the conversation itself: the user is not, or no longer, in it. */
export class ConversationRefused extends Error {
  constructor(readonly reply: unknown) {
    super(`conversation refused: ${reply}`);
  }
}

export function isConversationRefused(error: unknown): error is ConversationRefused {
  return error instanceof ConversationRefused;
}

/**
 * Whether a failed window request is the conversation's refusal: a 403, or a 404 of the newest page. A page
 * around, before or after a message answers 404 for a message it does not know (a link's stale target),
 * which says nothing of the conversation.
 */
export function refusesConversation(error: unknown, anchored: boolean): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const status = (error as { response?: { status?: unknown } }).response?.status;
  return status === 403 || (status === 404 && !anchored);
}

export class MessageHistoryLoader {
  constructor(
    readonly conversationId: string,
    private readonly _api: Pick<ConversationRequests, 'messageWindow'>,
    /** Told of every refusal of a window request before the request fails with it. */
    private readonly _onRefused: (error: unknown) => void = () => {},
    /** Resolves (and decodes ahead) the pictures of a fetched page. */
    private readonly _prefetch: (attachments: readonly Attachment[], edge: FeedPageEdge) => void = () => {},
    private readonly _fresh?: Pick<PeerFreshFeed, 'senders'>,
  ) {}

  fromEnd(limit = windowLimit): Promise<WindowPage> {
    return this._window([['limit', String(limit)]], 'last');
  }

  olderThan(messageId: string): Promise<WindowPage> {
    return this._window(
      [
        ['before_id', messageId],
        ['limit', String(windowLimit)],
      ],
      'last',
    );
  }

  newerThan(messageId: string): Promise<WindowPage> {
    return this._window(
      [
        ['after_id', messageId],
        ['limit', String(windowLimit)],
      ],
      'first',
    );
  }

  around(messageId: string): Promise<WindowPage> {
    return this._window(
      [
        ['around_id', messageId],
        ['limit', String(windowLimit)],
      ],
      'middle',
    );
  }

  private async _window(params: [string, string][], edge: FeedPageEdge): Promise<WindowPage> {
    const query = new URLSearchParams([['conversation_id', this.conversationId], ...params]);
    let data: unknown;
    try {
      data = await this._api.messageWindow(query);
    } catch (error) {
      const anchored = params.some(([name]) => name.endsWith('_id'));
      if (refusesConversation(error, anchored)) this._onRefused(error);
      throw error;
    }
    const page = parseWindowPage(data);
    this._fresh?.senders(senderNames(page.messages));
    // The page's pictures resolve in batched lookups, the ones nearest the reader decoded ahead.
    this._prefetch(
      page.messages.flatMap((m) => m.attachments),
      edge,
    );
    return page;
  }
}
