// The connectivity journal's upload: each batch a POST on the telemetry client, the hub's shared client
// with one connection slot, no client identification headers and the bearer token.

import { chatApiBaseUrl } from '../../config.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { addInterceptor } from '../http/http.ts';
import { type HttpClient, type HubLanes, hubLanesKey } from '../hub_lanes.ts';

export const connectivityTelemetryPath = '/v1/telemetry/connectivity';

export class ConnectivityTelemetryApi {
  static readonly key = appKey(
    'ConnectivityTelemetryApi',
    (root) => new ConnectivityTelemetryApi(() => root.get(hubLanesKey)),
  );

  /** The lanes are read at each request, as the composition has them then. */
  constructor(private readonly _lanes: () => Pick<HubLanes, 'shared'>) {}

  private _client(): HttpClient {
    return this._lanes().shared('telemetry', chatApiBaseUrl, {
      slots: 1,
      configure: (client, bearer) => addInterceptor(client, bearer()),
    });
  }

  /** One batch's body, its JSON gzipped or not. */
  async postBatch(body: Uint8Array, gzipped: boolean): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (gzipped) headers['Content-Encoding'] = 'gzip';
    headers['content-length'] = String(body.byteLength);
    await this._client().post(connectivityTelemetryPath, body, { headers });
  }
}
