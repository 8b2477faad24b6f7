// The copy entries of the message menu and the copy itself: the clipboard, the remembered mentions and
// the snack bar that tells how it went.

import { debugPrint } from '../../../core/debug_print.ts';
import type { MIcon } from '../../../design/icons.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { Platform } from '../../../platform/platform.ts';
import type { MarkdownTreeCache } from '../../../text/index.ts';
import type { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import type { Message } from '../state/message.ts';
import { CopyIcon, NotesIcon } from './bubble_icons.tsx';
import { type MentionClipboard, tokensFromParts } from './mention_clipboard.ts';
import { isMarkdownMessage, messageCopyText } from './message_text.ts';

export type SnackMessenger = Pick<OverlayMessenger, 'showSnackBar'>;

/** What a copy uses: the platform's clipboard, and the session's remembered mentions for a later paste. */
export interface CopyServices {
  readonly platform: Pick<Platform, 'clipboard'>;
  readonly mentions: MentionClipboard;
  /** The parsed markdown of the messages, which a plain copy reuses. */
  readonly trees: MarkdownTreeCache;
}

/** One row of the message menu. */
export interface MessageMenuEntry {
  readonly key: string;
  readonly icon: MIcon;
  readonly title: string;
  readonly destructive?: boolean;
  /** Runs after the sheet has closed. */
  readonly run: () => void;
}

export const copiedSnackMs = 1000;

/** Puts the built text on the clipboard and tells the outcome; never fails. */
export async function copyMessageText(
  platform: Pick<Platform, 'clipboard'>,
  messenger: SnackMessenger | null,
  locale: AppLocale,
  build: () => string | Promise<string>,
): Promise<void> {
  try {
    const text = await build();
    if (!(await platform.clipboard.setText(text))) throw new Error('the clipboard refused the text');
    messenger?.showSnackBar({ message: t(locale, 'chat.copied'), duration: copiedSnackMs });
  } catch (error) {
    debugPrint(`message_copy_failed: ${error instanceof Error ? error.message : String(error)}`);
    messenger?.showSnackBar({
      message: t(locale, 'chat.copy_failed'),
      tone: 'error',
    });
  }
}

/** Records the text and its mention tokens for a later paste; returns the text unchanged. */
export function rememberMentions(mentions: MentionClipboard, m: Message, text: string): string {
  const parts = m.metadata?.parts;
  const ids = new Set<string>();
  if (Array.isArray(parts)) {
    for (const p of parts) {
      if (typeof p !== 'object' || p === null || Array.isArray(p)) continue;
      const id = (p as Record<string, unknown>).user_id;
      if (typeof id === 'string') ids.add(id);
    }
  }
  const format = isMarkdownMessage(m) ? 'markdown' : null;
  mentions.remember(text, tokensFromParts(text, parts, format, ids));
  return text;
}

/** "chat.copy" for any non-empty content, then "chat.copy_text" for markdown. */
export function copyMenuItems(
  services: CopyServices,
  messenger: () => SnackMessenger | null,
  locale: AppLocale,
  m: Message,
): MessageMenuEntry[] {
  const content = m.content;
  if (content === null || content === '') return [];
  const out: MessageMenuEntry[] = [
    {
      key: 'message-menu-copy',
      icon: CopyIcon,
      title: t(locale, 'chat.copy'),
      run: () =>
        void copyMessageText(services.platform, messenger(), locale, () =>
          rememberMentions(services.mentions, m, content),
        ),
    },
  ];
  if (isMarkdownMessage(m)) {
    out.push({
      key: 'message-menu-copy-text',
      icon: NotesIcon,
      title: t(locale, 'chat.copy_text'),
      run: () =>
        void copyMessageText(services.platform, messenger(), locale, () =>
          messageCopyText(services.trees, m),
        ),
    });
  }
  return out;
}
