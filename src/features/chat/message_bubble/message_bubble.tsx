// One message row of a feed. The row is a call pill, a deleted stub, a system pill, or the bubble proper:
// a column of rows (attachments, author, reply quote, saved-from banner, forwarded label, voice rows,
// body, bot keyboard, reactions, footer) in a decorated box. In the list layout every row sits on the
// left beside an avatar column and a group's first row carries the author and time in its header.

import { type KeyboardEvent, type MouseEvent, type ReactNode, useMemo } from 'react';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { NetworkFlagStore } from '../../../core/http/network_flags.ts';
import { comingMediaTypes } from '../../../core/media/media_coming.ts';
import { MessageShare } from '../../../core/media/message_share.ts';
import { RealtimeNames } from '../../../core/realtime/realtime_names.ts';
import { MPill } from '../../../design/m_buttons.tsx';
import { MAvatar } from '../../../design/m_people.tsx';
import { cssColor, cssColorAlpha, type MColor } from '../../../design/m_style.ts';
import { fromInnerControl, tapAreaProps } from '../../../design/m_tap.ts';
import { roleClass } from '../../../design/m_text.tsx';
import { nameColorFor } from '../../../design/name_color.ts';
import { type AppLocale, localeProvider, t } from '../../../l10n/index.ts';
import { buildRichTextSpan, MarkdownTreeCache, renderRichRun } from '../../../text/index.ts';
import type { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { MessageOpPendingMark } from '../feedback/message_op_feedback.tsx';
import { canReplyTo } from '../feedback/message_rules.ts';
import { isLocalDeleteMark } from '../state/local_delete.ts';
import type { Message, ReplyTo } from '../state/message.ts';
import { sendErrorText } from '../state/outbox_binding.ts';
import { AttachmentsList } from './attachments_list.tsx';
import { OutgoingAudioBubble, SettledAudioBubble } from './audio_rows.tsx';
import { AuthorNameText, useAuthorLabel, useAuthorName } from './author_names.tsx';
import { CheckIcon, DoneAllIcon, ErrorOutlineIcon, ForwardIcon } from './bubble_icons.tsx';
import { CallMessageBubble } from './call_message.tsx';
import { ComingMedia } from './coming_media.tsx';
import { localAttachmentsOf } from './local_attachments_list.tsx';
import { MentionClipboard } from './mention_clipboard.ts';
import { MessageRowApi } from './message_api.ts';
import { MessageBody } from './message_body.tsx';
import styles from './message_bubble.module.css';
import { type MessageMediaActions, showMessageMenu } from './message_menu.tsx';
import { ReactionRow } from './reaction_row.tsx';
import { ReplyMarkupSection } from './reply_markup_section.tsx';
import { AppBadge, SentViaLabel, senderDisplayName, sentViaLabel } from './row_labels.tsx';
import { SavedFromBanner } from './saved_from_banner.tsx';
import { SendWaitingIndicator } from './send_waiting_indicator.tsx';
import { SwipeToReply } from './swipe_to_reply.tsx';
import { TranscriptionSection } from './transcription.tsx';

/**
 * Message metadata arrives as loose keys with unknown values, so each one has to be narrowed
 * before it is used as an object.
 */
type Json = Record<string, unknown>;

/**
 * What the feed hands to one row. A missing callback does not break the row: without onReply there
 * is no swipe action, without onJumpToMessage the quote is no tap target, and the other handlers
 * the row calls itself go through optional calls that do nothing.
 */
export interface MessageBubbleProps {
  readonly message: Message;
  readonly isMine: boolean;
  /**
   * The row does not read this itself. Like onEdit, onDelete and conversationType, it travels
   * inside the whole props object that is handed to showMessageMenu.
   */
  readonly canDeleteOthers: boolean;
  /**
   * For the status mark this matters just on own messages that are neither sending nor failed,
   * where it picks the double check over the single one.
   */
  readonly isRead: boolean;
  readonly currentUserId?: string | null;
  readonly onReply?: (m: Message) => void;
  readonly onEdit?: (m: Message) => void;
  readonly onDelete?: (m: Message) => void;
  readonly onToggleSelection?: (m: Message) => void;
  readonly onForward?: (m: Message) => void;
  readonly onRetry?: (m: Message) => void;
  readonly onOpenSender?: (m: Message) => void;
  readonly onJumpToMessage?: (messageId: string) => void;
  readonly onTranscribe?: (messageId: string) => void;
  readonly onReact?: (messageId: string, emoji: string) => void;
  readonly onBotCallback?: (messageId: string, data: string) => void;
  readonly onKeyboardText?: (text: string) => void;
  readonly onLocalAttachmentControl?: (messageId: string, localItemId: string) => void;
  readonly onLocalAttachmentDelete?: (messageId: string, localItemId: string) => void;
  readonly selectionMode: boolean;
  readonly isSelected: boolean;
  readonly conversationType?: string | null;
  readonly isAppSender: boolean;
  readonly listLayout: boolean;
  /**
   * Changes the drawing in the list layout alone: the first row of a group gets the avatar, the
   * header and 8px of space above, and later rows keep the empty avatar column so their text stays
   * lined up.
   */
  readonly startsGroup: boolean;
  readonly avatarUrl?: string | null;
  /** The media side of the menu, where the media subsystem provides it. */
  readonly media?: MessageMediaActions;
  /** The messenger of the menu and reactors sheets; the app's by default. */
  readonly sheets?: OverlayMessenger;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The local time as HH:MM; empty when the value does not parse. */
/** What a screen reader names the row by: its author and its time. */
function bubbleLabel(m: Message, isMine: boolean, locale: AppLocale): string {
  const author = isMine ? t(locale, 'chat.you') : (m.senderName?.trim() ?? '');
  // Empty parts are dropped before joining, so a sender without a name at five past nine reads
  // "09:05" with no stray comma, and a time that does not parse leaves just the author.
  return [author, _formatTime(m.createdAt)].filter((s) => s !== '').join(', ');
}

/**
 * Uses the viewer's time zone, because getHours and getMinutes are local. Both parts are padded to
 * two digits, so 9 and 5 give "09:05".
 */
export function _formatTime(createdAt: string): string {
  const ms = Date.parse(createdAt);
  // Returning early keeps "NaN:NaN" off the screen. Callers treat the empty string as no time, and
  // bubbleLabel filters it out.
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Counted in code points, not in UTF-16 units, so an emoji stored as a surrogate pair uses up one
 * of the 300.
 */
export const replyQuoteLimit = 300;

/** The quote's text: the preview, else the content cut to its first 300 characters (whole code points) and "…". */
export function replyQuotePreview(r: ReplyTo): string {
  // Only null falls through to the content. A preview that is present is returned as it stands,
  // without the 300 limit.
  if (r.previewText !== null) return r.previewText;
  const content = r.content ?? '';
  // Cut on code points, so an emoji at the limit is never split in half.
  const points = Array.from(content);
  // Content of exactly 300 points comes back whole. With 301, the first 300 are kept and the
  // ellipsis makes the result 301 points long.
  return points.length > replyQuoteLimit ? `${points.slice(0, replyQuoteLimit).join('')}…` : content;
}

/** Whether the list layout shows a footer at the bottom of this row. */
export function listFooterShown(m: Message, isMine: boolean, startsGroup: boolean): boolean {
  // A group's first row answers false because its footer already sits in the header. On later rows
  // an edited message, or an own one still sending or failed, answers true, while an own unedited
  // message that is sent shows no footer.
  return !startsGroup && (m.editedAt !== null || (isMine && m.sendStatus !== 'sent'));
}

/**
 * The null test is needed because typeof null is also 'object', and arrays are refused for the
 * same reason. Metadata of the wrong shape therefore draws no saved-from banner and no bot
 * keyboard.
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The send error stored on a failed own row, as text; none when absent or empty. */
function sendErrorOf(m: Message): string | null {
  // A string is used as stored, and other values are turned into JSON text, so an object like
  // {code: 5} becomes {"code":5} before it reaches sendErrorText.
  const v = m.metadata?.send_error;
  if (v === undefined || v === null) return null;
  const text = typeof v === 'string' ? v : JSON.stringify(v);
  return text === '' ? null : text;
}

/**
 * Chooses the kind of row by testing in a fixed order: call, deleted, system, then the bubble. The
 * order matters where a message fits two kinds: a deleted call still shows its pill, and a deleted
 * system message shows the stub. The many hooks of the bubble live in BubbleProper, so these early
 * returns cannot change the hook order when a message is deleted while on screen.
 */
export function MessageBubble(props: MessageBubbleProps) {
  const locale = useWatch(localeProvider);
  const m = props.message;
  const time = _formatTime(m.createdAt);
  if (m.type === 'call')
    return <CallMessageBubble message={m} mine={props.isMine} locale={locale} time={time} />;
  if (m.deletedAt !== null)
    return <DeletedStub message={m} mineLook={props.isMine && !props.listLayout} locale={locale} />;
  // A system pill has no tap, menu or swipe of its own, and empty content leaves the time beside a
  // blank label.
  if (m.type === 'system') {
    return (
      <div className={styles.centredPill} data-key="system-message" data-message-id={m.id}>
        <MPill label={(m.content ?? '').trim()} meta={time} />
      </div>
    );
  }
  return <BubbleProper {...props} locale={locale} time={time} />;
}

/**
 * Stands in for a message with deletedAt set. It carries no handlers, so it cannot be selected,
 * opened or replied to from here. The pending mark is added just while isLocalDeleteMark holds for
 * the message.
 */
function DeletedStub({
  message,
  mineLook,
  locale,
}: {
  message: Message;
  mineLook: boolean;
  locale: AppLocale;
}) {
  return (
    <div
      className={`${styles.deleted} ${mineLook ? styles.deletedMine : ''}`}
      data-key="message-deleted"
      data-message-id={message.id}
    >
      <span className={styles.deletedText} style={{ color: cssColor('textHint') }}>
        {t(locale, 'message.deleted')}
      </span>
      {isLocalDeleteMark(message) && <MessageOpPendingMark message={message} isOwn={false} />}
    </div>
  );
}

/**
 * Builds the bubble from the inside out: first the facts derived from the message, then the
 * footer, then the rows in the order they are shown, then the box with its handlers, and last the
 * frame for the current layout and the swipe wrapper. There is no early return, so every hook here
 * runs on each render, as React requires.
 */
function BubbleProper(props: MessageBubbleProps & { locale: AppLocale; time: string }) {
  const { message: m, isMine, listLayout, startsGroup, selectionMode, locale, time } = props;
  const platform = useService(platformKey);
  const chat = useService(MessageRowApi.key);
  const mentions = useService(MentionClipboard.key);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  const trees = useService(MarkdownTreeCache.key);
  const share = useService(MessageShare.key);
  const names = useService(RealtimeNames.key);
  // Ownership and looks are separate. In the list layout own messages take the neutral colours and
  // sit on the left, but they still get send status and retry, which test isMine instead.
  const mineLook = isMine && !listLayout;
  // The opacity counts on own-looking bubbles alone. Elsewhere soft(0.5) and soft(0.72) both give
  // the same secondary text colour.
  const soft = (opacity: number): string =>
    mineLook ? cssColorAlpha('bubbleMineText', opacity) : cssColor('textSecondary');
  const metadata = m.metadata;
  // When set, this name replaces the sender's own in the author line and the list header, brings
  // the badge with it, and takes away the tap that opens the sender.
  const displayName = senderDisplayName(m.senderId, metadata);
  const content = m.content ?? '';
  const hasText = content.trim() !== '';
  const local = localAttachmentsOf(m.id, metadata);
  const isAudio = m.type === 'audio';
  // While the sender's files are on their way, this device shows them as coming, not a bare caption.
  const coming = local.length === 0 ? comingMediaTypes(metadata, m.attachments) : [];
  // True for an audio message whose file has not arrived yet. One settled attachment of whatever
  // type is enough to turn it off.
  const comingAudio = isAudio && m.attachments.length === 0 && coming.length > 0;
  const hasAttachments = m.attachments.length > 0 || local.length > 0 || coming.length > 0;
  // Pictures and videos set the bubble's width; the text under them wraps to it instead of widening it.
  const underMedia =
    !isAudio &&
    !listLayout &&
    (m.attachments.some((a) => a.type === 'image' || a.type === 'video') ||
      local.some((l) => l.isImage || l.isVideo));
  // Voice messages bypass AttachmentsList, so the first attachment of type audio is picked out
  // here for its own row. Further audio attachments are not drawn by that row.
  const settledAudio = isAudio ? (m.attachments.find((a) => a.type === 'audio') ?? null) : null;
  const localAudio = isAudio ? (local.find((a) => a.type === 'audio') ?? null) : null;
  // Retry from the footer is for plain failed texts. A row with local attachments is left out,
  // since those carry their own controls through onLocalAttachmentControl, and so is a row whose
  // text is blank.
  const canRetry = isMine && m.sendStatus === 'failed' && local.length === 0 && hasText;
  // Left undefined in selection mode, so the author gets no tap area of its own and tapping there
  // can select the row like the rest of the bubble.
  const openSender =
    props.onOpenSender !== undefined && !selectionMode && displayName === null
      ? () => props.onOpenSender?.(m)
      : undefined;

  // Built once and placed at most once: in the header when a list row starts a group, otherwise as
  // the last row. The two places exclude each other because listFooterShown answers false for a
  // group's first row.
  const footer = (
    <span className={styles.footer} data-part="footer">
      {m.editedAt !== null && (
        <span className={styles.edited} style={{ color: soft(0.5) }}>
          {t(locale, 'chat.edited')}
        </span>
      )}
      <span
        className={`${roleClass('messageMeta')} ${mineLook ? styles.timeMine : styles.timeOther}`}
        data-part="time"
      >
        {time}
      </span>
      <MessageOpPendingMark message={m} isOwn={mineLook} />
      {isMine && <SendStatus {...props} mineLook={mineLook} canRetry={canRetry} />}
    </span>
  );

  // The push order is the order on screen. Each entry has a fixed key, so when an optional row
  // such as the forwarded label or the reactions appears, React keeps the state of the others
  // instead of rebuilding them.
  const rows: ReactNode[] = [];
  if (listLayout && startsGroup) {
    rows.push(
      <ListHeader
        key="header"
        message={m}
        displayName={displayName}
        badge={props.isAppSender || displayName !== null}
        footer={footer}
        onTap={openSender}
        locale={locale}
        isMine={isMine}
      />,
    );
  }
  const name = m.senderName;
  // Own bubbles and list rows skip this line. A null or whitespace-only name draws nothing unless
  // a display name is set, while an empty name is shown when the names hooks are enabled, leaving
  // AuthorNameText to work out the text from the user id.
  const authorShown =
    !listLayout &&
    !isMine &&
    (displayName !== null ||
      (name !== null && (name.trim() !== '' || (name === '' && names.hooks.enabled()))));
  if (authorShown) {
    rows.push(
      <div
        key="author"
        className={styles.authorLine}
        {...(openSender ? tapAreaProps({ onTap: openSender }) : {})}
        data-key="bubble-author-line"
      >
        {displayName !== null ? (
          <span
            className={`${roleClass('messageAuthor')} ${styles.authorName}`}
            style={{ color: cssColor('primary') }}
          >
            {displayName}
          </span>
        ) : (
          <AuthorNameText
            userId={m.senderId}
            name={name}
            textRole="messageAuthor"
            color="primary"
            className={styles.authorName}
            viewKey="bubble-author"
          />
        )}
        {(props.isAppSender || displayName !== null) && <AppBadge locale={locale} />}
      </div>,
    );
  }
  const via = sentViaLabel(locale, metadata);
  if (via !== null) rows.push(<SentViaLabel key="via" text={via} mine={mineLook} />);
  if (m.replyTo !== null) {
    rows.push(
      <ReplyQuote key="quote" reply={m.replyTo} mineLook={mineLook} onJump={props.onJumpToMessage} />,
    );
  }
  const savedFrom = metadata?.saved_from;
  if (isMap(savedFrom)) rows.push(<SavedFromBanner key="saved" savedFrom={savedFrom} mine={mineLook} />);
  if (m.forwardedFromId !== null) {
    rows.push(
      <div
        key="forwarded"
        className={styles.forwarded}
        style={{ color: soft(0.72) }}
        data-key="forwarded-label"
      >
        <ForwardIcon size={13} />
        <span>{t(locale, 'chat.forward.forwarded')}</span>
      </div>,
    );
  }
  // At most one voice form is drawn. A local audio item wins over everything, even over a settled
  // attachment, so the sender keeps its retry and delete controls. Next comes the placeholder for
  // a file on its way, and then the settled player, the one form that gets a transcription
  // section.
  if (isAudio && localAudio !== null) {
    const control = props.onLocalAttachmentControl;
    const remove = props.onLocalAttachmentDelete;
    rows.push(
      <OutgoingAudioBubble
        key="outgoing-audio"
        local={localAudio}
        mine={mineLook}
        onRetry={() => control?.(m.id, localAudio.localItemId)}
        onDelete={() => remove?.(m.id, localAudio.localItemId)}
      />,
    );
  } else if (comingAudio) {
    rows.push(
      <ComingMedia key="coming-audio" types={coming} mine={mineLook} locale={locale} messageId={m.id} />,
    );
  } else if (isAudio && settledAudio !== null) {
    rows.push(<SettledAudioBubble key="audio" attachment={settledAudio} mine={mineLook} />);
    rows.push(
      <TranscriptionSection
        key="transcription"
        message={m}
        mine={mineLook}
        locale={locale}
        onTranscribe={props.onTranscribe}
      />,
    );
  }
  // The body shows this run only for plain text; markdown, mrkdwn and audio bodies never read it, so a long
  // formatted message is not scanned a second time for nothing.
  const plainBody = hasText && !isAudio && metadata?.format !== 'markdown' && metadata?.format !== 'mrkdwn';
  // The hook has to run on every render, so the condition sits inside it. Re-renders caused by a
  // new reaction or a read mark reuse the finished run; new text, a change of look or a switch of
  // body format builds it again.
  const richText = useMemo(
    () =>
      plainBody
        ? renderRichRun(
            mineLook
              ? buildRichTextSpan(
                  'bubbleMineText',
                  'secondary',
                  'bubbleMineLink',
                  'secondary',
                  content,
                  platform,
                )
              : buildRichTextSpan('bubbleOtherText', 'secondary', 'primary', 'primary', content, platform),
          )
        : undefined,
    [plainBody, mineLook, content, platform],
  );
  // Pushed for audio too, but with showText off, so the text of a voice message is not shown by
  // the body.
  rows.push(<MessageBody key="body" message={m} mine={mineLook} showText={!isAudio} richText={richText} />);
  if (isMap(metadata?.reply_markup)) {
    rows.push(
      <ReplyMarkupSection
        key="markup"
        message={m}
        mine={mineLook}
        onCallback={props.onBotCallback}
        onText={props.onKeyboardText}
      />,
    );
  }
  // An empty list adds no row, so a message without reactions leaves no gap above the footer.
  if (m.reactions.length > 0) {
    const react = props.onReact;
    rows.push(
      <ReactionRow
        key="reactions"
        reactions={m.reactions}
        mine={mineLook}
        currentUserId={props.currentUserId}
        locale={locale}
        onToggle={(emoji) => react?.(m.id, emoji)}
        messenger={props.sheets}
      />,
    );
  }
  // Outside the list layout the footer is always there. In the list it is added when
  // listFooterShown asks for it.
  if (!listLayout || listFooterShown(m, isMine, startsGroup)) rows.push(<div key="footer">{footer}</div>);

  const selected = props.isSelected;
  // The box's own colours and padding come with its class; only what differs is written on the row.
  const padTop = hasAttachments && !isAudio ? 6 : 8;
  // A short tap toggles the selection in selection mode. Otherwise it does something just on an
  // own failed message with a stored error, which it explains in a snack bar.
  const tap = () => {
    if (selectionMode) {
      props.onToggleSelection?.(m);
      return;
    }
    // Both conditions are checked again at tap time from the message, so an error text left in the
    // metadata of a message that has since been sent is not shown.
    const error = isMine && m.sendStatus === 'failed' ? sendErrorOf(m) : null;
    if (error !== null)
      visibleChat.messenger()?.showSnackBar({ message: sendErrorText(locale, error), tone: 'error' });
  };
  // The long-press action, shared by the context menu and the keyboard. In selection mode it
  // toggles like a tap, so the menu cannot open over a selection. The menu's promise is
  // deliberately not awaited, since nothing here depends on its result.
  const press = () => {
    if (selectionMode) props.onToggleSelection?.(m);
    else
      void showMessageMenu(
        props,
        locale,
        { chat, platform, mentions, trees, share, visibleChat },
        props.sheets ?? undefined,
      );
  };
  // The row is one focusable article of the feed, not a button: its own controls (author, quote, links,
  // bot buttons, reactions) stay separate controls inside it. From the keyboard, Enter acts as a long
  // press (the menu, or the selection toggle) and so do the context-menu key and Shift+F10.
  const boxTap = {
    tabIndex: 0,
    // Clicks from controls inside the row belong to those controls. Without this test, tapping a
    // link or a reaction could also toggle the selection or raise the error text.
    onClick: (e: MouseEvent<HTMLElement>) => {
      if (!fromInnerControl(e)) tap();
    },
    // A long press on the author, the quote or a link is still the row's; a chip that took it (and
    // prevented the default) keeps it.
    onContextMenu: (e: MouseEvent<HTMLElement>) => {
      // Must come before the preventDefault below: an inner element that has already handled the
      // event marks it this way, and the row then stays out.
      if (e.defaultPrevented) return;
      // Keeps the browser's own context menu from opening on top of the message menu.
      e.preventDefault();
      press();
    },
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      // Key presses bubble up from inner buttons and links. Only those made with the row itself
      // focused count, so Enter on the retry button does not open the menu as well.
      if (e.target !== e.currentTarget) return;
      // Space acts in selection mode alone, as it does on a checkbox. At other times it is left to
      // the browser, which can scroll the feed with it.
      if (e.key === 'Enter' || (e.key === ' ' && selectionMode)) {
        e.preventDefault();
        press();
      }
    },
  };
  const box = (
    <article
      className={`${styles.box} ${listLayout ? styles.listBox : mineLook ? styles.mineBox : styles.otherBox}`}
      style={
        selected
          ? {
              background: cssColorAlpha('primary', 0.22),
              border: `1px solid ${cssColorAlpha('primary', 0.7)}`,
            }
          : undefined
      }
      data-key={`message-bubble-${m.id}`}
      data-selected={selected ? 'true' : undefined}
      aria-label={bubbleLabel(m, isMine, locale)}
      {...boxTap}
    >
      {hasAttachments && !isAudio && (
        <AttachmentsList
          attachments={m.attachments}
          localAttachments={local}
          coming={coming}
          mine={mineLook}
          conversationId={m.conversationId}
          messageId={m.id}
          locale={locale}
          onLocalControl={props.onLocalAttachmentControl}
          onLocalDelete={props.onLocalAttachmentDelete}
          onForward={props.onForward ? () => props.onForward?.(m) : undefined}
          onForwardMessage={props.onForward}
          label={bubbleLabel(m, isMine, locale)}
        />
      )}
      <div
        className={`${styles.content} ${underMedia ? styles.contentUnderMedia : ''}`}
        style={listLayout || padTop === 8 ? undefined : { paddingTop: padTop }}
      >
        {rows}
      </div>
    </article>
  );
  // The alignment wrapper is shared by both layouts. Since mineLook is false in the list, own rows
  // there do not move to the right.
  const aligned = <div className={`${styles.align} ${mineLook ? styles.alignMine : ''}`}>{box}</div>;
  // Both frames carry data-message-id on their outermost element, as the system pill and the
  // deleted stub do, so a row can be found by message id in either layout.
  const framed = listLayout ? (
    <div
      className={styles.listRow}
      style={{ paddingTop: startsGroup ? 8 : 0 }}
      data-key="list-row"
      data-message-id={m.id}
    >
      <div className={styles.avatarColumn}>
        {startsGroup && (
          <SenderAvatar
            url={props.avatarUrl ?? null}
            userId={m.senderId}
            name={m.senderName}
            isBot={props.isAppSender}
          />
        )}
      </div>
      <div className={styles.listBody}>{aligned}</div>
    </div>
  ) : (
    <div className={styles.bubbleRow} data-message-id={m.id}>
      {aligned}
    </div>
  );
  // Undefined means no swipe action. That is the case while selecting, when the feed gives no
  // onReply, and when canReplyTo refuses the message.
  const reply =
    selectionMode || props.onReply === undefined || !canReplyTo(m) ? undefined : () => props.onReply?.(m);
  return (
    <SwipeToReply onReply={reply} actionLabel={t(locale, 'chat.reply')}>
      {framed}
    </SwipeToReply>
  );
}

/**
 * The delivery mark at the end of an own message's footer. Sending and failed are handled first,
 * so anything else falls through to the check marks, where isRead decides between one and two.
 */
function SendStatus(
  props: MessageBubbleProps & { locale: AppLocale; mineLook: boolean; canRetry: boolean },
): ReactNode {
  const { message: m, mineLook, locale } = props;
  const flags = useService(NetworkFlagStore.key);
  if (m.sendStatus === 'sending') {
    // The presence of the local_attachments key is what turns the indicator off, not its length:
    // an empty list under that key disables it too.
    const enabled = flags.current.waitingBadge && m.metadata?.local_attachments === undefined;
    const color: MColor = mineLook ? cssColorAlpha('bubbleMineText', 0.5) : 'textSecondary';
    return (
      <span className={styles.status} data-key={`message-status-${m.id}`} data-status="sending">
        <SendWaitingIndicator createdAt={m.createdAt} enabled={enabled} color={color} />
      </span>
    );
  }
  if (m.sendStatus === 'failed') {
    return (
      <span className={styles.status} data-key={`message-status-${m.id}`} data-status="failed">
        <span style={{ color: cssColor('error'), display: 'inline-flex' }}>
          <ErrorOutlineIcon size={14} />
        </span>
        {props.canRetry && (
          <button
            type="button"
            className={`${styles.retry} ${roleClass('badge')}`}
            style={{ color: cssColor('error'), background: cssColorAlpha('error', 0.12) }}
            data-key={`message-retry-${m.id}`}
            onClick={(e) => {
              // Stops the click before it reaches the article, whose tap on a failed message would
              // show the error while the retry is starting.
              e.stopPropagation();
              props.onRetry?.(m);
            }}
          >
            {t(locale, 'common.retry')}
          </button>
        )}
      </span>
    );
  }
  const read = props.isRead;
  // Four looks from two questions. For example, an own read message gets statusMineRead in a
  // bubble, but statusOtherRead in the list layout, where mineLook is false.
  const look = mineLook
    ? read
      ? styles.statusMineRead
      : styles.statusMine
    : read
      ? styles.statusOtherRead
      : styles.statusOther;
  return (
    <span
      className={`${styles.status} ${look}`}
      data-key={`message-status-${m.id}`}
      data-status={read ? 'read' : 'sent'}
    >
      {read ? <DoneAllIcon size={14} /> : <CheckIcon size={14} />}
    </span>
  );
}

/**
 * The first line of a group in the list layout: author, badge and the footer passed in by
 * BubbleProper. Later rows of the group have no header, so this is where the group's author is
 * named.
 */
function ListHeader(props: {
  message: Message;
  displayName: string | null;
  badge: boolean;
  footer: ReactNode;
  onTap?: () => void;
  locale: AppLocale;
  isMine: boolean;
}) {
  const { message: m, displayName, locale } = props;
  // The colour follows the sender id, not the name, so a renamed sender keeps it. When no colour
  // comes back for the id, the normal text colour is used.
  const color = nameColorFor(m.senderId) ?? 'textPrimary';
  const raw = m.senderName;
  // An own message without a usable name is labelled as "you". For other senders the raw name,
  // even null, goes on to AuthorNameText. This fallback is not seen when displayName is set.
  const name = props.isMine && (raw === null || raw.trim() === '') ? t(locale, 'chat.you') : raw;
  return (
    <div className={styles.listHeader} data-key="list-header">
      <span className={styles.listAuthor} {...(props.onTap ? tapAreaProps({ onTap: props.onTap }) : {})}>
        {displayName !== null ? (
          <span
            className={`${roleClass('messageAuthor')} ${styles.authorName}`}
            style={{ color: cssColor(color) }}
          >
            {displayName}
          </span>
        ) : (
          <AuthorNameText
            userId={m.senderId}
            name={name}
            textRole="messageAuthor"
            color={color}
            className={styles.authorName}
            viewKey="bubble-author"
          />
        )}
        {props.badge && <AppBadge locale={locale} />}
      </span>
      {props.footer}
    </div>
  );
}

/**
 * A component of its own because it calls a hook and is drawn just on a group's first row. Calling
 * useAuthorLabel directly in BubbleProper under that condition would break the hook order.
 */
function SenderAvatar(p: { url: string | null; userId: string; name: string | null; isBot: boolean }) {
  return (
    <MAvatar
      url={p.url}
      name={useAuthorLabel(p.userId, p.name).text}
      size={36}
      isBot={p.isBot}
      placeholderWhenEmpty={false}
      decodeAtDpr={false}
      userId={p.userId}
    />
  );
}

/**
 * The quoted message above the body: a bold author and the text from replyQuotePreview in one
 * block. Tapping it passes the id of the quoted message, not of this row, to onJump.
 */
function ReplyQuote(props: { reply: ReplyTo; mineLook: boolean; onJump?: (id: string) => void }) {
  const { reply, mineLook } = props;
  const given = reply.senderName?.trim() ?? '';
  // Called even when no name was given, since a hook may not be skipped. The next line then
  // discards the result, so a quote without a sender name shows no author.
  const named = useAuthorName(reply.senderId, given);
  const author = given !== '' ? named : null;
  const preview = replyQuotePreview(reply);
  // The author and the preview can each be missing. The line break between them is added when both
  // are present, so a lone author leaves no empty line below it.
  const hasAuthor = author !== null && author !== '';
  return (
    <div
      className={styles.quote}
      style={{
        borderLeftColor: mineLook ? cssColorAlpha('bubbleMineText', 0.5) : cssColor('primary'),
        background: mineLook ? cssColorAlpha('bubbleMineText', 0.1) : cssColorAlpha('surfaceLight', 0.5),
      }}
      data-key="reply-quote"
      {...(props.onJump ? tapAreaProps({ onTap: () => props.onJump?.(reply.id) }) : {})}
    >
      <div
        className={`${styles.quoteText} ${roleClass('rowText')}`}
        style={{ color: mineLook ? cssColorAlpha('bubbleMineText', 0.7) : cssColor('textSecondary') }}
        data-key="reply-quote-text"
      >
        {hasAuthor && (
          <span style={{ fontWeight: 600, color: cssColor(mineLook ? 'bubbleMineText' : 'primary') }}>
            {preview !== '' ? `${author}\n` : author}
          </span>
        )}
        {preview !== '' && preview}
      </div>
    </div>
  );
}
