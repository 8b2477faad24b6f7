// The own profile's requests: the names go to the chat service and to the identity service together;
// deleting the account.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export interface NamesSaved {
  /** The chat service's answer, which decides the outcome. */
  readonly chatUser: unknown;
  /** The identity service took the names too. */
  readonly identitySaved: boolean;
}

export class ProfileApi {
  static readonly key = appKey('ProfileApi', (root) => new ProfileApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead' | 'chatWrite' | 'passport'>) {}

  /** Both requests at once; a refusal of the identity service is reported, the chat service's thrown. */
  async saveNames(firstName: string, lastName: string): Promise<NamesSaved> {
    const body = { first_name: firstName, last_name: lastName };
    const [chat, identity] = await Promise.allSettled([
      this._lanes().chatRead().put('/v1/chat/users/me', body),
      this._lanes().passport().patch('/v1/passport/users/me', body),
    ]);
    if (chat.status === 'rejected') throw chat.reason;
    return { chatUser: chat.value.data, identitySaved: identity.status === 'fulfilled' };
  }

  /** Deletes the user's chat account for good. */
  async deleteAccount(): Promise<void> {
    await this._lanes().chatWrite().delete('/v1/chat/users/me');
  }
}
