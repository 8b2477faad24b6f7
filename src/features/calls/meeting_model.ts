// A meeting of an account, as the meetings list of the chat service describes it.

import { isJsonMap as isMap } from '../../core/json_map.ts';

type Json = Readonly<Record<string, unknown>>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export class Meeting {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    /** "active", "scheduled", "archived" … */
    readonly status: string,
    readonly title: string,
    /** The meeting's running call, when one runs. */
    readonly activeCall: Json | null = null,
  ) {}

  static fromJson(json: Json): Meeting {
    return new Meeting(
      text(json.id),
      text(json.conversation_id),
      text(json.status),
      text(json.title),
      isMap(json.active_call) ? json.active_call : null,
    );
  }
}

/** What the invitation recovery reads of a meeting. */
export interface MeetingRecord {
  readonly activeCall: Json | null;
  readonly conversationId: string;
  readonly status: string;
  readonly title: string;
}
