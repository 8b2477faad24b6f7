// The real-time client on the connection path: with relays on, every connect (and so every reconnect)
// opens its WebSocket to the current path's socket URL instead of the built-in one.

import type { Options } from 'centrifuge/build/protobuf';
import { realtimeUrl } from '../../config.ts';
import type { ConnectionPath } from './connection_path.ts';

/** The current path's socket URL for the built-in real-time URL; any other URL unchanged. */
export function socketUrlFor(url: string, path: Pick<ConnectionPath, 'socketUrl'>): string {
  return url === realtimeUrl ? path.socketUrl : url;
}

type WebSocketClass = new (url: string, protocols?: string | string[]) => WebSocket;

/** A WebSocket class that rewrites the URL it is given at each construction. */
export function pathAwareWebSocket(
  base: WebSocketClass,
  path: () => Pick<ConnectionPath, 'socketUrl'>,
): WebSocketClass {
  return class PathAwareWebSocket extends base {
    constructor(url: string, protocols?: string | string[]) {
      super(socketUrlFor(url, path()), protocols);
    }
  };
}

/**
 * The configuration the real-time client is made with: its WebSocket path-aware while the relays switch
 * is on. (The client's code itself loads after the sign-in screens, so it is handed the config.)
 */
export function pathAwareClientConfig(config: Partial<Options>, path: ConnectionPath): Partial<Options> {
  const base =
    (config.websocket as WebSocketClass | undefined) ?? (globalThis.WebSocket as WebSocketClass | undefined);
  if (!path.relaysEnabled || !base) return config;
  return { ...config, websocket: pathAwareWebSocket(base, () => path) };
}
