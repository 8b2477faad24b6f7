// The resolver screen behind "/go/:kind" and "/go/:kind/:id": shows progress while the target is checked,
// then leaves for the target; says why when it cannot get there.

import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { ChatKeepalive } from '../../core/chat/chat_keepalive.ts';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { MEmptyState } from '../../design/m_sheets.tsx';
import { useTr } from '../../l10n/index.ts';
import type { FramesApi } from '../../platform/frames.ts';
import { type AppRouter, useRouter } from '../../toolkit/navigation/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import type { Container } from '../../toolkit/providers.ts';
import { useContainer, useService } from '../../toolkit/providers_react.tsx';
import { accountProvider } from '../accounts/index.ts';
import { conversationListStoreProvider } from '../conversations/index.ts';
import { GoApi } from './go_api.ts';
import { CloudOff, LinkOff } from './go_icons.tsx';
import { type GoHooks, GoResolver } from './go_resolver.ts';
import styles from './go_screen.module.css';

export interface GoScreenProps {
  kind: string;
  id?: string | null;
  account?: string | null;
  /** How a conversation opens with live chats on (closing overlays first, replacing the stack). */
  openChatLocation?: OpenChatWithKeepalive;
}

/** Opens a conversation location, told how many conversations the live chats layer keeps. */
export type OpenChatWithKeepalive = (
  keepalive: Pick<ChatKeepalive, 'enabled'>,
  router: AppRouter,
  location: string,
) => void;

/** Replaces this screen; with nothing below it the conversation list goes under the target. */
export function replaceGoScreen(router: AppRouter, location: string, frames: FramesApi): void {
  // With a screen below, the target takes this screen's place, so going back from it leads to what
  // was under the resolver and not to the resolver again.
  if (router.canPop()) {
    void router.pushReplacement(location);
    return;
  }
  // The list is made the base first and the target is pushed only on the next frame, on top of it.
  // Pushing before `go` would let `go` replace the target.
  router.go('/chats');
  frames.afterNextFrame(() => void router.push(location));
}

/**
 * Gives the resolver functions in place of values, so each question is answered from the container
 * at the moment it is asked. An account switch made while the target is being checked is therefore
 * seen by the next `accounts()` call.
 */
export function goHooks(
  container: Container,
  router: AppRouter,
  openChatLocation: OpenChatWithKeepalive,
): GoHooks {
  const frames = () => container.root.get(platformKey).frames;
  return {
    accounts: () => {
      const s = container.read(accountProvider);
      return {
        loaded: s.loaded,
        activeAccountId: s.activeAccountId,
        accountIds: s.accounts.map((a) => a.id),
      };
    },
    // The callback carries no state: whoever subscribes has to call `accounts()` again to learn
    // what changed.
    onAccountsChanged: (fn) => container.listen(accountProvider, () => fn()),
    setActive: (id) => container.read(accountProvider.notifier).setActive(id),
    // Searches only the rows the list store holds now, so false means "not in those rows", not
    // that the conversation does not exist.
    isLoadedConversation: (id) => container.read(conversationListStoreProvider).rows.some((c) => c.id === id),
    openChat: (location) => {
      // Read at the moment of opening, so the choice between the two ways follows the setting as
      // it is then.
      const keepalive = container.root.get(ChatKeepalive.key);
      if (keepalive.enabled) openChatLocation(keepalive, router, location);
      else replaceGoScreen(router, location, frames());
    },
    replaceWith: (location) => replaceGoScreen(router, location, frames()),
    api: () => container.root.get(GoApi.key),
  };
}

/**
 * Kept at module level so that its identity is the same on each render. The effect in `GoScreen`
 * depends on `openChatLocation`; an inline default would be a new function every time and would
 * dispose and restart the resolver. A caller passing its own function has to keep it stable for
 * the same reason.
 */
const pushOpen: OpenChatWithKeepalive = (_keepalive, router, location) => void router.push(location);

export function GoScreen({
  kind,
  id = null,
  account = null,
  openChatLocation = pushOpen,
}: GoScreenProps): ReactNode {
  const container = useContainer();
  const router = useRouter();
  const tr = useTr();
  const platform = useService(platformKey);
  // Null until the effect has run, which is why the readings below fall back to the opening phase.
  const [resolver, setResolver] = useState<GoResolver | null>(null);

  // A resolver serves one target: a change of kind, id, account or any other dependency disposes
  // the old one and starts a new one from the beginning.
  useEffect(() => {
    const r = new GoResolver({ kind, id, account }, goHooks(container, router, openChatLocation));
    setResolver(r);
    // Started after the first frame, as the screen is on screen by then.
    const cancel = platform.frames.afterNextFrame(() => void r.resolve());
    // Cancelling covers leaving before the frame comes, when `resolve` has not started; disposing
    // covers leaving while it runs.
    return () => {
      cancel();
      r.dispose();
    };
  }, [container, platform, router, kind, id, account, openChatLocation]);

  // The subscribe function is new on each render, so React subscribes again after `setResolver`
  // and picks up the new resolver. Before that there is nothing to listen to, and the unsubscribe
  // does nothing.
  const phase = useSyncExternalStore(
    (fn) => resolver?.subscribe(fn) ?? (() => {}),
    () => resolver?.phase ?? 'opening',
  );

  // A screen opened straight from a link may have nothing below it; popping is then impossible and
  // the conversation list is the way out.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/chats');
  };

  let body: ReactNode;
  // A target that is gone gets no retry, only the way to the chats.
  if (phase === 'gone') {
    body = (
      <MEmptyState
        icon={LinkOff}
        message={tr('go.gone')}
        actionLabel={tr('go.to_chats')}
        onAction={() => router.go('/chats')}
        viewKey="go_gone"
      />
    );
  } else if (phase === 'failed') {
    // The retry runs the same resolver again, so the subscription above stays valid and carries
    // its next phase here.
    body = (
      <MEmptyState
        icon={CloudOff}
        message={tr('go.open_failed')}
        actionLabel={tr('common.retry')}
        onAction={() => void resolver?.resolve()}
        viewKey="go_failed"
      />
    );
  } else {
    // Every phase other than the two above shows as progress, so a phase added to the resolver
    // lands here until it gets a branch of its own.
    body = (
      <div className={styles.opening} data-key="go_opening">
        <div className={styles.spinner} role="progressbar" aria-label={tr('go.opening')} />
        <div className={styles.secondary}>{tr('go.opening')}</div>
      </div>
    );
  }

  return (
    <div className={styles.screen} data-testid="go-screen">
      <MAppBar onBack={back} />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
