import { isDevelopmentBuild } from '../config.ts';
import type { HttpClient } from '../core/http/http.ts';
import { provideHttpLanes } from '../core/http/http_clients.ts';
import type { HubLanes } from '../core/hub_lanes.ts';
import { appKey } from '../toolkit/service_root.ts';

// The calls behind a new avatar: a photo goes start → PUT to the address the server gave → confirm; an
// emoji avatar is one call. Kept apart from the view so the order and its refusals are tested on their own.

export interface AvatarEntity {
  /** "user" or "conversation". */
  type: string;
  id: string;
}

export type AvatarPut = (url: string, bytes: Blob | Uint8Array) => Promise<number>;

export interface AvatarUploadDeps {
  chat: () => HttpClient;
  /** Sends the bytes with the JPEG type on a bare client and answers the status. */
  put: AvatarPut;
  developmentBuild: boolean;
}

export class AvatarUploadError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'AvatarUploadError';
  }
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * Whether the user's photo may be sent to this address: https always; plain http only to this machine,
 * and only in a development build, where devserver hands out such addresses.
 */
export function uploadAddressAllowed(url: string, developmentBuild: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'https:') return true;
  return developmentBuild && parsed.protocol === 'http:' && loopbackHosts.has(parsed.hostname);
}

const putTimeoutMs = 60_000;

/** The PUT on a client of its own: the bearer token and client headers must not reach a storage host. */
export const bareAvatarPut: AvatarPut = async (url, bytes) => {
  const res = await fetch(url, {
    method: 'PUT',
    body: bytes as BodyInit,
    headers: { 'Content-Type': 'image/jpeg' },
    credentials: 'omit',
    signal: AbortSignal.timeout(putTimeoutMs),
  });
  await res.arrayBuffer();
  return res.status;
};

/** The app's steps: the API calls on the chat read lane of `lanes`, the PUT bare. */
export const defaultAvatarUploadDeps = (lanes: () => HubLanes): AvatarUploadDeps => ({
  chat: () => lanes().chatRead(),
  put: bareAvatarPut,
  developmentBuild: isDevelopmentBuild,
});

/** The composition's steps: its hub (made there if it has none yet) carries the API calls. */
export const avatarUploadKey = appKey<AvatarUploadDeps>('AvatarUpload', (root) =>
  defaultAvatarUploadDeps(() => provideHttpLanes(root)),
);

const entityBody = (e: AvatarEntity) => ({ entity_type: e.type, entity_id: e.id });

function stringField(data: unknown, field: string): string {
  const value = (data as Record<string, unknown> | null)?.[field];
  if (typeof value !== 'string' || value === '') throw new AvatarUploadError(`missing_${field}`);
  return value;
}

/** Uploads a cropped JPEG and answers the new avatar URL; throws without confirming when any step fails. */
export async function uploadAvatarPhoto(
  entity: AvatarEntity,
  jpeg: Blob | Uint8Array,
  deps: AvatarUploadDeps,
): Promise<string> {
  const chat = deps.chat();
  const start = await chat.post('/v1/chat/avatars/upload', entityBody(entity));
  const uploadUrl = stringField(start.data, 'upload_url');
  if (!uploadAddressAllowed(uploadUrl, deps.developmentBuild))
    throw new AvatarUploadError('insecure_upload_url');
  const status = await deps.put(uploadUrl, jpeg);
  // A refused PUT stored nothing; confirming it would point the avatar at a missing picture.
  if (status < 200 || status >= 300) throw new AvatarUploadError(`upload_status_${status}`);
  const confirm = await chat.post('/v1/chat/avatars/confirm', entityBody(entity));
  return stringField(confirm.data, 'avatar_url');
}

/** "#" and the six upper-case hexadecimal digits of a 32-bit ARGB colour, alpha dropped. */
export function colorToHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2).toUpperCase()}`;
}

export async function setEmojiAvatar(
  entity: AvatarEntity,
  emoji: string,
  color: string,
  deps: Pick<AvatarUploadDeps, 'chat'>,
): Promise<string> {
  const res = await deps.chat().post('/v1/chat/avatars/emoji', { ...entityBody(entity), emoji, color });
  return stringField(res.data, 'avatar_url');
}
