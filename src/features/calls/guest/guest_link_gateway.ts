// What a guest link gives the signed-in user, as the chat service decides it, and the texts of its
// failures. Refusals that are answers (removed, finished, not for the app) arrive as HTTP errors and are
// read as decisions here.

import { guestWebBaseUrl } from '../../../config.ts';
import { failureBody, httpStatusOf, isHttpFailure } from '../../../core/http/http_errors.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { pathSegment } from '../../../core/path_segment.ts';
import { provider } from '../../../toolkit/providers.ts';
import { CallsApi } from '../calls_api.ts';

export type GuestLinkMode = 'member' | 'link' | 'guest' | 'removed' | 'finished';

const modes = new Set<string>(['member', 'link', 'guest', 'removed', 'finished']);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export class GuestLinkDecision {
  constructor(
    readonly mode: GuestLinkMode,
    readonly status: string | null = null,
    readonly conversationId: string | null = null,
    readonly meetingId: string | null = null,
    readonly callId: string | null = null,
    readonly callType: string = 'audio',
    readonly waitingForHost: boolean = false,
  ) {}

  static readonly removed = new GuestLinkDecision('removed');
  static readonly finished = new GuestLinkDecision('finished');
  static readonly guest = new GuestLinkDecision('guest');

  /** An unknown mode reads as "guest"; a missing one is not an answer. */
  static fromJson(json: Readonly<Record<string, unknown>>): GuestLinkDecision {
    const mode = json.mode;
    if (typeof mode !== 'string') throw new TypeError('guest link: no mode');
    return new GuestLinkDecision(
      modes.has(mode) ? (mode as GuestLinkMode) : 'guest',
      text(json.status),
      text(json.conversation_id),
      text(json.meeting_id),
      text(json.call_id),
      text(json.call_type) ?? 'audio',
      json.waiting_for_host === true,
    );
  }
}

function detailOf(error: unknown): string | null {
  const body = failureBody(error);
  return isJsonMap(body) ? text(body.detail) : null;
}

/** The decision an HTTP refusal stands for, or none. */
export function guestLinkDecisionForError(error: unknown): GuestLinkDecision | null {
  if (!isHttpFailure(error)) return null;
  const status = httpStatusOf(error);
  const detail = detailOf(error);
  if (status === 403 && detail === 'removed_from_call') return GuestLinkDecision.removed;
  if (status === 404 && detail === 'meeting_finished') return GuestLinkDecision.finished;
  if (status === 403 || status === 404) return GuestLinkDecision.guest;
  return null;
}

/** The text key of a failed check. */
export function guestLinkErrorKey(error: unknown): string {
  if (!isHttpFailure(error)) return 'guest_link.error';
  const status = httpStatusOf(error);
  const detail = detailOf(error);
  if (status === 409 && detail === 'Meeting cannot be started') return 'guest_link.finished';
  if (status === 409 && detail === 'Meeting has no active call') return 'guest_link.not_running';
  if (status === 404 && detail === 'meeting_finished') return 'guest_link.finished';
  return 'guest_link.error';
}

/** The service's web page for the link, opened in a browser: "<web>/g/<token>?browser=1". */
export function guestPageUri(token: string, base: string = guestWebBaseUrl): string {
  return `${base.replace(/\/+$/, '')}/g/${pathSegment(token)}?browser=1`;
}

export class GuestLinkGateway {
  constructor(private readonly _api: Pick<CallsApi, 'enterGuestLink'>) {}

  async enter(token: string): Promise<GuestLinkDecision> {
    let body: unknown;
    try {
      body = await this._api.enterGuestLink(token);
    } catch (error) {
      const decision = guestLinkDecisionForError(error);
      if (decision) return decision;
      throw error;
    }
    if (!isJsonMap(body)) throw new TypeError('guest link: the answer is not an object');
    return GuestLinkDecision.fromJson({ ...body });
  }
}

export const guestLinkGatewayProvider = provider((ref) => new GuestLinkGateway(ref.service(CallsApi.key)), {
  name: 'guestLinkGatewayProvider',
});
