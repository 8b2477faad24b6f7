// Forwarding out of a conversation and saving copies to favourites: one message from a bubble, the
// selection from the header. Requests of one flow run one after another in the messages' order; the first
// failure stops it, keeps the selection and opens nothing.

import { debugPrint } from '../../../core/debug_print.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import type { GoApi } from '../../go/index.ts';
import type { ChatApi } from '../chat_api.ts';
import { forwardErrorText } from '../feedback/message_rules.ts';
import type { Message } from '../state/index.ts';
import { ForwardMessagesSheet } from './forward_messages_sheet.tsx';

/**
 * What the flows need of the screen that starts them. State that can change while a request runs
 * is asked for through methods, so a flow sees the value of the moment and not the one from when
 * it began.
 */
export interface ForwardContext {
  readonly conversationId: string;
  readonly locale: AppLocale;
  /**
   * When absent, error bars and the sheet both go to the app-wide messenger.
   */
  readonly messenger?: OverlayMessenger;
  /**
   * Asked after the requests. False holds back the notices, the clearing and the opening; requests
   * already made stand.
   */
  mounted(): boolean;
  /**
   * Null makes the flows to a person end at once, without a request or a notice.
   */
  activeAccountId(): string | null;
  /** The favourites conversation of the user, when known. */
  favoritesConversationId(): string | null;
  /** The screen is the favourites conversation itself. */
  inFavorites(): boolean;
  /**
   * Called by the flows over many messages, and not until the whole run has succeeded.
   */
  clearSelection(): void;
  reloadConversationList(): void;
  /**
   * The id may be null: saveMany passes null when no reply named a conversation, so an
   * implementation has to handle that.
   */
  openWithNotice(conversationId: string | null, text: string): void;
  readonly api: ChatApi;
  /** Finds or makes the direct chats a forward to a person goes to. */
  readonly go: Pick<GoApi, 'directChat'>;
}

/** The direct chat with a user in an account, made when missing; answers its id. */
export async function getOrCreateDirect(
  go: Pick<GoApi, 'directChat'>,
  userId: string,
  accountId: string,
): Promise<string> {
  // One entry for the single and the many flow; a failure is left to the caller, which knows its
  // own texts.
  return go.directChat(userId, accountId);
}

/**
 * The common end of a failed flow. The line is printed before the mounted check, so the error is
 * logged even when the screen has gone. The fallback key is used for errors that have no more
 * specific text.
 */
function fail(ctx: ForwardContext, line: string, error: unknown, fallbackKey: string): void {
  debugPrint(`${line}${error}`);
  if (!ctx.mounted()) return;
  (ctx.messenger ?? appMessenger).showSnackBar({
    message: <span data-key="forward-error">{forwardErrorText(ctx.locale, error, { fallbackKey })}</span>,
    tone: 'error',
  });
}

/**
 * Does not ask whether the screen is still mounted: callers must do so first.
 */
const forwarded = (ctx: ForwardContext, targetId: string, key: string) => {
  ctx.reloadConversationList();
  ctx.openWithNotice(targetId, t(ctx.locale, key));
};

/**
 * The try covers the request alone, so an error thrown while opening the target is not shown as a
 * failed forward. A failed request is reported here and the promise still resolves.
 */
export async function forwardOneTo(ctx: ForwardContext, targetId: string, message: Message): Promise<void> {
  try {
    await ctx.api.forwardMessage(targetId, message.id);
  } catch (error) {
    fail(ctx, 'FORWARD ERROR: ', error, 'chat.forward.failed');
    return;
  }
  if (ctx.mounted()) forwarded(ctx, targetId, 'chat.forward.success');
}

export async function forwardOneToPerson(
  ctx: ForwardContext,
  userId: string,
  message: Message,
): Promise<void> {
  // Read before any request, so the direct chat belongs to the account that was active when the
  // flow started.
  const accountId = ctx.activeAccountId();
  if (accountId === null) return;
  let targetId: string;
  try {
    // Has its own try, so a chat that could not be found or made is logged under its own prefix
    // and nothing is forwarded.
    targetId = await getOrCreateDirect(ctx.go, userId, accountId);
  } catch (error) {
    fail(ctx, 'FORWARD TO PERSON ERROR: ', error, 'chat.forward.failed');
    return;
  }
  await forwardOneTo(ctx, targetId, message);
}

export async function saveOne(ctx: ForwardContext, message: Message): Promise<void> {
  let reply: Record<string, unknown>;
  try {
    reply = await ctx.api.saveToFavorites(message.id);
  } catch (error) {
    fail(ctx, 'SAVE TO FAVORITES ERROR: ', error, 'chat.favorites.error');
    return;
  }
  if (!ctx.mounted()) return;
  ctx.reloadConversationList();
  // The reply is untyped JSON, so the id is checked at run time. Without a string here the list is
  // still reloaded, but no conversation opens and no notice is given.
  const id = typeof reply.conversation_id === 'string' ? reply.conversation_id : null;
  if (id !== null) ctx.openWithNotice(id, t(ctx.locale, 'chat.forward.saved_success'));
}

