// What a kept conversation screen learns about itself: whether it is on display, and whether it holds the
// real-time channel. Outside any scope a screen is visible and holds its channel.

import { createContext, type ReactNode, useContext, useMemo, useRef } from 'react';

export interface LiveChatScopeValue {
  readonly conversationId: string;
  readonly visible: boolean;
  /** Visible, or live under the call screen. */
  readonly channel: boolean;
}

const ScopeContext = createContext<LiveChatScopeValue | null>(null);

export function LiveChatScope(props: LiveChatScopeValue & { readonly children?: ReactNode }) {
  const { conversationId, visible, channel, children } = props;
  // A new value only when a field differs, so dependants rebuild on real changes only.
  const value = useMemo(() => ({ conversationId, visible, channel }), [conversationId, visible, channel]);
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

LiveChatScope.useMaybe = function useMaybe(): LiveChatScopeValue | null {
  return useContext(ScopeContext);
};

LiveChatScope.useVisible = function useVisible(): boolean {
  return useContext(ScopeContext)?.visible ?? true;
};

/**
 * `value` while the screen is on display; while it is hidden, the value it had when last shown, so that
 * app-wide state (the connection's status, say) changes nothing on a kept screen's page until it is shown.
 */
LiveChatScope.useWhileShown = function useWhileShown<T>(value: T): T {
  const visible = LiveChatScope.useVisible();
  const held = useRef(value);
  if (visible) held.current = value;
  return held.current;
};

LiveChatScope.useChannel = function useChannel(): boolean {
  return useContext(ScopeContext)?.channel ?? true;
};
