// The last copied message text and its mention tokens, for the session: a paste of exactly that text into
// the composer turns them back into mentions.

import { sessionKey } from '../../../toolkit/service_root.ts';
import type { MentionToken } from '../mentions/mention_tokens.ts';

export { tokensFromParts } from '../mentions/mention_matching.ts';

export class MentionClipboard {
  static readonly key = sessionKey('MentionClipboard', () => new MentionClipboard());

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
