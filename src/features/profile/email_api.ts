// The signed-in user's e-mail address at the identity service, on the passport lane: its state, a
// confirmation letter (for the current address, or a new one the service then keeps as pending), and
// cancelling a pending change.

import { failureBody, httpStatusOf } from '../../core/http/http_errors.ts';
import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { appKey } from '../../toolkit/service_root.ts';

export interface EmailState {
  readonly verified: boolean;
  readonly pendingEmail: string | null;
  readonly email: string | null;
}

export function emailStateFromJson(body: unknown): EmailState {
  const b = isJsonMap(body) ? body : {};
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return { verified: b.email_verified === true, pendingEmail: text(b.pending_email), email: text(b.email) };
}

/** The text key of a failed e-mail action; a 429 wins over whatever detail the body carries. */
export function emailErrorKey(error: unknown): string {
  const status = httpStatusOf(error);
  if (status === null) return 'profile.email_error_generic';
  if (status === 429) return 'profile.email_error_rate';
  const body = failureBody(error);
  const detail = isJsonMap(body) ? body.detail : null;
  if (detail === 'email_taken') return 'profile.email_error_taken';
  if (detail === 'email_already_verified') return 'profile.email_error_already_verified';
  if (detail === 'email_send_failed') return 'profile.email_error_send';
  return 'profile.email_error_generic';
}

export class EmailApi {
  static readonly key = appKey('EmailApi', (root) => new EmailApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'passport'>) {}

  async load(): Promise<EmailState> {
    return emailStateFromJson((await this._lanes().passport().get('/v1/passport/users/me')).data);
  }

  /** Asks for a confirmation letter to `email`. */
  async request(email: string): Promise<void> {
    await this._lanes().passport().post('/v1/passport/users/me/email', { email });
  }

  async cancel(): Promise<void> {
    await this._lanes().passport().delete('/v1/passport/users/me/email');
  }
}
