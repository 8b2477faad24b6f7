// The sign-in area's entry to the servers for the session notifier: the identity calls (on the lane with
// bearer, the bare lane that keeps its connections across session ends, the sign-in call's own), the chat
// profile calls and the end of the HTTP session, over the lanes the composition made, and how a failure of
// a request reads (the invitation calls are invite_api.ts's). It loads before sign-in, so it stays as small
// as a key and its requests.

import { debugPrint } from '../../core/debug_print.ts';
import type { HttpClient } from '../../core/http/http.ts';
import { type HubLanes, HubLanesLoad } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export type AuthLanes = Pick<
  HubLanes,
  'chatRead' | 'passport' | 'passportBare' | 'passportLogin' | 'endSession'
>;

/** A reply's status and body. */
export interface AuthReply {
  readonly status: number;
  readonly data: unknown;
}

export class AuthApi {
  static readonly key = appKey('AuthApi', (root) => new AuthApi(() => root.get(HubLanesLoad.key).lanes()));

  private _passportClient: HttpClient | null = null;

  /**
   * `lanes` resolves once the client's code is in: the sign-in screen shows before it, and a tap that comes
   * sooner waits for it.
   */
  constructor(private readonly _lanes: () => Promise<AuthLanes>) {}

  /** The identity lane's client, made at its first request: a signed-out start makes none before sign-in. */
  private async _passport(): Promise<HttpClient> {
    this._passportClient ??= (await this._lanes()).passport();
    return this._passportClient;
  }

  /** The signed-in identity's user record. */
  async identityUser(): Promise<AuthReply> {
    const reply = await (await this._passport()).get('/v1/passport/users/me');
    return { status: reply.status, data: reply.data };
  }

  /** The signed-in user's chat profile, on the chat read lane. */
  async chatUser(): Promise<unknown> {
    return (await (await this._lanes()).chatRead().get('/v1/chat/users/me')).data;
  }

  /** What the identity service knows of a typed login. */
  async resolve(login: string): Promise<unknown> {
    return (await (await this._lanes()).passportBare().post('/v1/passport/auth/resolve', { login })).data;
  }

  /** The password sign-in, on the sign-in call's own client; the address is logged before it goes. */
  async login(login: string, password: string, headers: Record<string, string>): Promise<AuthReply> {
    const client = (await this._lanes()).passportLogin();
    const path = '/v1/passport/auth/login';
    debugPrint(`LOGIN ${client.defaults.baseURL ?? ''}${path}`);
    const reply = await client.post(path, { login, password }, { headers });
    return { status: reply.status, data: reply.data };
  }

  /** The sign-in with a sign-in link's token; the reply body carries the tokens. */
  async consumeMagicLink(token: string, headers: Record<string, string>): Promise<unknown> {
    return (
      await (
        await this._lanes()
      )
        .passportBare()
        .post('/v1/passport/auth/magic-link/consume', { token }, { headers })
    ).data;
  }

  /** Creates the identity account. */
  async register(fields: {
    email: string;
    firstName: string;
    lastName: string;
    password: string;
    phone: string;
  }): Promise<void> {
    await (await this._lanes()).passportBare().post('/v1/passport/auth/register', {
      email: fields.email,
      phone: fields.phone,
      password: fields.password,
      first_name: fields.firstName,
      last_name: fields.lastName,
    });
  }

  async confirmPasswordReset(fields: { password: string; token: string }): Promise<void> {
    await (await this._lanes()).passportBare().post('/v1/passport/auth/password-reset/confirm', {
      token: fields.token,
      password: fields.password,
    });
  }

  /** Creates the chat profile of the signed-in identity; the reply body is the profile. */
  async registerChatProfile(firstName: string, lastName: string): Promise<unknown> {
    return (
      await (await this._lanes()).chatRead().post('/v1/chat/profile/register', {
        first_name: firstName,
        last_name: lastName,
      })
    ).data;
  }

  /** Refuses the requests of the ended session and replaces the session's transports. */
  async endSession(): Promise<void> {
    (await this._lanes()).endSession();
  }
}
