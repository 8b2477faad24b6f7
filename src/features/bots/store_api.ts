// What the app store and the bot features share: the store requests with their query and failure codes,
// the store cache (lists kept in the local cache so screens show them at once), and opening outside web
// addresses.

import type { CacheMap } from '../../core/db/chat/chat_database.ts';
import { StoreTable } from '../../core/db/chat/content.ts';
import type { HttpClient } from '../../core/http/http.ts';
import { hubLanesKey } from '../../core/hub_lanes.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { pathSegment } from '../../core/path_segment.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { provider } from '../../toolkit/providers.ts';

type Json = Record<string, unknown>;

export { pathSegment };

export class StoreQuery {
  constructor(
    readonly text: string = '',
    readonly category: string | null = null,
  ) {}

  get isEmpty(): boolean {
    return this.text.trim() === '' && this.category === null;
  }

  toParameters(accountId: string): Record<string, string> {
    const out: Record<string, string> = { account_id: accountId };
    const q = this.text.trim();
    if (q !== '') out.q = q;
    if (this.category !== null) out.category = this.category;
    return out;
  }

  withCategory(code: string | null): StoreQuery {
    return new StoreQuery(this.text, code);
  }

  copyWith(text: string): StoreQuery {
    return new StoreQuery(text, this.category);
  }

  equals(o: StoreQuery): boolean {
    return o.text.trim() === this.text.trim() && o.category === this.category;
  }
}

export type StoreFailureCode =
  'use_install_url' | 'app_unavailable' | 'scopes_mismatch' | 'forbidden' | 'generic';

export class StoreFailure {
  constructor(
    readonly code: StoreFailureCode,
    readonly installUrl: string | null = null,
  ) {}

  static from(e: unknown): StoreFailure {
    const http = e as { isAxiosError?: boolean; response?: { status?: number; data?: unknown } } | null;
    if (!http || http.isAxiosError !== true || !http.response) return new StoreFailure('generic');
    const data = http.response.data;
    const detail = isJsonMap(data) && isJsonMap(data.detail) ? data.detail : null;
    if (detail) {
      if (detail.code === 'use_install_url')
        return new StoreFailure(
          'use_install_url',
          detail.install_url === undefined || detail.install_url === null ? null : String(detail.install_url),
        );
      if (detail.code === 'app_unavailable' || detail.code === 'scopes_mismatch')
        return new StoreFailure(detail.code);
    }
    const status = http.response.status;
    return new StoreFailure(status === 404 ? 'app_unavailable' : status === 403 ? 'forbidden' : 'generic');
  }
}

const mapsOf = (v: unknown): Json[] => {
  if (!Array.isArray(v)) throw new TypeError('not a list');
  return v.filter(isJsonMap).map((x) => ({ ...x }));
};

export class StoreApi {
  constructor(private readonly _client: HttpClient) {}

  async apps(accountId: string, query: StoreQuery): Promise<Json[]> {
    return mapsOf(
      (await this._client.get('/v1/chat/store/apps', { params: query.toParameters(accountId) })).data,
    );
  }

  async categories(): Promise<Json[]> {
    return mapsOf((await this._client.get('/v1/chat/store/categories')).data);
  }

  async app(slug: string, accountId: string): Promise<Json> {
    const data = (
      await this._client.get(`/v1/chat/store/apps/${pathSegment(slug)}`, {
        params: { account_id: accountId },
      })
    ).data;
    if (!isJsonMap(data)) throw new TypeError('not an object');
    return { ...data };
  }

  async install(slug: string, accountId: string, grantedScopes: readonly string[]): Promise<Json> {
    const data = (
      await this._client.post(`/v1/chat/store/apps/${pathSegment(slug)}/install`, {
        account_id: accountId,
        granted_scopes: [...grantedScopes],
      })
    ).data;
    if (!isJsonMap(data)) throw new TypeError('not an object');
    return { ...data };
  }

  async dismissSetupHint(instanceId: string): Promise<void> {
    await this._client.post(`/v1/chat/bot-instances/${pathSegment(instanceId)}/setup-hint/dismiss`);
  }
}

export const storeApiProvider = provider((ref) => new StoreApi(ref.service(hubLanesKey).chatRead()), {
  name: 'storeApiProvider',
});

export interface StoreCache {
  /** The list under the key, or null when there is none or anything fails. */
  read(key: string): Promise<Json[] | null>;
  /** Never fails. */
  write(key: string, list: readonly Json[]): Promise<void>;
}

/** The store lists as rows of the local cache. */
export class ChatStoreCache implements StoreCache {
  constructor(private readonly _table: () => Pick<StoreTable, 'getStore' | 'saveStore'>) {}

  async read(key: string): Promise<Json[] | null> {
    try {
      const list = await this._table().getStore(key);
      return list ? list.filter(isJsonMap).map((x) => ({ ...x })) : null;
    } catch {
      return null;
    }
  }

  async write(key: string, list: readonly Json[]): Promise<void> {
    try {
      await this._table().saveStore(key, list as CacheMap[]);
    } catch {
      // The cache only speeds the next start up.
    }
  }
}

export const storeCacheProvider = provider<StoreCache>(
  (ref) => new ChatStoreCache(() => ref.service(StoreTable.key)),
  { name: 'storeCacheProvider' },
);

export type ExternalUrlLauncher = (url: string) => Promise<boolean>;

export const externalUrlLauncherProvider = provider<ExternalUrlLauncher>(
  (ref) => {
    const launcher = ref.service(platformKey).urlLauncher;
    return (url) => launcher.launch(url, { mode: 'external' });
  },
  { name: 'externalUrlLauncherProvider' },
);

/** Opens an http or https address outside the app; anything else is never opened. */
export async function openExternal(launcher: ExternalUrlLauncher, address: string | null): Promise<boolean> {
  let u: URL;
  try {
    u = new URL(address ?? '');
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
  try {
    return await launcher(u.href);
  } catch {
    return false;
  }
}
