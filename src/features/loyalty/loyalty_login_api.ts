// The two requests of the loyalty sign-in: an identity token for the loyalty service from the identity
// service, and its exchange for a loyalty token. Both go on clients without the loyalty interceptor, so
// the sign-in never carries a loyalty token and a refusal of it never starts another sign-in.

import { loyaltyApiBaseUrl } from '../../config.ts';
import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export const loyaltyLoginPath = '/v1/loyalty/sessions/talvero-login';
export const identityTokenPath = '/v1/passport/auth/identity-token';

function tokenIn(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Error('reply: not an object');
  const token = (body as Record<string, unknown>).token;
  if (token === undefined || token === null) return null;
  if (typeof token !== 'string') throw new Error('token: not a text');
  return token;
}

export class LoyaltyLoginApi {
  static readonly key = appKey('LoyaltyLoginApi', (root) => new LoyaltyLoginApi(() => root.get(hubLanesKey)));

  /** The lanes are read at each request, as the composition has them then. */
  constructor(private readonly _lanes: () => Pick<HubLanes, 'shared' | 'passportBare'>) {}

  /** The loyalty token the service gives for `passportToken`, null when its reply has none. */
  async talveroLogin(passportToken: string): Promise<string | null> {
    const client = this._lanes().shared('loyalty-bare', loyaltyApiBaseUrl);
    const res = await client.post(loyaltyLoginPath, { passport_token: passportToken });
    return tokenIn(res.data);
  }

  /** An identity token meant for the loyalty service, asked with the app's own access token. */
  async mintIdentityToken(accessToken: string): Promise<string | null> {
    const res = await this._lanes()
      .passportBare()
      .post(
        identityTokenPath,
        { audience: 'loyalty' },
        { headers: { Authorization: `Bearer ${accessToken}` } },
      );
    return tokenIn(res.data);
  }
}
