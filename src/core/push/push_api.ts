// The push requests at the chat service. A device registration's calls each go on a new unpooled client,
// so an ended session's pooled connections never carry them.

import { appKey } from '../../toolkit/service_root.ts';
import { type HubLanes, hubLanesKey } from '../hub_lanes.ts';

/** A device record as registration sends it. */
export interface DeviceBody {
  token: string;
  platform: 'android' | 'android_rustore' | 'ios_voip';
  installation_id: string;
  kind?: 'fid';
  features?: string[];
  notifications_enabled?: boolean;
}

export class PushApi {
  static readonly key = appKey('PushApi', (root) => new PushApi(() => root.get(hubLanesKey)));

  /** The lanes are read at each request, as the composition has them then. */
  constructor(private readonly _lanes: () => Pick<HubLanes, 'unpooled'>) {}

  /** Creates or replaces this installation's record; answers the reply body ({id}). */
  async registerDevice(body: DeviceBody): Promise<unknown> {
    return (await this._lanes().unpooled().post('/v1/chat/devices', body)).data;
  }

  async updateDevice(deviceId: string, body: { notifications_enabled: boolean }): Promise<void> {
    await this._lanes()
      .unpooled()
      .patch(`/v1/chat/devices/${encodeURIComponent(deviceId)}`, body);
  }

  /** Deletes the record of a token; the token goes as one encoded path segment. */
  async deleteDevice(token: string): Promise<void> {
    await this._lanes()
      .unpooled()
      .delete(`/v1/chat/devices/${encodeURIComponent(token)}`);
  }
}
