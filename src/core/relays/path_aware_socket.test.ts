// The real-time socket follows the current path at every connect, and only while relays are on.

import { describe, expect, it } from 'vitest';
import { realtimeUrl } from '../../config.ts';
import { FakePreferences } from '../../platform/preferences.ts';
import { ConnectionPath } from './connection_path.ts';
import { pathAwareClientConfig, pathAwareWebSocket, socketUrlFor } from './path_aware_socket.ts';
import { RelayRoutes } from './relay_routes.ts';

/**
 * Base class that opens no connection and records the URL it receives, which is the one after the
 * rewrite. The list is static, so a test that reads it must empty it first.
 */
class RecordingSocket {
  static urls: string[] = [];
  constructor(url: string) {
    RecordingSocket.urls.push(url);
  }
}

describe('path-aware real-time socket', () => {
  it.each<[string, string, string]>([
    ['the built-in URL goes to the current path', realtimeUrl, 'wss://r1.relay.test/connection/websocket'],
    ['any other URL is left alone', 'wss://elsewhere.test/ws', 'wss://elsewhere.test/ws'],
  ])('%s', (_name, url, expected) => {
    // Only a URL exactly equal to the built-in one is replaced.
    expect(socketUrlFor(url, { socketUrl: 'wss://r1.relay.test/connection/websocket' })).toBe(expected);
  });

  it('each construction reads the path anew, so a reconnect after a switch opens the new URL', () => {
    let current = realtimeUrl;
    // The path is passed as a function and called in each constructor, so changing the variable
    // between two constructions is enough; a value read once would give the first URL twice.
    const Socket = pathAwareWebSocket(RecordingSocket as never, () => ({ socketUrl: current }));
    RecordingSocket.urls = [];
    new Socket(realtimeUrl);
    current = 'wss://r2.relay.test:8443/connection/websocket';
    new Socket(realtimeUrl);
    expect(RecordingSocket.urls).toEqual([realtimeUrl, 'wss://r2.relay.test:8443/connection/websocket']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('relays on = %s: path-aware client = %s', (on, aware) => {
    const path = new ConnectionPath({ prefs: () => new FakePreferences(), routes: () => new RelayRoutes() });
    path.wire({ relaysEnabled: on, healthProbe: null, socketProbe: null });
    // With relays off the configuration comes back as it was, with the same class in it; with
    // relays on the class is a new subclass. Identity therefore tells the two apart.
    const used = pathAwareClientConfig({ websocket: RecordingSocket }, path).websocket;
    expect(used !== RecordingSocket).toBe(aware);
  });
});
