// The list's side of the first screen kept for the next start: the copy painted at start goes as soon as the
// list draws its own body, which takes over the copy's scroll and, once the app is past its start-up screen,
// opens the row tapped on it (once); the list as shown is kept again a moment after its rows change, and
// the data it is drawn from (accounts, folders, the list's head) at most once a second while it changes.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { LaunchLinkGate } from '../../core/app/launch_link_gate.ts';
import type { AppRouter } from '../../toolkit/navigation/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useService } from '../../toolkit/providers_react.tsx';
import { type AccountState, accountsFirstScreenPart, accountsForFirstScreen } from '../accounts/index.ts';
import { type Space, spacesFirstScreenPart, spacesForFirstScreen } from '../spaces/index.ts';
import type { Conversation } from './conversation.ts';
import { rowsFirstScreenPart, rowsForFirstScreen } from './first_screen_rows.ts';
import type { ListContentKind } from './list_content_kind.ts';

/** How long the rows stay unchanged before the copy is taken. */
export const firstScreenCopyMs = 1_000;

/** While one of these shows, the page is not the list alone. */
const notTheListAlone = '[data-overlay], [data-key="chat-screen"]:not([inert] *)';

/** The copy's row keys: the list's own row keys. */
const rowKeyPrefix = 'conversation-row-';

export function useFirstScreenCopy(
  kind: ListContentKind,
  foldersKnown: boolean,
  rows: unknown,
  scroller: () => HTMLElement | null,
  userId: string | null,
  router: AppRouter | null,
  openChat: (id: string) => void,
): void {
  // Once the rows show all the copy does (their folders too), before this commit is painted, so no frame
  // shows neither and nothing on the rows changes as the copy goes.
  const drawn = kind !== 'loading' && (kind !== 'rows' || foldersKnown);
  const platform = useService(platformKey);
  const open = useRef(openChat);
  open.current = openChat;
  useLayoutEffect(() => {
    if (!drawn) return;
    const handed = platform.firstScreen.handOver();
    const el = scroller();
    if (handed !== null && el !== null && handed.scrollTop > 0) el.scrollTop = handed.scrollTop;
  }, [drawn, platform, scroller]);
  // The row tapped on the copy opens once the app is past its start-up screen and has opened the link it
  // was started with: a chat opened before either would give way to the start's own navigation.
  const launch = useService(LaunchLinkGate.key);
  useEffect(() => {
    if (!drawn || router === null) return;
    const take = () => {
      if (router.disposed || router.location === '/startup' || !launch.settled) return;
      const tapped = platform.firstScreen.takeTap();
      if (tapped?.startsWith(rowKeyPrefix)) open.current(tapped.slice(rowKeyPrefix.length));
    };
    take();
    const stops = [router.subscribe(take), launch.settles.subscribe(take)];
    return () => {
      for (const stop of stops) stop();
    };
  }, [drawn, router, platform, launch]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new list of rows asks for a new copy
  useEffect(() => {
    if (kind !== 'rows' || !foldersKnown || userId === null) return;
    const timer = setTimeout(() => {
      const el = scroller();
      // The next start opens at the top: a list scrolled away, or under another page, is not its first screen.
      if (el === null || el.scrollTop !== 0 || el.closest('[inert]') !== null) return;
      platform.firstScreenKeeper.capture(userId, notTheListAlone);
    }, firstScreenCopyMs);
    return () => clearTimeout(timer);
  }, [kind, foldersKnown, rows, userId, scroller, platform]);
}

/** The data the list's first screen is drawn from, as the list shows it now (null while a part still loads). */
export interface FirstScreenDataSource {
  readonly userId: string | null;
  readonly accounts: AccountState;
  readonly spaces: readonly Space[] | null;
  readonly rows: readonly Conversation[] | null;
}

/**
 * Keeps the accounts, the active account's folders and the head of its list for the next start, which shows
 * them before the chat cache answers: at most once a `firstScreenCopyMs`, with the last values, never in
 * the task that changed them.
 */
export function useFirstScreenData(source: FirstScreenDataSource): void {
  const platform = useService(platformKey);
  const latest = useRef(source);
  latest.current = source;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  const { userId, accounts, spaces, rows } = source;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each change of the data asks for a write
  useEffect(() => {
    if (timer.current !== null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      const { userId, accounts, spaces, rows } = latest.current;
      const accountId = accounts.activeAccountId;
      if (userId === null || accountId === null || !accounts.loaded || spaces === null || rows === null)
        return;
      platform.firstScreenKeeper.keepData(userId, {
        [accountsFirstScreenPart]: accountsForFirstScreen(accounts),
        [spacesFirstScreenPart]: spacesForFirstScreen(accountId, spaces),
        [rowsFirstScreenPart]: rowsForFirstScreen(accountId, rows),
      });
    }, firstScreenCopyMs);
  }, [userId, accounts, spaces, rows, platform]);
}
