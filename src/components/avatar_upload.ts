import { isDevelopmentBuild } from '../config.ts';
import { AvatarApi, type AvatarEntity, type AvatarRequests } from '../core/media/avatar_api.ts';
import { appKey } from '../toolkit/service_root.ts';

// The steps of a new avatar: a photo goes start → PUT to the address the server gave → confirm; an emoji
// avatar is one call. Kept apart from the view so the order and its refusals are tested on their own; the
// requests themselves are core/media/avatar_api.ts's.

export type { AvatarEntity };

export interface AvatarUploadDeps {
  api: AvatarRequests;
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

/** The composition's steps, over its avatar requests. */
export const avatarUploadKey = appKey<AvatarUploadDeps>('AvatarUpload', (root) => ({
  api: root.get(AvatarApi.key),
  developmentBuild: isDevelopmentBuild,
}));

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
  const uploadUrl = stringField(await deps.api.startUpload(entity), 'upload_url');
  if (!uploadAddressAllowed(uploadUrl, deps.developmentBuild))
    throw new AvatarUploadError('insecure_upload_url');
  const status = await deps.api.putPhoto(uploadUrl, jpeg);
  // A refused PUT stored nothing; confirming it would point the avatar at a missing picture.
  if (status < 200 || status >= 300) throw new AvatarUploadError(`upload_status_${status}`);
  return stringField(await deps.api.confirmUpload(entity), 'avatar_url');
}

/** "#" and the six upper-case hexadecimal digits of a 32-bit ARGB colour, alpha dropped. */
export function colorToHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2).toUpperCase()}`;
}

export async function setEmojiAvatar(
  entity: AvatarEntity,
  emoji: string,
  color: string,
  deps: Pick<AvatarUploadDeps, 'api'>,
): Promise<string> {
  return stringField(await deps.api.setEmoji(entity, emoji, color), 'avatar_url');
}
