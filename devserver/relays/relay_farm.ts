// Loopback listeners that play relays. One TLS terminator (a certificate for *.relay.localhost from the
// test CA in certs/) serves the same routes and real-time socket as the direct listener; each relay has
// a TCP forwarder of its own in front of it (what an `sni` relay is: TLS passes through untouched), and
// `web` relays also a WebSocket tunnel endpoint whose binary messages carry the same TLS stream. Every
// path (the direct listener too) can be made to fail (connections reset), hang (accepted, never
// answered) or come back, optionally only for clients whose user agent contains a marker.

import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';

export type PathMode = 'ok' | 'fail' | 'hang';
export const pathModes: ReadonlySet<string> = new Set(['ok', 'fail', 'hang']);

export interface PathRule {
  readonly mode: PathMode;
  /** Only clients whose user agent contains this (the direct listener only); null for every client. */
  readonly agent: string | null;
}

const okRule: PathRule = { mode: 'ok', agent: null };

function certDir(): string {
  for (const rel of ['./certs/', '../../../devserver/relays/certs/']) {
    const dir = fileURLToPath(new URL(rel, import.meta.url));
    try {
      readFileSync(`${dir}ca.pem`);
      return dir;
    } catch {
      // Next candidate.
    }
  }
  throw new Error('devserver relay certificates not found');
}

/** The test CA that signed the relay certificate: clients trust it explicitly, never by turning checks off. */
export function relayTestCa(): string {
  return readFileSync(`${certDir()}ca.pem`, 'utf8');
}

export interface FakeRelaySpec {
  readonly id: string;
  readonly mode: 'sni' | 'web';
  readonly host: string;
  readonly displayName: string;
  readonly number: number;
  readonly country: string;
  readonly rank: 1 | 2;
}

export interface FakeRelay extends FakeRelaySpec {
  /** The forwarder's port: the relay's port in the list (relay base https://host:port). */
  port: number;
  /** wss:// tunnel of a web relay. */
  tunnelUrl: string | null;
  rule: PathRule;
  /** Connections the relay has let through (forwarder and tunnel). */
  accepted: number;
  /** Real-time sockets that reached the routes through this relay. */
  sockets: number;
}

export interface RelayFarmOptions {
  readonly specs: readonly FakeRelaySpec[];
  readonly onRequest: (req: IncomingMessage, res: ServerResponse) => void;
  readonly onUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

export class RelayFarm {
  direct: PathRule = okRule;
  readonly relays: FakeRelay[] = [];
  private readonly _servers: net.Server[] = [];
  /** Open sockets per path id, destroyed when the path fails or hangs. */
  private readonly _sockets = new Map<string, Set<{ socket: Duplex; agent: string }>>();
  private _terminatorPort = 0;

  static async start(options: RelayFarmOptions): Promise<RelayFarm> {
    const farm = new RelayFarm();
    await farm._start(options);
    return farm;
  }

