// The requests behind a new avatar: start and confirm a photo upload and set an emoji avatar on the chat
// read lane, and the photo's PUT to the address the server gave on the storage lane, which sends no client
// headers and a bearer token only to the app's own relays.

import { appKey } from '../../toolkit/service_root.ts';
import { type HubLanes, hubLanesKey } from '../hub_lanes.ts';

export interface AvatarEntity {
  /** "user" or "conversation". */
  type: string;
  id: string;
}

const entityBody = (e: AvatarEntity) => ({ entity_type: e.type, entity_id: e.id });

export const avatarPutTimeoutMs = 60_000;

/** What an avatar change asks of the server; the answers as they came. */
export interface AvatarRequests {
  startUpload(entity: AvatarEntity): Promise<unknown>;
  /** Sends the bytes as JPEG and answers the status, whatever it is. */
  putPhoto(url: string, bytes: Blob | Uint8Array): Promise<number>;
  confirmUpload(entity: AvatarEntity): Promise<unknown>;
  setEmoji(entity: AvatarEntity, emoji: string, color: string): Promise<unknown>;
}

export class AvatarApi implements AvatarRequests {
  static readonly key = appKey('AvatarApi', (root) => new AvatarApi(() => root.get(hubLanesKey)));

  /** The lanes are read at each request: a screen may hold the requests before the app has its lanes. */
  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead' | 'storage'>) {}

  async startUpload(entity: AvatarEntity): Promise<unknown> {
    return (await this._lanes().chatRead().post('/v1/chat/avatars/upload', entityBody(entity))).data;
  }

  async putPhoto(url: string, bytes: Blob | Uint8Array): Promise<number> {
    // A platform client that takes a Blob's own type would send that one: the same bytes under JPEG's.
    const body =
      bytes instanceof Blob && bytes.type !== 'image/jpeg'
        ? new Blob([bytes], { type: 'image/jpeg' })
        : bytes;
    const res = await this._lanes()
      .storage()
      .put(url, body, {
        headers: { 'Content-Type': 'image/jpeg' },
        transformRequest: [(data: unknown) => data],
        responseType: 'arraybuffer',
        validateStatus: () => true,
        // One bound for the whole PUT, not the lane's shorter connect and silence time-outs.
        timeout: avatarPutTimeoutMs,
        connectTimeout: avatarPutTimeoutMs,
        receiveTimeout: avatarPutTimeoutMs,
        signal: AbortSignal.timeout(avatarPutTimeoutMs),
      });
    return res.status;
  }

  async confirmUpload(entity: AvatarEntity): Promise<unknown> {
    return (await this._lanes().chatRead().post('/v1/chat/avatars/confirm', entityBody(entity))).data;
  }

  async setEmoji(entity: AvatarEntity, emoji: string, color: string): Promise<unknown> {
    return (
      await this._lanes()
        .chatRead()
        .post('/v1/chat/avatars/emoji', { ...entityBody(entity), emoji, color })
    ).data;
  }
}