/**
 * Awaiting inside the loop keeps the order: with m1, m2 and m3 and a failure at m2, m1 has been
 * forwarded, m3 is not requested, and the return in the catch skips the clearing below.
 */
export async function forwardManyTo(ctx: ForwardContext, targetId: string, messages: readonly Message[]) {
  try {
    for (const m of messages) await ctx.api.forwardMessage(targetId, m.id);
  } catch (error) {
    fail(ctx, 'FORWARD ERROR: ', error, 'chat.forward.error');
    return;
  }
  if (!ctx.mounted()) return;
  // Reached after the last message has been accepted, so a selection is not lost to a partly
  // failed run.
  ctx.clearSelection();
  forwarded(ctx, targetId, 'chat.forward.success');
}

/**
 * Resolves the chat once, then hands the whole list to forwardManyTo, which reports its own
 * failures.
 */
export async function forwardManyToPerson(ctx: ForwardContext, userId: string, messages: readonly Message[]) {
  const accountId = ctx.activeAccountId();
  if (accountId === null) return;
  let targetId: string;
  try {
    targetId = await getOrCreateDirect(ctx.go, userId, accountId);
  } catch (error) {
    fail(ctx, 'FORWARD TO PERSON ERROR: ', error, 'chat.forward.error');
    return;
  }
  await forwardManyTo(ctx, targetId, messages);
}

export async function saveMany(ctx: ForwardContext, messages: readonly Message[]): Promise<void> {
  // Holds the first conversation id found in the replies; later ones do not replace it. It stays
  // null when no reply carries one.
  let favoritesId: string | null = null;
  try {
    for (const m of messages) {
      const reply = await ctx.api.saveToFavorites(m.id);
      if (favoritesId === null && typeof reply.conversation_id === 'string')
        favoritesId = reply.conversation_id;
    }
  } catch (error) {
    fail(ctx, 'SAVE TO FAVORITES ERROR: ', error, 'chat.favorites.error');
    return;
  }
  if (!ctx.mounted()) return;
  ctx.clearSelection();
  ctx.reloadConversationList();
  // The notice is given even when the id is null, unlike in saveOne.
  ctx.openWithNotice(favoritesId, t(ctx.locale, 'chat.forward.saved_success'));
}

/**
 * Shared by both entry points, which differ in the count and in the flows behind the three
 * actions. The save row is withheld inside the favourites conversation. The promise settles with
 * the sheet and does not wait for the chosen flow.
 */
function showSheet(
  ctx: ForwardContext,
  count: number,
  actions: { save: () => void; toChat: (id: string) => void; toPerson: (id: string) => void },
): Promise<void> {
  const messenger = ctx.messenger ?? appMessenger;
  return messenger
    .showModalBottomSheet<void>(
      (handle) => (
        <ForwardMessagesSheet
          count={count}
          currentConversationId={ctx.conversationId}
          locale={ctx.locale}
          favoritesConversationId={ctx.favoritesConversationId()}
          onSaveToFavorites={ctx.inFavorites() ? null : actions.save}
          onForwardToChat={actions.toChat}
          onForwardToPerson={actions.toPerson}
          onClose={() => handle.close()}
        />
      ),
      { isScrollControlled: true, label: t(ctx.locale, 'chat.forward.choose_destination') },
    )
    .then(() => undefined);
}

/** A bubble's forward action. */
export function forwardSingleMessage(ctx: ForwardContext, message: Message): Promise<void> {
  // The flows are started without being awaited, as the sheet takes plain callbacks; failed
  // requests are caught inside the flows, so they do not surface as unhandled rejections.
  return showSheet(ctx, 1, {
    save: () => void saveOne(ctx, message),
    toChat: (id) => void forwardOneTo(ctx, id, message),
    toPerson: (id) => void forwardOneToPerson(ctx, id, message),
  });
}

/** The selection header's forward action, over the selected messages in time order. */
export async function openForwardSheet(ctx: ForwardContext, selected: readonly Message[]): Promise<void> {
  // The flows over many do not check for an empty list themselves and would go on to the success
  // notice, so an empty selection ends here.
  if (selected.length === 0) return;
  return showSheet(ctx, selected.length, {
    save: () => void saveMany(ctx, selected),
    toChat: (id) => void forwardManyTo(ctx, id, selected),
    toPerson: (id) => void forwardManyToPerson(ctx, id, selected),
  });
}
