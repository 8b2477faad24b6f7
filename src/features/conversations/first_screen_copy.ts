// The list's side of the first screen kept for the next start: the copy painted at start goes as soon as the
// list draws its own body, which takes over the copy's scroll and, once the app is past its start-up screen,
// opens the row tapped on it (once); the list as shown is kept again a moment after its rows change.

import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AppRouter } from '../../toolkit/navigation/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useService } from '../../toolkit/providers_react.tsx';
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
  // The row tapped on the copy opens once the app is past its start-up screen: a chat opened during it
  // would give way to the start's own redirect.
  useEffect(() => {
    if (!drawn || router === null) return;
    const take = () => {
      if (router.disposed || router.location === '/startup') return;
      const tapped = platform.firstScreen.takeTap();
      if (tapped?.startsWith(rowKeyPrefix)) open.current(tapped.slice(rowKeyPrefix.length));
    };
    take();
    return router.subscribe(take);
  }, [drawn, router, platform]);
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
