// The spaces area's one entry to the chat service: an account's folders and people, a folder's members,
// and a new folder, over the lanes the composition made. Ids go into paths as one encoded segment each.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

/** Who sees a folder: everyone in the account, or its members (and people of custom chats in it). */
export type SpaceVisibility = 'restricted' | 'public';

const spacesPath = (accountId: string) => `/v1/chat/accounts/${encodeURIComponent(accountId)}/spaces`;
const spacePath = (spaceId: string) => `/v1/chat/spaces/${encodeURIComponent(spaceId)}`;

export class SpacesApi {
  static readonly key = appKey('SpacesApi', (root) => new SpacesApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead' | 'chatWrite'>) {}

  /** The account's folders on the read lane, the reply body as it came; the signal cancels it. */
  async spaces(accountId: string, signal?: AbortSignal): Promise<unknown> {
    return (await this._lanes().chatRead().get(spacesPath(accountId), { signal })).data;
  }

  /** Makes a folder on the write lane; the reply body is the new folder. */
  async createSpace(accountId: string, title: string, visibility: SpaceVisibility): Promise<unknown> {
    return (await this._lanes().chatWrite().post(spacesPath(accountId), { title, visibility })).data;
  }

  /** One folder as the service describes it to this user. */
  async space(spaceId: string): Promise<unknown> {
    return (await this._lanes().chatRead().get(spacePath(spaceId))).data;
  }

  /** One folder's member rows on the read lane. */
  async spaceMembers(spaceId: string): Promise<unknown> {
    return (
      await this._lanes()
        .chatRead()
        .get(`${spacePath(spaceId)}/members`)
    ).data;
  }

  /** One folder's admin rows on the read lane. */
  async spaceAdmins(spaceId: string): Promise<unknown> {
    return (
      await this._lanes()
        .chatRead()
        .get(`${spacePath(spaceId)}/admins`)
    ).data;
  }

  /** Saves the folder's default permissions, the whole map. */
  async savePermissions(spaceId: string, permissions: Readonly<Record<string, boolean>>): Promise<void> {
    await this._lanes().chatWrite().patch(spacePath(spaceId), { permissions });
  }

  async addMembers(spaceId: string, userIds: readonly string[]): Promise<void> {
    await this._lanes()
      .chatWrite()
      .post(`${spacePath(spaceId)}/members`, { member_ids: userIds });
  }

  async addAdmin(spaceId: string, userId: string): Promise<void> {
    await this._lanes()
      .chatWrite()
      .post(`${spacePath(spaceId)}/admins`, { user_id: userId });
  }

  async removeMember(spaceId: string, userId: string): Promise<void> {
    await this._lanes()
      .chatWrite()
      .delete(`${spacePath(spaceId)}/members/${encodeURIComponent(userId)}`);
  }

  async removeAdmin(spaceId: string, userId: string): Promise<void> {
    await this._lanes()
      .chatWrite()
      .delete(`${spacePath(spaceId)}/admins/${encodeURIComponent(userId)}`);
  }
}