  private async _start(options: RelayFarmOptions): Promise<void> {
    const dir = certDir();
    const tls = { key: readFileSync(`${dir}relay.key`), cert: readFileSync(`${dir}relay.pem`) };
    const terminator = https.createServer(tls, options.onRequest);
    terminator.on('upgrade', options.onUpgrade);
    terminator.keepAliveTimeout = 65_000;
    this._servers.push(terminator);
    this._terminatorPort = await listen(terminator);

    const tunnels = new WebSocketServer({ noServer: true, perMessageDeflate: false });
    const tunnelServer = https.createServer(tls, (_req, res) => res.writeHead(404).end());
    this._servers.push(tunnelServer);
    const tunnelPort = await listen(tunnelServer);
    tunnelServer.on('upgrade', (req, socket, head) => {
      const relay = this.relays.find(
        (r) => r.tunnelUrl !== null && new URL(r.tunnelUrl).pathname === req.url,
      );
      if (!relay || relay.rule.mode === 'fail') {
        socket.destroy();
        return;
      }
      this._track(relay.id, socket, '');
      if (relay.rule.mode === 'hang') return;
      relay.accepted++;
      tunnels.handleUpgrade(req, socket, head, (ws) => {
        const upstream = net.connect(this._terminatorPort, '127.0.0.1');
        this._track(relay.id, upstream, '');
        upstream.on('data', (chunk) => ws.send(chunk, { binary: true }));
        upstream.on('error', () => ws.terminate());
        upstream.on('close', () => ws.close());
        ws.on('message', (data, isBinary) => {
          if (isBinary) upstream.write(data as Buffer);
        });
        ws.on('close', () => upstream.destroy());
        ws.on('error', () => upstream.destroy());
      });
    });

    for (const spec of options.specs) {
      const relay: FakeRelay = { ...spec, port: 0, tunnelUrl: null, rule: okRule, accepted: 0, sockets: 0 };
      const forwarder = net.createServer((client) => {
        client.on('error', () => client.destroy());
        if (relay.rule.mode === 'fail') {
          client.destroy();
          return;
        }
        this._track(relay.id, client, '');
        if (relay.rule.mode === 'hang') return;
        relay.accepted++;
        const upstream = net.connect(this._terminatorPort, '127.0.0.1');
        upstream.on('error', () => client.destroy());
        client.pipe(upstream).pipe(client);
        client.on('close', () => upstream.destroy());
      });
      this._servers.push(forwarder);
      relay.port = await listen(forwarder);
      if (spec.mode === 'web') relay.tunnelUrl = `wss://127.0.0.1:${tunnelPort}/assets/ws/${spec.number}`;
      this.relays.push(relay);
    }
  }

  private _track(id: string, socket: Duplex, agent: string): void {
    let set = this._sockets.get(id);
    if (!set) {
      set = new Set();
      this._sockets.set(id, set);
    }
    const entry = { socket, agent };
    set.add(entry);
    socket.once('close', () => set.delete(entry));
  }

  /** A real-time socket of the direct listener, dropped when the direct path fails for its client. */
  trackDirect(socket: Duplex, agent: string): void {
    this._track('main', socket, agent);
  }

  /** Counts a real-time socket that came through the relay serving `host`. */
  noteSocket(host: string | undefined): void {
    const name = (host ?? '').replace(/:\d+$/, '');
    const relay = this.relays.find((r) => r.host === name);
    if (relay) relay.sockets++;
  }

  /** What the direct listener does with a request from this user agent. */
  directMode(agent: string | undefined): PathMode {
    const rule = this.direct;
    if (rule.agent !== null && !(agent ?? '').includes(rule.agent)) return 'ok';
    return rule.mode;
  }

  /** False for an unknown path id. */
  setPath(id: string, rule: PathRule): boolean {
    if (id === 'main') this.direct = rule;
    else {
      const relay = this.relays.find((r) => r.id === id);
      if (!relay) return false;
      relay.rule = rule;
    }
    if (rule.mode !== 'ok') {
      for (const entry of this._sockets.get(id) ?? []) {
        // A relay sees only TCP, so the agent narrows the direct listener alone.
        if (id !== 'main' || rule.agent === null || entry.agent.includes(rule.agent)) entry.socket.destroy();
      }
    }
    return true;
  }

  /** Every path back to working. */
  restoreAll(): void {
    this.direct = okRule;
    for (const r of this.relays) r.rule = okRule;
  }

  /** The relays as the signed list names them. */
  endpoints(): Record<string, unknown>[] {
    return this.relays.map((r) => ({
      id: r.id,
      mode: r.mode,
      host: r.host,
      port: r.port,
      ...(r.mode === 'sni' ? { ip: '127.0.0.1' } : {}),
      ...(r.tunnelUrl ? { url: r.tunnelUrl } : {}),
      display_name: r.displayName,
      number: r.number,
      country: r.country,
      rank: r.rank,
    }));
  }

  state(): Record<string, unknown> {
    return {
      main: this.direct,
      relays: this.relays.map((r) => ({
        id: r.id,
        port: r.port,
        tunnel: r.tunnelUrl,
        accepted: r.accepted,
        sockets: r.sockets,
        ...r.rule,
      })),
    };
  }

  close(): void {
    for (const set of this._sockets.values()) for (const e of set) e.socket.destroy();
    for (const s of this._servers) {
      s.close();
      (s as https.Server).closeAllConnections?.();
    }
  }
}
