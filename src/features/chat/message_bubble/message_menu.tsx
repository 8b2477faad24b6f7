// The message menu: a sheet with the quick reactions, the actions that apply to the message and, in a
// group, who has seen it. Every entry closes the sheet first and then acts.

import type { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { saveAttachmentsToDevice } from '../../../core/media/message_save_to_device.ts';
import {
  canCopyMessageImage,
  canSaveMessageToDevice,
  canShareMessage,
  type ExportMessenger,
  type MessageShare,
} from '../../../core/media/message_share.ts';
import { cssColor } from '../../../design/m_style.ts';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { MarkdownTreeCache } from '../../../text/index.ts';
import { appMessenger, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { canReplyTo } from '../feedback/message_rules.ts';
import { isLocalMessageId, type Message } from '../state/message.ts';
import {
  BookmarkBorderIcon,
  ChecklistIcon,
  DeleteIcon,
  DownloadIcon,
  EditIcon,
  ForwardIcon,
  ImageIcon,
  ReplyIcon,
  ShareIcon,
} from './bubble_icons.tsx';
import {
  type CopyServices,
  copyMenuItems,
  type MessageMenuEntry,
  type SnackMessenger,
} from './copy_menu_items.tsx';
import type { MessageRowApi } from './message_api.ts';
import styles from './message_bubble.module.css';
import { messageShareText } from './message_text.ts';
import { MessageViewersSection } from './message_viewers_section.tsx';

/**
 * Each string is at once the React key, the suffix of the button's data-key and the value handed
 * to onReact, so the list must hold no duplicates. The heart ends in the variation selector
 * U+FE0F, which is part of the value: a plain heart is a different string, and reactionGroups,
 * which compares strings exactly, would give it a chip of its own.
 */
export const quickReactions: readonly string[] = [
  '👍',
  '👎',
  '❤\uFE0F',
  '😂',
  '😮',
  '😢',
  '😡',
  '🔥',
  '👏',
  '🎉',
  '✅',
  '👀',
];

/** The media side of the menu (copy image, share, save to device), given where the media subsystem runs. */
export interface MessageMediaActions {
  /**
   * The three predicates decide whether messageMenuEntries adds an entry, and the three actions
   * run when that entry is tapped. The actions return nothing, so an implementation has to report
   * its own outcome.
   */
  canCopyImage(m: Message): boolean;
  canShare(m: Message): boolean;
  canSaveToDevice(m: Message): boolean;
  copyImage(m: Message): void;
  share(m: Message): void;
  saveToDevice(m: Message): void;
}

/** The media actions of the app: share, copy and save through the export paths, reporting on `messenger`. */
export function messageMediaActions(
  locale: AppLocale,
  messenger: () => ExportMessenger | null,
  trees: MarkdownTreeCache,
  share: MessageShare,
): MessageMediaActions {
  // The messenger arrives as a getter and is called when an action runs, not when this object is
  // built.
  return {
    canCopyImage: canCopyMessageImage,
    canShare: canShareMessage,
    canSaveToDevice: canSaveMessageToDevice,
    copyImage: (m) => {
      // Only the first attachment is copied. With no attachments `a` is undefined and the call
      // does nothing, and the predicate is asked again so that a call made without canCopyImage
      // obeys the same rule.
      const a = m.attachments[0];
      if (a && canCopyMessageImage(m)) void share.copyAttachmentImage(messenger(), locale, a);
    },
    // The text is made at the tap. Markdown goes out in its plain form, mrkdwn as its preview text
    // where there is one, and a message without content gives an empty string.
    share: (m) => void share.shareMessage(messenger(), locale, m, messageShareText(trees, m)),
    // Unlike copying, saving hands over the whole attachment list.
    saveToDevice: (m) => void saveAttachmentsToDevice(share, messenger(), locale, m.attachments),
  };
}

/** The services the menu's entries use: the chat api, and the clipboard with its remembered mentions. */
export interface MessageMenuServices extends CopyServices {
  /**
   * `viewers` is used by the section at the end of the sheet, and `saveToFavorites` by the
   * favourites entry.
   */
  readonly chat: Pick<MessageRowApi, 'viewers' | 'saveToFavorites'>;
  readonly share: MessageShare;
  /**
   * showMessageMenu asks this for its messenger once, at the moment the menu opens.
   */
  readonly visibleChat: Pick<VisibleLiveChatMessenger, 'messenger'>;
}

export interface MessageMenuInput {
  readonly message: Message;
  readonly isMine: boolean;
  /**
   * Adds Delete to messages of other people. It does not add Edit, which depends on isMine.
   */
  readonly canDeleteOthers: boolean;
  /**
   * Two values matter here: 'group' adds the viewers section and 'saved' removes the favourites
   * entry. Null or absent does neither.
   */
  readonly conversationType?: string | null;
  /**
   * These callbacks are optional, and whether an entry appears depends on the message rather than
   * on the callback. An entry whose callback is absent closes the sheet and does nothing more.
   */
  readonly onReply?: (m: Message) => void;
  readonly onEdit?: (m: Message) => void;
  readonly onDelete?: (m: Message) => void;
  readonly onToggleSelection?: (m: Message) => void;
  readonly onForward?: (m: Message) => void;
  readonly onReact?: (messageId: string, emoji: string) => void;
  /**
   * When absent, messageMenuEntries builds the app's own actions from the share service and the
   * markdown trees.
   */
  readonly media?: MessageMediaActions;
}

/** Group conversations list who has seen a message that is on the server and not deleted. */
export function canShowViewers(input: Pick<MessageMenuInput, 'message' | 'conversationType'>): boolean {
  const m = input.message;
  // All three conditions must hold. A local id fails because the section asks the server for
  // viewers by message id.
  return input.conversationType === 'group' && m.deletedAt === null && !isLocalMessageId(m.id);
}

/** Saves the message to the favourites; tells the outcome in a snack bar. */
export async function saveToFavorites(
  chat: Pick<MessageRowApi, 'saveToFavorites'>,
  messenger: SnackMessenger | null,
  locale: AppLocale,
  id: string,
) {
  // A failed save ends here as a snack bar. The menu entry starts this function without awaiting
  // it, so a rejection that escaped would go unhandled.
  try {
    await chat.saveToFavorites(id);
    messenger?.showSnackBar({ message: t(locale, 'chat.favorites.saved'), duration: 1000 });
  } catch {
    messenger?.showSnackBar({ message: t(locale, 'chat.favorites.error'), tone: 'error' });
  }
}

/** The entries that apply to the message, in menu order. */
export function messageMenuEntries(
  input: MessageMenuInput,
  locale: AppLocale,
  messenger: () => SnackMessenger | null,
  services: MessageMenuServices,
): MessageMenuEntry[] {
  const m = input.message;
  // Forward, favourites and edit are left out while the message has only a local id. Reply, copy,
  // media, select and delete do not look at this flag here.
  const local = isLocalMessageId(m.id);
  // Binds a callback to this message and defers it to the tap. The optional call lets an absent
  // callback pass quietly.
  const call = (cb: ((m: Message) => void) | undefined) => () => cb?.(m);
  const out: MessageMenuEntry[] = [];
  const media = input.media ?? messageMediaActions(locale, messenger, services.trees, services.share);
  // The order of the pushes from here on is the order of the rows in the sheet.
  if (canReplyTo(m)) {
    out.push({
      key: 'message-menu-reply',
      icon: ReplyIcon,
      title: t(locale, 'chat.reply'),
      run: call(input.onReply),
    });
  }
  if (!local) {
    out.push({
      key: 'message-menu-forward',
      icon: ForwardIcon,
      title: t(locale, 'chat.forward_action'),
      run: call(input.onForward),
    });
  }
  // The copy entries are spread in at this point, so they sit between forward and the image copy,
  // however many there are.
  out.push(...copyMenuItems(services, messenger, locale, m));
  if (media.canCopyImage(m)) {
    out.push({
      key: 'message-menu-copy-image',
      icon: ImageIcon,
      title: t(locale, 'attachment.copy_image'),
      run: () => media.copyImage(m),
    });
  }
  if (media.canShare(m)) {
    out.push({
      key: 'message-menu-share',
      icon: ShareIcon,
      title: t(locale, 'chat.share'),
      run: () => media.share(m),
    });
  }
  if (media.canSaveToDevice(m)) {
    out.push({
      key: 'message-menu-save-to-device',
      icon: DownloadIcon,
      title: t(locale, 'attachment.save_to_device'),
      run: () => media.saveToDevice(m),
    });
  }
  // A message in the 'saved' conversation is not offered for saving again, while an absent
  // conversation type still gets the entry.
  if (!local && input.conversationType !== 'saved') {
    out.push({
      key: 'message-menu-favorites',
      icon: BookmarkBorderIcon,
      title: t(locale, 'chat.favorites.save'),
      // The messenger is read at the tap. `void` marks the promise as deliberately not awaited,
      // since saveToFavorites shows the result itself.
      run: () => void saveToFavorites(services.chat, messenger(), locale, m.id),
    });
  }
  // Selection is added without a condition, so the returned list is never empty.
  out.push({
    key: 'message-menu-select',
    icon: ChecklistIcon,
    title: t(locale, 'chat.forward.select'),
    run: call(input.onToggleSelection),
  });
  // For one's own message that still has a local id, Edit is missing but Delete below remains. For
  // another person's message with canDeleteOthers set, Delete appears without Edit.
  if (input.isMine && !local) {
    out.push({
      key: 'message-menu-edit',
      icon: EditIcon,
      title: t(locale, 'chat.edit'),
      run: call(input.onEdit),
    });
  }
  if (input.isMine || input.canDeleteOthers) {
    out.push({
      key: 'message-menu-delete',
      icon: DeleteIcon,
      title: t(locale, 'chat.delete'),
      destructive: true,
      run: call(input.onDelete),
    });
  }
  return out;
}

/** Opens the menu of the message; a deleted message has none. */
export function showMessageMenu(
  input: MessageMenuInput,
  locale: AppLocale,
  services: MessageMenuServices,
  sheets: OverlayMessenger = appMessenger,
): Promise<unknown> | null {
  const m = input.message;
  // Returns null rather than a promise, before any service is touched, so callers must allow for
  // both results.
  if (m.deletedAt !== null) return null;
  // The row's messenger, so the bars show after the sheet has gone.
  const bars = services.visibleChat.messenger();
  // Wraps the value already read, so every entry reports to the same messenger even if the visible
  // chat changes while the sheet is open.
  const messenger = () => bars;
  const local = isLocalMessageId(m.id);
  // The entries are computed once, before the sheet is shown. They describe the message as it was
  // at opening, and later changes to it do not add or remove rows.
  const entries = messageMenuEntries(input, locale, messenger, services);
  return sheets.showModalBottomSheet<void>(
    (handle) => {
      // Both the reaction buttons and the menu rows go through this wrapper, which gives them the
      // same order: close, then run. Asynchronous work started by `run` carries on after the close
      // call.
      const then = (run: () => void) => () => {
        handle.close();
        run();
      };
      return (
        // The sheet draws its own drag handle above this.
        <div className={styles.menu} data-key="message-menu">
          {!local && (
            <div className={styles.quickReactions} data-key="message-menu-reactions">
              {quickReactions.map((emoji) => (
                <button
                  key={emoji}
                  type="button"
                  className={styles.quickReaction}
                  style={{ background: cssColor('surfaceLight') }}
                  data-key={`quick-reaction-${emoji}`}
                  onClick={then(() => input.onReact?.(m.id, emoji))}
                >
                  {emoji}
                </button>
              ))}
            </div>
          )}
          <div className={styles.menuDivider} style={{ background: cssColor('divider') }} />
          {entries.map((e) => {
            // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised
            // local name.
            const Icon = e.icon;
            // A destructive entry has its text and icon in the error colour. Otherwise the title
            // takes the primary text colour and the icon the secondary one.
            const color = cssColor(e.destructive ? 'error' : 'textPrimary');
            return (
              <button
                key={e.key}
                type="button"
                className={styles.menuRow}
                data-key={e.key}
                onClick={then(e.run)}
              >
                <span
                  style={{
                    color: cssColor(e.destructive ? 'error' : 'textSecondary'),
                    display: 'inline-flex',
                  }}
                >
                  <Icon size={22} />
                </span>
                <span className={roleClass('rowText')} style={{ color }}>
                  {e.title}
                </span>
              </button>
            );
          })}
          {canShowViewers(input) && (
            <>
              <div className={styles.menuDivider} style={{ background: cssColor('divider') }} />
              <MessageViewersSection messageId={m.id} locale={locale} chat={services.chat} />
            </>
          )}
          <div className={styles.menuEnd} />
        </div>
      );
    },
    { isScrollControlled: true, label: t(locale, 'chat.message_menu') },
  );
}
