// The notification preferences at the chat service: read on the read lane, saved on the write lane.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export class NotifyPrefsApi {
  static readonly key = appKey('NotifyPrefsApi', (root) => new NotifyPrefsApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead' | 'chatWrite'>) {}

  /** The raw body of the user's preferences. */
  async load(): Promise<unknown> {
    return (await this._lanes().chatRead().get('/v1/chat/notification-prefs')).data;
  }

  /** The raw body of the list of conversations with their own notification settings, in any account. */
  async exceptions(): Promise<unknown> {
    return (await this._lanes().chatRead().get('/v1/chat/notification-prefs/exceptions')).data;
  }

  /** Saves the changed keys only; the raw body of the preferences after the change. */
  async save(patch: Readonly<Record<string, unknown>>): Promise<unknown> {
    return (await this._lanes().chatWrite().patch('/v1/chat/notification-prefs', patch)).data;
  }
}
