// A media message is posted before its files are uploaded (they are attached to the posted message), so
// its first copy tells the other devices what is on the way: the types of its files, in order, under
// "media_coming". A device that has fewer attachments than announced shows the missing ones as coming.

type Json = Record<string, unknown>;

export const mediaComingKey = 'media_coming';

const known = new Set(['image', 'video', 'audio', 'file']);

/** The metadata to post: the caller's, with the files' types announced when there are files. */
export function announcedMetadata(
  metadata: Json | null | undefined,
  files: readonly { readonly type: string }[],
): Json | null {
  if (files.length === 0) return metadata ?? null;
  return { ...(metadata ?? {}), [mediaComingKey]: files.map((f) => f.type) };
}

/**
 * The announced files not yet among the attachments: each attachment takes away one announced file of
 * its type (else the first left). Unknown or malformed announcements count as none.
 */
export function comingMediaTypes(
  metadata: Json | null | undefined,
  attachments: readonly { readonly type: string }[],
): string[] {
  const raw = metadata?.[mediaComingKey];
  if (!Array.isArray(raw)) return [];
  const left = raw.filter((t): t is string => typeof t === 'string' && known.has(t)).slice(0, 10);
  for (const a of attachments) {
    const i = left.indexOf(a.type);
    left.splice(i >= 0 ? i : 0, 1);
    if (left.length === 0) break;
  }
  return left;
}
