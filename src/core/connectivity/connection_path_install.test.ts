// After a switch: the log line, the pooled connections dropped and the real-time client reconnected.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { beginServices, ServiceRoot } from '../../toolkit/service_root.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import { hubLanesKey } from '../hub_lanes.ts';
import { RealtimeClient } from '../realtime/realtime.ts';
import type { ConnectionPath } from '../relays/connection_path.ts';
import { pathSwitchHook } from './connection_path_install.ts';

let printed: DebugPrintCapture | null = null;
// The optional call covers a test that fails before the capture begins, when there is nothing to
// restore.
afterEach(() => printed?.restore());

describe('pathSwitchHook', () => {
  it('logs the switch, resets the HTTP pools and reconnects the socket with the reason', async () => {
    const calls: string[] = [];
    const root = beginServices(
      new ServiceRoot()
        .provide(hubLanesKey, { resetConnections: () => calls.push('reset') } as never)
        .provide(RealtimeClient.key, {
          reconnectNow: async (reason: string) => void calls.push(`reconnect ${reason}`),
        } as never),
    );
    // Capturing has to begin before the hook runs, since the hook prints its line synchronously.
    printed = captureDebugPrint();
    const path = { value: { currentId: 'r1' } } as unknown as ConnectionPath;
    pathSwitchHook(root, path)('errors');
    expect(printed.lines).toEqual(['[proxy] path=r1 reason=errors']);
    // The hook reaches the real-time client through a dynamic import, so the reconnect comes only
    // after the hook has returned and must be waited for. The pools are reset before that, and the
    // reason "errors" arrives as "path_errors".
    await vi.waitFor(() => expect(calls).toEqual(['reset', 'reconnect path_errors']));
  });
});
