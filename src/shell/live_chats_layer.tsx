// The live chats layer: the last opened conversations kept as mounted screens over the shell, the one of
// the top location on display and the others offstage. LiveChatsModel makes the decisions; this renders
// them, follows the router, the session facts and `pendingCallChat`, and publishes to LiveChatRegistry.

import { type ReactNode, useCallback, useContext, useEffect, useReducer, useRef, useState } from 'react';
import { ChatKeepalive } from '../core/chat/chat_keepalive.ts';
import { LiveChatRegistry, pendingCallChatKey } from '../core/chat/live_chat_registry.ts';
import { DiagLog } from '../core/diag_log.ts';
import { ChatSyncCoordinator } from '../core/sync/chat_sync_coordinator.ts';
import { type AppRouter, RouterContext } from '../toolkit/navigation/index.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import { useContainer, useService } from '../toolkit/providers_react.tsx';
import { LiveChatEntry } from './live_chat_entry.tsx';
import type { LiveChatArgs } from './live_chat_set.ts';
import { liveChatsFactsProvider } from './live_chats_facts.ts';
import styles from './live_chats_layer.module.css';
import { LiveChatsModel } from './live_chats_model.ts';

export type LiveChatScreenBuilder = (args: LiveChatArgs) => ReactNode;

export interface LiveChatsLayerProps {
  /** The conversation screen of an entry (the route table's, whose code loads when first asked for). */
  readonly buildScreen: LiveChatScreenBuilder;
  readonly setActiveConversation?: (id: string | null) => void;
  /** Tests hand the router in; in the app it comes from the router view above. */
  readonly router?: AppRouter;
  /** The layer's own capacity; the kept-alive count otherwise. */
  readonly capacity?: number;
}

/** Memory pressure reaches every mounted layer through here. */
const pressureListeners = new Set<() => void>();
export function reportLiveChatsMemoryPressure(): void {
  for (const l of [...pressureListeners]) l();
}

export function LiveChatsLayer(props: LiveChatsLayerProps) {
  const container = useContainer();
  const sync = useService(ChatSyncCoordinator.key);
  const platform = useService(platformKey);
  const diag = useService(DiagLog.key);
  const keepalive = useService(ChatKeepalive.key);
  const pendingCallChat = useService(pendingCallChatKey);
  const { buildScreen, setActiveConversation = (id: string | null) => sync.setActiveConversation(id) } =
    props;
  const contextRouter = useContext(RouterContext);
  const router = props.router ?? contextRouter;
  // The registry is one session's: read at each use, as the session stands then.
  const registry = useCallback(() => container.root.get(LiveChatRegistry.key), [container]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const screens = useRef(new Map<string, ReactNode>());
  const [layer] = useState(() => ({}));
  const mounted = useRef(true);
  const latest = useRef({ buildScreen, setActiveConversation });
  latest.current = { buildScreen, setActiveConversation };

  const [model] = useState(
    () =>
      new LiveChatsModel({
        capacity: props.capacity ?? keepalive.count,
        facts: () => container.read(liveChatsFactsProvider),
        pendingCall: () => pendingCallChat.value,
        log: (line) => void diag.record(line),
        onForget: (id) => screens.current.delete(id),
      }),
  );

  const publish = useCallback(() => {
    const live = model.liveId;
    registry().update(layer, live, model.set.ids, model.set.current);
    platform.frames.afterNextFrame(() => {
      if (mounted.current) latest.current.setActiveConversation(live);
    });
  }, [model, layer, platform, registry]);

  useEffect(() => {
    mounted.current = true;
    registry().attach(layer, (id) => {
      if (model.onGone(id)) {
        rebuild();
        publish();
      }
    });
    const offPending = pendingCallChat.subscribe(() => {
      if (model.repin()) {
        rebuild();
        publish();
      }
    });
    const onPressure = () => {
      if (model.evictHidden('pressure')) {
        rebuild();
        publish();
      }
    };
    pressureListeners.add(onPressure);
    const offFacts = container.listen(liveChatsFactsProvider, (prev, next) => {
      if (model.onFacts(prev, next)) {
        rebuild();
        publish();
      }
    });
    return () => {
      mounted.current = false;
      offPending();
      offFacts();
      pressureListeners.delete(onPressure);
      registry().detach(layer);
      const current = model.set.current;
      if (current !== null && sync.activeConversationId === current) {
        sync.setActiveConversation(null);
      }
    };
  }, [container, layer, model, publish, registry, sync, pendingCallChat]);

  useEffect(() => {
    if (!router) return;
    const apply = () => {
      const state = router.state;
      const rebuilt = model.applyRoute(state.topLocation, state.top.pushed);
      for (const id of rebuilt) screens.current.delete(id);
      rebuild();
      publish();
    };
    apply();
    return router.subscribe(apply);
  }, [router, model, publish]);

  const onSlideEnd = useCallback(
    (_id: string, slide: 'enter' | 'exit') => {
      if (slide === 'exit') model.exitDone();
      else model.enterDone();
      rebuild();
    },
    [model],
  );

  return (
    <div className={styles.layer} data-testid="live-chats-layer">
      {model.entries().map((e) => {
        let screen = screens.current.get(e.id);
        if (screen === undefined) {
          screen = latest.current.buildScreen(e.args);
          screens.current.set(e.id, screen);
        }
        return (
          <LiveChatEntry
            key={e.id}
            id={e.id}
            visible={e.visible}
            live={e.live}
            shown={e.shown}
            slide={e.slide}
            screen={screen}
            onSlideEnd={onSlideEnd}
          />
        );
      })}
    </div>
  );
}
