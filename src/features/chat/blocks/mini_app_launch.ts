// What a mini app's launch request answers, and the arguments of the "/mini-app" route built from it.

import { isJsonMap } from '../../../core/json_map.ts';

type Json = Record<string, unknown>;

const textOr = (v: unknown): string => (typeof v === 'string' ? v : '');

export class MiniAppLaunchResult {
  constructor(
    readonly url: string,
    readonly initData: string,
    readonly initDataUnsafe: Json,
    readonly expiresAt: string,
    readonly version: string,
    readonly header: Json,
    readonly emailAccess: boolean,
  ) {}

  /**
   * Reads the reply's "result" object; one that is absent or not an object counts as empty. A message's
   * launch names the page "url", a conversation's "launch_url".
   */
  static fromApiPayload(reply: unknown): MiniAppLaunchResult {
    const r = isJsonMap(reply) && isJsonMap(reply.result) ? reply.result : {};
    return new MiniAppLaunchResult(
      textOr(r.url) || textOr(r.launch_url),
      textOr(r.init_data),
      isJsonMap(r.init_data_unsafe) ? r.init_data_unsafe : {},
      textOr(r.expires_at),
      textOr(r.version),
      isJsonMap(r.header) ? r.header : {},
      r.email_access === true,
    );
  }
}

/** The navigation extra of "/mini-app". */
export class MiniAppRouteArgs {
  constructor(
    readonly title: string,
    readonly launch: MiniAppLaunchResult,
    readonly conversationId: string | null = null,
    readonly offlinePage: string | null = null,
  ) {}
}

export function isMiniAppRouteArgs(extra: unknown): extra is MiniAppRouteArgs {
  return extra instanceof MiniAppRouteArgs;
}
