/** The kinds of content the media cache counts, in their fixed order; stored by name. */
export const StorageType = {
  photo: 'photo',
  video: 'video',
  audio: 'audio',
  document: 'document',
  other: 'other',
} as const;
export type StorageType = (typeof StorageType)[keyof typeof StorageType];

export const storageTypes: readonly StorageType[] = Object.freeze([
  StorageType.photo,
  StorageType.video,
  StorageType.audio,
  StorageType.document,
  StorageType.other,
]);

export function storageTypeText(t: StorageType): string {
  return `StorageType.${t}`;
}

/** The member a stored name stands for; `other` for any name that is none. */
export function storageTypeNamed(name: unknown): StorageType {
  return typeof name === 'string' && (storageTypes as readonly string[]).includes(name)
    ? (name as StorageType)
    : 'other';
}
