// Long texts go as several messages, one after the other; what could not be sent goes back to the draft.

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

/**
 * Sends the parts in order and stops at the first that is not queued. `done` when all went (or only white
 * space is left); otherwise `rest` with the text from the first part that did not go.
 */
export async function sendTextParts(
  text: string,
  done: () => void,
  rest: (text: string) => void,
  sendPart: (text: string, index: number) => Promise<boolean>,
): Promise<void> {
  const parts = splitTextWithOffsets(text);
  let restFrom: number | null = null;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    let ok: boolean;
    try {
      ok = await sendPart(part.text, i);
    } catch {
      restFrom = part.offset;
      break;
    }
    if (!ok) {
      restFrom = i + 1 < parts.length ? parts[i + 1]!.offset : text.length;
      break;
    }
  }
  if (restFrom === null) {
    done();
    return;
  }
  const left = text.slice(restFrom);
  if (left.trim() === '') done();
  else rest(left);
}
