/*
 * Gives each upgraded WebSocket a codec and starts a session on the pair. The choice takes two
 * steps: the subprotocol is settled during the handshake, and the codec is then looked up by the
 * name the socket ended up with. All sessions get the same options object.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { type Codec, jsonCodec } from './codec.ts';
import { protobufCodec } from './protobuf_codec.ts';
import { RealtimeSession, type SessionOptions } from './session.ts';

export const WEBSOCKET_PATH = '/connection/websocket';

/** Accepts WebSocket upgrades and runs a session on each, with the codec the subprotocol picks. */
export class RealtimeEndpoint {
  private readonly wss: WebSocketServer;
  private readonly codecs: Codec[];

  constructor(
    private readonly opts: SessionOptions,
    codecs: Codec[] = [jsonCodec, protobufCodec],
  ) {
    this.codecs = codecs;
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: 4 * 1024 * 1024,
      handleProtocols: (offered) => {
        // The order of the codec list decides, not the order of the client's offer. The default's
        // '' is skipped, and false accepts the connection without naming a subprotocol.
        for (const c of this.codecs)
          if (c.subprotocol !== '' && offered.has(c.subprotocol)) return c.subprotocol;
        return false;
      },
    });
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const codec = this.codecs.find((c) => c.subprotocol === ws.protocol) ?? jsonCodec;
      new RealtimeSession(ws, codec, this.opts);
    });
  }

  close(): void {
    // terminate cuts each socket at once, without waiting for a closing handshake.
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
