// The sign-in area's one entry to the servers: the identity lanes (with bearer, bare, the sign-in call's
// own), the chat lanes the profile and invitation calls use, and the end of the HTTP session, all from
// the lanes the composition made. The session notifier and the invitation screen take it.

import type { HttpClient } from '../../core/http/http.ts';
import { provideHttpLanes } from '../../core/http/http_clients.ts';
import type { HubLanes } from '../../core/hub_lanes.ts';
import { serviceKey, services } from '../../toolkit/service_root.ts';
import { httpInviteApi, type InviteApi } from './invite_api.ts';

export type AuthLanes = Pick<
  HubLanes,
  'chatRead' | 'chatPublic' | 'passport' | 'passportBare' | 'passportLogin' | 'endSession'
>;

export class AuthApi {
  static readonly key = serviceKey('AuthApi', (root) => new AuthApi(provideHttpLanes(root)));

  static get instance(): AuthApi {
    return services().get(AuthApi.key);
  }

  readonly chatRead: () => HttpClient;
  readonly chatPublic: () => HttpClient;
  readonly passport: () => HttpClient;
  /** Resolve, registration, password reset: connections kept across session ends. */
  readonly passportBare: () => HttpClient;
  /** The sign-in call's client. */
  readonly passportLogin: () => HttpClient;

  constructor(private readonly _lanes: AuthLanes) {
    this.chatRead = _lanes.chatRead;
    this.chatPublic = _lanes.chatPublic;
    this.passport = _lanes.passport;
    this.passportBare = _lanes.passportBare;
    this.passportLogin = _lanes.passportLogin;
  }

  /** Refuses the ended session's requests from now on. */
  endSession(): void {
    this._lanes.endSession();
  }

  /** The invitation calls: the info without authorisation, the acceptance with it. */
  invites(): InviteApi {
    return httpInviteApi(this.chatPublic, this.chatRead);
  }
}
