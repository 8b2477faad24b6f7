// What a mini app's launch request answers, and the arguments of the "/mini-app" route built from it.

import { isJsonMap } from '../../../core/json_map.ts';

type Json = Record<string, unknown>;

/** The text form of a value: numbers and flags as written, anything else empty. */
const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

const optionalText = (v: unknown): string | null => (v === undefined || v === null ? null : textOf(v));

export class MiniAppLaunchError extends Error {
  override readonly name = 'MiniAppLaunchError';
}

export class MiniAppHeader {
  constructor(
    readonly name: string,
    readonly iconUrl: string | null = null,
    readonly ownerAccountName: string | null = null,
  ) {}

  static fromJson(value: unknown): MiniAppHeader | null {
    if (!isJsonMap(value)) return null;
    const name = textOf(value.name);
    if (name.trim() === '') return null;
    return new MiniAppHeader(name, optionalText(value.icon_url), optionalText(value.owner_account_name));
  }

  toJson(): Json {
    return { name: this.name, icon_url: this.iconUrl, owner_account_name: this.ownerAccountName };
  }
}

export class MiniAppEmailAccess {
  constructor(
    readonly appName: string,
    readonly email: string,
  ) {}

  static fromJson(value: unknown): MiniAppEmailAccess | null {
    if (!isJsonMap(value)) return null;
    const email = textOf(value.email);
    return email === '' ? null : new MiniAppEmailAccess(textOf(value.app_name), email);
  }
}

export class MiniAppLaunchResult {
  constructor(
    readonly launchUrl: string,
    readonly initData: string,
    readonly initDataUnsafe: Json,
    readonly expiresAt: string,
    readonly version: string,
    readonly header: MiniAppHeader | null,
    readonly emailAccess: MiniAppEmailAccess | null,
    readonly offline = false,
  ) {}

  /**
   * Reads the reply's "result" object: absent or null is an empty launch; any other kind of value, or an
   * "init_data_unsafe" that is not an object, fails the parse.
   */
  static fromApiPayload(reply: unknown): MiniAppLaunchResult {
    const r = isJsonMap(reply) ? reply.result : undefined;
    if (r === undefined || r === null) return MiniAppLaunchResult.fromResultMap({});
    if (!isJsonMap(r)) throw new MiniAppLaunchError('launch result is not an object');
    return MiniAppLaunchResult.fromResultMap(structuredClone(r));
  }

  static fromResultMap(r: Json): MiniAppLaunchResult {
    const unsafe = r.init_data_unsafe;
    if (unsafe !== undefined && unsafe !== null && !isJsonMap(unsafe))
      throw new MiniAppLaunchError('init_data_unsafe is not an object');
    return new MiniAppLaunchResult(
      textOf(r.launch_url),
      textOf(r.init_data),
      isJsonMap(unsafe) ? { ...unsafe } : {},
      textOf(r.expires_at),
      textOf(r.version),
      MiniAppHeader.fromJson(r.header),
      MiniAppEmailAccess.fromJson(r.email_access),
    );
  }

  get queryId(): string {
    return textOf(this.initDataUnsafe.query_id);
  }

  /** The launch after an e-mail decision: new init data, the request answered. */
  withInitData(initData: string, initDataUnsafe: Json): MiniAppLaunchResult {
    return new MiniAppLaunchResult(
      this.launchUrl,
      initData,
      initDataUnsafe,
      this.expiresAt,
      this.version,
      this.header,
      null,
      this.offline,
    );
  }
}

/** The navigation extra of "/mini-app". */
export class MiniAppRouteArgs {
  constructor(
    readonly title: string,
    readonly launch: MiniAppLaunchResult,
    readonly conversationId: string | null = null,
    /** The saved page, when the launch was rebuilt from the page cache. */
    readonly offlineHtml: string | null = null,
  ) {}
}

export function isMiniAppRouteArgs(extra: unknown): extra is MiniAppRouteArgs {
  return extra instanceof MiniAppRouteArgs;
}
