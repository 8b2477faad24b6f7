// The Node relay transport against devserver's fake relays: TLS for the relay host name over TCP to the
// relay's address or through the WebSocket tunnel, checked against the test CA handed in explicitly.

import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { createDevServer, type DevServer } from '../../devserver/dev_server.ts';
import { relayTestCa } from '../../devserver/relays/relay_farm.ts';
import type { RelayRoute } from './relay_transport.ts';
import { NodeRelayTransport, nodeFailureReason, openWebBridge } from './relay_transport_node.ts';

let server: DevServer;
let transport: NodeRelayTransport;
/**
 * Reads the running server, so it may be called only once beforeAll has finished. An sni relay
 * gets the loopback address, which is dialled without resolving its host name; a web relay has a
 * null address and is reached by its tunnel URL. The extra id is what setPath needs.
 */
const route = (i: number): RelayRoute & { id: string } => {
  const r = server.relays!.relays[i]!;
  return {
    id: r.id,
    host: r.host,
    port: r.port,
    mode: r.mode,
    ip: r.mode === 'sni' ? '127.0.0.1' : null,
    url: r.tunnelUrl,
  };
};
const base = (r: RelayRoute) => `https://${r.host}:${r.port}`;

beforeAll(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
  // Shared by the tests: it keeps only the TLS context, and each probe opens a connection of its
  // own.
  transport = new NodeRelayTransport({ ca: relayTestCa() });
});
afterAll(() => server.close());
// Every test uses the same server, so a relay set to fail or hang would otherwise stay that way
// for the tests after it.
afterEach(() => server.relays!.restoreAll());

describe('NodeRelayTransport', () => {
  it.each([
    ['web (tunnel)', 0],
    ['sni (address)', 1],
  ])('reaches the chat API and the real-time socket through a %s relay', async (_name, i) => {
    const r = route(i);
    expect(await transport.probeHttp(`${base(r)}/health`, r, 8_000)).toBe(200);
    // A 404 resolves like a 200: the probe rejects on connection trouble, not on the status.
    expect(await transport.probeHttp(`${base(r)}/v1/no-such-route`, r, 8_000)).toBe(404);
    await transport.probeSocket(
      `wss://${r.host}:${r.port}/connection/websocket`,
      r,
      'centrifuge-protobuf',
      8_000,
    );
    // Both arrived at the direct listener's routes, over the relay.
    expect(server.control.requestCount({ method: 'GET', path: '/health' })).toBeGreaterThan(0);
  });

  it('an http URL of a relay host, and an ordinary host, are dialled directly', async () => {
    // With a null route, and for a plain http URL in any case, the connection goes to the URL's
    // own host and port over TCP without TLS.
    expect(await transport.probeHttp(`${server.url}/health`, null, 8_000)).toBe(200);
  });

  it.each<[string, number, 'fail' | 'hang', string]>([
    ['a failing sni relay resets', 1, 'fail', 'reset'],
    ['a hanging sni relay times out', 1, 'hang', 'timeout'],
    ['a failing tunnel is a WebSocket failure', 0, 'fail', 'reset'],
    ['a hanging tunnel times out', 0, 'hang', 'timeout'],
  ])('%s', async (_name, i, mode, reason) => {
    const r = route(i);
    server.relays!.setPath(r.id, { mode, agent: null });
    // The 600 ms limit is what ends the hanging cases. Should the probe succeed by mistake, the
    // value is a status number, which maps to "error" and fails the expectation.
    const error = await transport.probeHttp(`${base(r)}/health`, r, 600).catch((e: unknown) => e);
    expect(transport.failureReason(error)).toBe(reason);
  });

  it('a relay certificate from an authority not handed in fails as tls', async () => {
    const r = route(1);
    // Without a CA of its own the context falls back to Node's default authorities, so the
    // handshake is refused before any HTTP request is written.
    const error = await new NodeRelayTransport()
      .probeHttp(`${base(r)}/health`, r, 8_000)
      .catch((e: unknown) => e);
    expect(nodeFailureReason(error)).toBe('tls');
  });

  it('the tunnel drops text frames and carries binary frames byte for byte', async () => {
    const tunnel = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => tunnel.once('listening', resolve));
    // Set up before the bridge is opened, since the connection event fires while openWebBridge is
    // still waiting. Both frames are sent at once and may arrive before the loopback pair exists;
    // the bridge holds such binary chunks and writes them once it is paired.
    const received = new Promise<Buffer>((resolve) => {
      tunnel.once('connection', (ws) => {
        ws.send('text is not part of the stream');
        ws.send(Buffer.from([0, 1, 2, 255]), { binary: true });
        ws.once('message', (data) => resolve(data as Buffer));
      });
    });
    const port = (tunnel.address() as AddressInfo).port;
    const local = await openWebBridge(`ws://127.0.0.1:${port}/assets/ws`);
    // Had the text frame been carried, its bytes would come ahead of 0, 1, 2, 255.
    const first = await new Promise<Buffer>((resolve) => local.once('data', resolve));
    expect([...first]).toEqual([0, 1, 2, 255]);
    // The way back: bytes written to the local end come out of the bridge end and leave as a
    // binary message.
    local.write(Buffer.from([9, 8, 7]));
    expect([...(await received)]).toEqual([9, 8, 7]);
    // Ending the local side also closes the bridge end, whose handlers close the tunnel's
    // WebSocket.
    local.destroy();
    tunnel.close();
  });
});

describe('nodeFailureReason', () => {
  // The fields are copied onto a real Error; the default message "x" matches none of the wordings
  // looked for, so the code and syscall decide.
  const err = (fields: Record<string, unknown>) =>
    Object.assign(new Error(String(fields.message ?? 'x')), fields);
  // The order of the checks matters: ETIMEDOUT carries a syscall too, yet is a time-out because
  // those codes are tested first. EOTHER is in no code set, so only the word "getaddrinfo" in its
  // message makes it dns; ECONNREFUSED has a syscall without that wording and falls to reset.
  it.each<[string, unknown, string]>([
    ['connect time-out', err({ code: 'ETIMEDOUT', syscall: 'connect' }), 'timeout'],
    ['certificate', err({ code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' }), 'tls'],
    ['host name mismatch', err({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' }), 'tls'],
    ['no such host', err({ code: 'ENOTFOUND', syscall: 'getaddrinfo' }), 'dns'],
    [
      'resolver wording',
      err({ code: 'EOTHER', syscall: 'getaddrinfo', message: 'getaddrinfo EOTHER x' }),
      'dns',
    ],
    ['refused', err({ code: 'ECONNREFUSED', syscall: 'connect' }), 'reset'],
    ['reset', err({ code: 'ECONNRESET', syscall: 'read' }), 'reset'],
    ['WebSocket frame', err({ code: 'WS_ERR_INVALID_OPCODE' }), 'ws'],
    ['bad HTTP', err({ code: 'HPE_INVALID_CONSTANT' }), 'reset'],
    ['hang up', err({ code: 'ECONNRESET', message: 'socket hang up' }), 'reset'],
    ['anything else', new TypeError('x'), 'error'],
  ])('%s', (_name, error, reason) => {
    expect(nodeFailureReason(error)).toBe(reason);
  });
});
