// The push requests at the chat service. A device registration's calls each go on a new unpooled client,
// so an ended session's pooled connections never carry them.

import { appKey } from '../../toolkit/service_root.ts';
import { type HubLanes, hubLanesKey } from '../hub_lanes.ts';

export class PushApi {
  static readonly key = appKey('PushApi', (root) => new PushApi(() => root.get(hubLanesKey)));

  /** The lanes are read at each request, as the composition has them then. */
  constructor(private readonly _lanes: () => Pick<HubLanes, 'unpooled'>) {}

  /** Deletes the device's registration. */
  async unregisterDevice(registrationId: string): Promise<void> {
    await this._lanes()
      .unpooled()
      .delete(`/v1/chat/devices/${encodeURIComponent(registrationId)}`);
  }

  /** Tells the device's record whether this device wants notifications. */
  async patchDevice(deviceId: string, notificationsEnabled: boolean): Promise<void> {
    await this._lanes()
      .unpooled()
      .patch(`/v1/chat/devices/${encodeURIComponent(deviceId)}`, {
        notifications_enabled: notificationsEnabled,
      });
  }

  /** Registers a push token with the device's switch; the record's id when the reply names one. */
  async registerDevice(body: {
    token: string;
    platform: string;
    notifications_enabled: boolean;
  }): Promise<string | null> {
    const reply = (await this._lanes().unpooled().post('/v1/chat/devices', body)).data as unknown;
    const id = typeof reply === 'object' && reply !== null ? (reply as { id?: unknown }).id : null;
    return typeof id === 'string' && id !== '' ? id : null;
  }
}
