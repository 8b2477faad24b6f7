// Test support for the HTTP layer (Node tests only): a devserver on loopback with the app's base URLs
// pointed at it, the Node transport installed, a fresh service root per test, and manual timers.
//
// The base URLs are constants read when `config.ts` is first evaluated, so the modules under test are
// imported here, after the environment has been set; test files import their types only.

import { vi } from 'vitest';
import { createDevServer, type DevServer, type DevServerOptions } from '../../devserver/dev_server.ts';
import type { HttpClients } from '../core/http/http_clients.ts';
import type { HubLanes } from '../core/hub_lanes.ts';
import type { AuthStorage } from '../core/session/auth_storage.ts';
import type { SessionEvents } from '../core/session/session_events.ts';
import type { Timers } from '../core/timers.ts';
import { FakeLocks, Locks } from '../platform/locks.ts';
import { FakePreferences, Preferences } from '../platform/preferences.ts';
import { FakeSecureStorage, SecureStorage } from '../platform/secure_storage.ts';
import { beginServices, ServiceRoot, services } from '../toolkit/service_root.ts';

export async function loadHttpModules() {
  const [http, clients, transport, node, auth, events, notice, probe, flags, lanes] = await Promise.all([
    import('../core/http/http.ts'),
    import('../core/http/http_clients.ts'),
    import('../core/http/http_transport.ts'),
    import('./http_transport_node.ts'),
    import('../core/session/auth_storage.ts'),
    import('../core/session/session_events.ts'),
    import('../core/http/connection_notice.ts'),
    import('../core/http/startup_probe.ts'),
    import('../core/http/network_flags.ts'),
    import('../core/hub_lanes.ts'),
  ]);
  return { http, clients, transport, node, auth, events, notice, probe, flags, lanes };
}

export type HttpModules = Awaited<ReturnType<typeof loadHttpModules>>;

export interface HttpWorld {
  server: DevServer;
  m: HttpModules;
  /**
   * Begins a fresh service root (the previous one, with its transports, is disposed) wired as the app wires
   * its HTTP layer, with manual timers; call before each test. `root` is a root to begin with fakes
   * already provided in it.
   */
  reset(options?: { pooled?: boolean; root?: ServiceRoot }): Promise<HttpWorldState>;
  /** A new start within the test: a fresh service root wired the same way; storage and server stay. */
  restart(options?: { pooled?: boolean; root?: ServiceRoot }): ServiceRoot;
  /** The current root's lanes, to hand to the api module or service under test. */
  lanes(): HubLanes;
  /** The current root's client hub (its transports, generations and lane builder). */
  hub(): HttpClients;
  /** The current root's token storage. */
  auth(): AuthStorage;
  /** The current root's session announcements. */
  events(): SessionEvents;
  close(): Promise<void>;
}

export interface HttpWorldState {
  storage: FakeSecureStorage;
  prefs: FakePreferences;
  timers: ManualTimers;
}

/** Starts devserver, points the chat, identity and loyalty base URLs at it and imports the HTTP modules. */
export async function startHttpWorld(serverOptions: DevServerOptions = {}): Promise<HttpWorld> {
  const server = await createDevServer({ port: 0, log: () => {}, ...serverOptions });
  vi.stubEnv('VITE_CHAT_BASE_URL', server.url);
  vi.stubEnv('VITE_PASSPORT_BASE_URL', server.url);
  vi.stubEnv('VITE_LOYALTY_BASE_URL', server.url);
  const m = await loadHttpModules();
  let timers = new ManualTimers();
  const restart = (options: { pooled?: boolean; root?: ServiceRoot } = {}): ServiceRoot => {
    const root = beginServices(options.root ?? new ServiceRoot());
    root.provide(m.notice.httpTimersKey, timers);
    if (!root.has(m.transport.platformHttpClientKey))
      root.provide(m.transport.platformHttpClientKey, m.node.nodeHttpClientMaker);
    m.clients.provideHttpLanes(root);
    m.clients.setSharedPoolSwitch(root, options.pooled ?? true);
    return root;
  };
  // The current root's: a test that began a root of its own gets that root's hub.
  const made = (): HttpClients => m.clients.provideHttpLanes(services()) as HttpClients;
  return {
    server,
    m,
    restart,
    lanes: made,
    hub: made,
    auth: () => services().get(m.auth.AuthStorage.key),
    events: () => services().get(m.events.SessionEvents.key),
    async reset(options = {}) {
      timers = new ManualTimers();
      restart(options);
      const storage = SecureStorage.set(new FakeSecureStorage());
      const prefs = Preferences.set(new FakePreferences());
      Locks.set(new FakeLocks());
      server.control.seed({});
      server.control.clearRules();
      server.control.clearRequests();
      server.control.inFlight.resetPeaks();
      return { storage, prefs, timers };
    },
    async close() {
      beginServices();
      vi.unstubAllEnvs();
      await server.close();
    },
  };
}

interface ManualTimer {
  id: number;
  at: number;
  fn: () => void;
}

/** Timers that fire only when the test advances them. */
export class ManualTimers implements Timers {
  now = 0;
  private _seq = 0;
  private _timers: ManualTimer[] = [];

  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this._seq;
    this._timers.push({ id, at: this.now + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._timers = this._timers.filter((t) => t.id !== handle);
  }

  /** Delays of the pending timers from now, soonest first. */
  get pending(): number[] {
    return this._timers.map((t) => t.at - this.now).sort((a, b) => a - b);
  }

  /** Moves time on by `ms`, firing every timer that comes due, in order. */
  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      const due = this._timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._timers = this._timers.filter((t) => t !== due);
      this.now = due.at;
      due.fn();
    }
    this.now = target;
  }
}

/** Waits (on real time, briefly polling) until `check` holds; for real I/O to reach a state. */
export async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
