// The push service stand-in's relay: what the server (or a test) sends to an fid goes out on the one
// WebSocket of that client; a push for a client with no open socket waits, up to 100, until it connects.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { HttpError } from '../http/router.ts';
import { type PushClient, type PushModule, pushWaitLimit } from '../kernel/push.ts';
import type { Services } from '../kernel/services.ts';

export const PUSH_RELAY_PATH = '/__push/ws';

const maxDataBytes = 4096;

function asObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, 'bad_request');
  return body as Record<string, unknown>;
}

/** A flat map of string keys to string values, as both push services carry; anything else is refused. */
export function flatPushData(value: unknown): Record<string, string> {
  const map = asObject(value);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(map)) {
    if (typeof v !== 'string') throw new HttpError(400, 'bad_data', { key: k });
    out[k] = v;
  }
  if (Buffer.byteLength(JSON.stringify(out)) > maxDataBytes) throw new HttpError(400, 'data_too_large');
  return out;
}

export function notificationPart(value: unknown): { title: string; body: string } | null {
  if (value === undefined || value === null) return null;
  const n = asObject(value);
  if (
    (n.title !== undefined && typeof n.title !== 'string') ||
    (n.body !== undefined && typeof n.body !== 'string')
  ) {
    throw new HttpError(400, 'bad_notification');
  }
  return { title: (n.title as string | undefined) ?? '', body: (n.body as string | undefined) ?? '' };
}

/** Registers (or finds again) the push client of an installation and provider. */
export function registerPushClient(push: PushModule, installationId: string, provider: string): PushClient {
  const key = `${installationId}/${provider}`;
  const known = push.byInstallation.get(key);
  const existing = known === undefined ? undefined : push.clients.get(known);
  if (existing) return existing;
  const fid = `fid_${push.nextFid++}_${Math.random().toString(36).slice(2, 10)}`;
  const client: PushClient = { fid, installationId, provider, socket: null, waiting: [] };
  push.clients.set(fid, client);
  push.byInstallation.set(key, fid);
  return client;
}

let pushSeq = 0;

/** Sends one push to a client: on its socket now, else kept for when it connects. */
export function sendPush(
  push: PushModule,
  fid: string,
  data: Record<string, string>,
  notification: { title: string; body: string } | null = null,
): 'sent' | 'queued' | 'unknown' {
  const client = push.clients.get(fid);
  if (!client) return 'unknown';
  const frame = JSON.stringify({ kind: 'message', message_id: `pm_${++pushSeq}`, data, notification });
  let outcome: 'sent' | 'queued';
  if (client.socket) {
    client.socket.send(frame);
    outcome = 'sent';
  } else {
    client.waiting.push(frame);
    if (client.waiting.length > pushWaitLimit)
      client.waiting.splice(0, client.waiting.length - pushWaitLimit);
    outcome = 'queued';
  }
  push.log.push({ fid, data, notification, outcome });
  if (push.log.length > 1000) push.log.splice(0, push.log.length - 1000);
  return outcome;
}

/** Takes the relay's WebSocket upgrades: one socket per client, a newer one replacing the older. */
export class PushRelayEndpoint {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 16 });

  constructor(private readonly _services: Pick<Services, 'push' | 'log'>) {}

  /** Answers false for an unknown fid, which the caller refuses with 404. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): boolean {
    const client = this._services.push.clients.get(query.get('fid') ?? '');
    if (!client) return false;
    this._wss.handleUpgrade(req, socket, head, (ws) => {
      const previous = client.socket;
      const mine = { send: (text: string) => ws.send(text), close: () => ws.close(4000, 'replaced') };
      client.socket = mine;
      previous?.close();
      for (const frame of client.waiting.splice(0)) ws.send(frame);
      ws.on('close', () => {
        if (client.socket === mine) client.socket = null;
      });
      ws.on('error', () => ws.terminate());
      // The page says nothing on this socket; anything it sends is ignored.
      ws.on('message', () => {});
    });
    return true;
  }

  close(): void {
    for (const ws of this._wss.clients) ws.terminate();
    this._wss.close();
  }
}
