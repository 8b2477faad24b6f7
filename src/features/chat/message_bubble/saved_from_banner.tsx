// The origin of a message saved to the favourites: who wrote it, where and when. A tap opens that
// conversation at the message, in its own account, or says it can no longer be opened.

import { useContext, useEffect, useRef } from 'react';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { ChatKeepalive } from '../../../core/chat/chat_keepalive.ts';
import { cssColor, cssColorAlpha } from '../../../design/m_style.ts';
import { tapAreaProps } from '../../../design/m_tap.ts';
import { localeProvider, t } from '../../../l10n/index.ts';
import { openChatLocation } from '../../../toolkit/chat_route_page.ts';
import type { AppRouter } from '../../../toolkit/navigation/index.ts';
import { RouterContext } from '../../../toolkit/navigation/router_context.ts';
import type { Container } from '../../../toolkit/providers.ts';
import { useContainer, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { accountProvider } from '../../accounts/index.ts';
import { BookmarkIcon, OpenInNewIcon } from './bubble_icons.tsx';
import { savedOriginsKey } from './favorites_origins.ts';
import styles from './message_bubble.module.css';

type Json = Readonly<Record<string, unknown>>;

/**
 * Absent and malformed fields both become '', which the code below treats as "not there".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const two = (n: number): string => String(n).padStart(2, '0');

/** The local date as DD.MM.YYYY; the text unchanged when it does not parse. */
export function _formatSavedDate(value: string): string {
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) return value;
  // The getters below use the device's time zone, so the day can differ from the one in the text:
  // 2024-01-31T23:30:00Z is shown as 01.02.2024 at UTC+2.
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** The banner's text: the present, non-empty parts joined by " · ". */
export function savedFromText(savedFrom: Json): string {
  // Empty parts are filtered out before joining, so no stray separator appears: a sender, no title
  // and a date give "Ann · 05.03.2024".
  const date = text(savedFrom.original_date);
  return [
    text(savedFrom.sender_name),
    text(savedFrom.conversation_title),
    date === '' ? '' : _formatSavedDate(date),
  ]
    .filter((p) => p !== '')
    .join(' · ');
}

/** "/chats/<id>" at a message, with a fresh request stamp so the same jump can be asked again. */
export function savedOriginLocation(conversationId: string, messageId: string, stamp: number): string {
  // Encoding keeps an id with a slash in one path segment: 'c/1' gives /chats/c%2F1.
  const base = `/chats/${encodeURIComponent(conversationId)}`;
  // With no message to scroll to, the stamp is left out as well and the chat opens at its plain
  // address.
  if (messageId === '') return base;
  return `${base}?scroll_to=${encodeURIComponent(messageId)}&scroll_req=${stamp}`;
}

/**
 * Microseconds since the epoch: milliseconds with their fraction, times 1000, then rounded.
 * 1700000000000.25 ms gives 1700000000000250, so taps a moment apart get different stamps.
 */
const nowMicros = (): number => Math.round((performance.timeOrigin + performance.now()) * 1000);

/**
 * Asks for the origin's state, reads the answer from the shared map, switches account if needed
 * and only then navigates. `shown` is a function so that it can be asked after the wait.
 */
export async function openSavedOrigin(
  container: Container,
  router: AppRouter | null,
  conversationId: string,
  messageId: string,
  shown: () => boolean,
): Promise<void> {
  const messenger = container.ref.service(VisibleLiveChatMessenger.key).messenger();
  const locale = container.read(localeProvider);
  const saved = container.root.get(savedOriginsKey);
  // Has to finish before the map is read: check returns no answer of its own, the result is looked
  // up in saved.origins.
  await saved.check(container, [conversationId]);
  // Stops before both the account switch and the navigation, so a banner that has gone changes
  // nothing.
  if (!shown()) return;
  const access = container.read(saved.origins).get(conversationId);
  // No entry counts as openable; only an entry that says unavailable leads to the message at the
  // end.
  if (access === undefined || access.available) {
    const accounts = container.read(accountProvider);
    const target = access?.accountId ?? null;
    // Switches only to a different account that the user belongs to. Otherwise the active account
    // stays and the chat is still opened in it.
    if (
      target !== null &&
      target !== accounts.activeAccountId &&
      accounts.accounts.some((a) => a.id === target)
    ) {
      // Must precede openChatLocation, or the chat would be opened while the previous account is
      // still active.
      container.read(accountProvider.notifier).setActive(target);
    }
    if (router !== null)
      openChatLocation(
        container.root.get(ChatKeepalive.key),
        router,
        savedOriginLocation(conversationId, messageId, nowMicros()),
      );
    return;
  }
  messenger?.showSnackBar({ message: t(locale, 'favorites.origin_unavailable') });
}

export interface SavedFromBannerProps {
  readonly savedFrom: Json;
  readonly mine: boolean;
}

export function SavedFromBanner({ savedFrom, mine }: SavedFromBannerProps) {
  const container = useContainer();
  const router = useContext(RouterContext);
  // Passed to openSavedOrigin through a closure, which reads the value at the moment of asking and
  // not at the tap.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Watched, so the open icon appears or disappears when the origin's state changes without a tap.
  const origins = useWatch(useService(savedOriginsKey).origins);
  const id = text(savedFrom.conversation_id);
  const access = id === '' ? undefined : origins.get(id);
  // Governs the icon only. A banner with a known unavailable origin can still be tapped, which
  // checks again and either opens the chat or shows the message; without a conversation id there
  // is no tap at all.
  const hint = id !== '' && access?.available !== false;
  const color = mine ? cssColorAlpha('bubbleMineText', 0.82) : cssColor('secondary');
  return (
    <div
      className={styles.savedFrom}
      style={{
        background: mine ? cssColorAlpha('bubbleMineText', 0.12) : cssColorAlpha('secondary', 0.1),
        color,
      }}
      data-key="saved-from-banner"
      {...(id === ''
        ? {}
        : tapAreaProps({
            onTap: () =>
              void openSavedOrigin(container, router, id, text(savedFrom.message_id), () => shown.current),
          }))}
    >
      <BookmarkIcon size={14} />
      <span className={styles.savedFromText}>{savedFromText(savedFrom)}</span>
      {hint && (
        <span
          style={{ color: cssColorAlpha(mine ? 'bubbleMineText' : 'secondary', 0.5), display: 'inline-flex' }}
          data-key="saved-from-open"
        >
          <OpenInNewIcon size={14} />
        </span>
      )}
    </div>
  );
}
