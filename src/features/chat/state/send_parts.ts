// Long texts go as several messages, one after the other (chat_sender.ts sends them): where they are cut,
// and what metadata each part carries.

import { splitMarkdownWithOffsets } from '../../../text/index.ts';

type Json = Record<string, unknown>;

/** Longest part the server takes, in UTF-16 code units. */
export const maxPartLength = 40_000;

export interface TextPart {
  readonly text: string;
  /** Where the part starts in the whole text. */
  readonly offset: number;
}

/**
 * Parts of at most `max` code units, cut as markdown is: code blocks closed and reopened, table heads
 * repeated, cuts at paragraph and line ends first; never between the halves of a surrogate pair.
 */
export function splitTextWithOffsets(text: string, max = maxPartLength): TextPart[] {
  return splitMarkdownWithOffsets(text, max).map((p) => ({ text: p.part, offset: p.start }));
}

/** The metadata of part `index`: the first part carries all of it, later ones only "silent". */
export function partMetadata(metadata: Readonly<Json> | null | undefined, index: number): Json | null {
  if (index === 0) return metadata ? { ...metadata } : null;
  return metadata?.silent === true ? { silent: true } : null;
}
