// The app-view requests: a view's submit and close, and running an app shortcut; ids are one path segment.

import type { HttpClient } from '../../core/http/http.ts';
import { hubLanesKey } from '../../core/hub_lanes.ts';
import { clientSessionKey } from '../../core/session/client_session.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { SubmitResult } from './app_view_models.ts';

const timeouts = { timeout: 10_000 };
/**
 * `encodeURIComponent` turns `a/b` into `a%2Fb` but leaves dots alone, so `.` and `..` would be
 * resolved as path steps and reach another address. They are refused along with the empty id, and
 * the async callers reject before posting.
 */
const seg = (id: string) => {
  if (id === '' || id === '.' || id === '..') throw new RangeError('not an id');
  return encodeURIComponent(id);
};

/**
 * Block id, then action id, then the text entered, as in `{ q7: { value: 'abc' } }`.
 */
export type AppViewValues = Record<string, Record<string, string>>;

export class AppViewApi {
  static readonly key = appKey(
    'AppViewApi',
    (root) =>
      new AppViewApi(
        () => root.get(hubLanesKey).chatRead(),
        () => root.get(clientSessionKey),
      ),
  );

  /**
   * Both dependencies are functions called for each request, so constructing the API resolves
   * neither the client nor the session.
   */
  constructor(
    private readonly _client: () => HttpClient,
    private readonly _clientSession: () => string,
  ) {}

  async submit(viewId: string, values: AppViewValues): Promise<SubmitResult> {
    const reply = await this._client().post(`/v1/chat/app-views/${seg(viewId)}/submit`, { values }, timeouts);
    return SubmitResult.fromJson(reply.data);
  }

  async close(viewId: string): Promise<void> {
    await this._client().post(`/v1/chat/app-views/${seg(viewId)}/close`);
  }

  async runShortcut(instanceId: string, callbackId: string): Promise<void> {
    await this._client().post(
      `/v1/chat/bot-instances/${seg(instanceId)}/shortcuts/${encodeURIComponent(callbackId)}`,
      { client_session: this._clientSession() },
      timeouts,
    );
  }
}
