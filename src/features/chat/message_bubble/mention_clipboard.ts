// Least form of the composer's mention clipboard: the last copied message text and its mention tokens,
// which a paste of exactly that text turns back into mentions.

import { serviceKey, services } from '../../../toolkit/service_root.ts';

export interface MentionToken {
  readonly userId: string;
  /** UTF-16 offsets in the text, end exclusive. */
  readonly start: number;
  readonly end: number;
}

/** The last copied message text and its mention tokens, in the composition. */
export class MentionClipboard {
  static readonly key = serviceKey('MentionClipboard', () => new MentionClipboard());

  static get instance(): MentionClipboard {
    return services().get(MentionClipboard.key);
  }

  static get text(): string | null {
    return MentionClipboard.instance.text;
  }

  static get tokens(): readonly MentionToken[] {
    return MentionClipboard.instance.tokens;
  }

  private _text: string | null = null;
  private _tokens: readonly MentionToken[] = [];

  get text(): string | null {
    return this._text;
  }

  get tokens(): readonly MentionToken[] {
    return this._tokens;
  }

  remember(text: string, tokens: readonly MentionToken[]): void {
    this._text = text;
    this._tokens = tokens;
  }
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * Least form: the stored personal mentions of a plain text as tokens (a "mention" part with a text
 * "user_id" and whole "o" and "l" inside the text). Markdown offsets refer to the plain form of the text,
 * which the markdown tools give; until then a markdown text yields none.
 */
export function tokensFromParts(
  text: string,
  parts: unknown,
  format: 'markdown' | null,
  userIds: ReadonlySet<string>,
): MentionToken[] {
  if (!Array.isArray(parts) || text === '' || format === 'markdown') return [];
  const out: MentionToken[] = [];
  for (const p of parts) {
    if (typeof p !== 'object' || p === null || Array.isArray(p)) continue;
    const part = p as Record<string, unknown>;
    if (part.t !== 'mention' || typeof part.user_id !== 'string' || !userIds.has(part.user_id)) continue;
    if (!isInt(part.o) || !isInt(part.l) || part.o < 0 || part.l <= 0 || part.o + part.l > text.length)
      continue;
    out.push({ userId: part.user_id, start: part.o, end: part.o + part.l });
  }
  return out;
}
