// The sign-in area's one entry to the servers: the identity lanes (with bearer, bare, the sign-in call's
// own), the chat lanes the profile and invitation calls use, and the end of the HTTP session, from the
// lanes the composition made. The session notifier and the invitation screen take it. It loads before
// sign-in, so it stays as small as a key and its lanes.

import { provideHttpLanes } from '../../core/http/http_clients.ts';
import type { HubLanes } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export type AuthLanes = Pick<
  HubLanes,
  'chatRead' | 'chatPublic' | 'passport' | 'passportBare' | 'passportLogin' | 'endSession'
>;

export class AuthApi {
  static readonly key = appKey('AuthApi', (root) => new AuthApi(provideHttpLanes(root)));

  constructor(readonly lanes: AuthLanes) {}
}
