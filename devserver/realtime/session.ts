/*
 * Runs the server side of one WebSocket connection, from raw frames to replies, pushes and the
 * final close. A frame is decoded into commands, each is handled synchronously, and the replies go
 * back together in one frame; a thrown error ends the connection instead. A successful connect
 * sets the user, which the other commands require, and starts the expiry and ping timers. The hub
 * holds the session from construction until cleanup, which runs once whichever side closes, and
 * uses it to deliver publications to the client.
 */
import { randomUUID } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import type { TokenStore } from '../auth.ts';
import type { DevState } from '../state.ts';
import { canSubscribe, type OwnsFavorites } from './channels.ts';
import { type Codec, CodecError } from './codec.ts';
import type { HubSession, RealtimeHub, SessionInfo } from './hub.ts';
import {
  type Command,
  type ConnectRequest,
  Disconnect,
  ErrorCode,
  type ProtocolError,
  type Publication,
  type Reply,
  type SubscribeRequest,
  type SubscribeResult,
} from './protocol.ts';

export const SERVER_VERSION = '0.1.0-devserver';

export interface SessionOptions {
  hub: RealtimeHub;
  tokens: TokenStore;
  state: DevState;
  ownsFavorites: OwnsFavorites;
  /**
   * Milliseconds on the same scale as token expiry times. The timers use setTimeout, so this clock
   * has to advance along with them.
   */
  now: () => number;
  log: (line: string) => void;
  /** Seconds between server pings, as told to the client in the connect reply. */
  pingSeconds: number;
  /** How long after a ping the client's pong may take. */
  pongTimeoutMs: number;
  /** How long a connection may outlive its token before it is closed (the client refreshes meanwhile). */
  expiryGraceMs: number;
  /** Channels the server subscribes a user to on connect. */
  serverSubs: (userId: string) => string[];
}

/**
 * Thrown by command handlers to end the connection with a given code. onFrame catches it, and
 * replies already gathered from earlier commands of that frame are not sent.
 */
class DisconnectNow extends Error {
  constructor(readonly disconnect: { code: number; reason: string }) {
    super(disconnect.reason);
  }
}

const fail = (code: number, message: string): ProtocolError => ({ code, message });

/** One WebSocket connection speaking the client protocol. */
export class RealtimeSession implements HubSession {
  readonly clientId = randomUUID();
  /**
   * Null until connect succeeds, then fixed for the life of the connection; handle uses it to tell
   * whether the client has authenticated.
   */
  userId: string | null = null;
  private readonly channels = new Set<string>();
  /**
   * Expiry of the current token in milliseconds; null means that the connection does not expire.
   */
  private expiresAt: number | null = null;
  /**
   * Goes from false to true once, in cleanup; after that nothing is sent and incoming frames are
   * ignored.
   */
  private closed = false;
  private pongs = 0;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly codec: Codec,
    private readonly opts: SessionOptions,
  ) {
    // Registered before the client has authenticated, so the hub can hold sessions whose userId is
    // still null.
    opts.hub.register(this);
    ws.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    ws.on('close', () => this.cleanup());
    ws.on('error', (e) => opts.log(`realtime: socket error ${e.message}`));
  }

  isSubscribed(channel: string): boolean {
    return this.channels.has(channel);
  }

  describe(): SessionInfo {
    return {
      clientId: this.clientId,
      userId: this.userId,
      channels: [...this.channels],
      pongs: this.pongs,
      expiresAt: this.expiresAt,
    };
  }

  /**
   * Sends without checking the subscription; isSubscribed is there for the caller to ask first.
   */
  deliver(channel: string, pub: Publication): void {
    this.send([{ push: { channel, pub } }]);
  }

  /**
   * Without a code the socket is cut with no close handshake, as when a network fails, so the
   * client sees an abnormal close and may recover. With a code the client is told the reason
   * first.
   */
  drop(opts: { code?: number; reason?: string }): void {
    if (opts.code === undefined) {
      this.cleanup();
      this.ws.terminate();
    } else {
      this.disconnect({ code: opts.code, reason: opts.reason ?? 'dropped' });
    }
  }

  /** Tells the client why (as a push, then in the close frame) and closes. */
  disconnect(d: { code: number; reason: string }): void {
    if (this.closed) return;
    // A close frame's reason is limited to 123 bytes.
    const reason = Buffer.from(d.reason).subarray(0, 120).toString();
    // The push must precede cleanup, since send discards everything once closed is set. If the cut
    // splits a two-byte character, 119 bytes plus a three-byte replacement character make 122,
    // still within the limit.
    this.send([{ push: { disconnect: { code: d.code, reason } } }]);
    this.cleanup();
    this.ws.close(d.code, reason);
  }

  /**
   * Silently discards replies when the session is closed, the socket is not open or there is
   * nothing to say.
   */
  private send(replies: Reply[]): void {
    if (this.closed || replies.length === 0 || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(this.codec.encodeReplies(replies));
  }

  /**
   * Reached from disconnect, drop and the socket's close event, often twice for one connection, so
   * the flag lets only the first call through.
   */
  private cleanup(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.pingTimer) clearInterval(this.pingTimer);
    for (const t of [this.pongTimer, this.expiryTimer]) if (t) clearTimeout(t);
    this.opts.hub.unregister(this);
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    // The ws library may hand over a Buffer, a list of fragments or an ArrayBuffer; the codec gets
    // one Buffer in each case.
    const frame = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data as ArrayBuffer);
    try {
      // Replies keep the order of their commands. Pongs and send commands add none, so a frame
      // holding only those gets no answer.
      const replies: Reply[] = [];
      for (const cmd of this.codec.decodeCommands(frame, isBinary)) {
        const reply = this.handle(cmd);
        if (reply) replies.push(reply);
      }
      this.send(replies);
    } catch (e) {
      if (e instanceof DisconnectNow) {
        this.disconnect(e.disconnect);
        return;
      }
      // Malformed input is the client's fault; anything else is ours, and the client may retry.
      const codecFault = e instanceof CodecError;
      if (!codecFault) this.opts.log(`realtime: command failed: ${e instanceof Error ? e.stack : String(e)}`);
      this.disconnect(codecFault ? Disconnect.badRequest : Disconnect.serverError);
    }
  }

  /**
   * Takes the first key other than id as the method, so a command is expected to carry just one.
   */
  private handle(cmd: Command): Reply | null {
    // A missing or non-numeric id becomes 0, which counts as having no id.
    const id = typeof cmd.id === 'number' ? cmd.id : 0;
    const method = Object.keys(cmd).find((k) => k !== 'id');
    // A command without a method is the client's pong to the server's empty ping.
    if (method === undefined) {
      this.onPong();
      return null;
    }
    if (this.userId === null && method !== 'connect') throw new DisconnectNow(Disconnect.badRequest);
    // Only send may come without an id, because it is the one method that gets no reply.
    if (id === 0 && method !== 'send') throw new DisconnectNow(Disconnect.badRequest);
    switch (method) {
      case 'connect':
        return this.connect(id, cmd.connect ?? {});
      case 'subscribe':
        return this.subscribe(id, cmd.subscribe);
      case 'unsubscribe': {
        const channel = cmd.unsubscribe?.channel;
        if (typeof channel !== 'string') return { id, error: fail(ErrorCode.badRequest, 'bad request') };
        // Leaving a channel that was not subscribed changes nothing and still succeeds.
        this.channels.delete(channel);
        return { id, unsubscribe: {} };
      }
      case 'refresh':
        return this.refresh(id, cmd.refresh?.token);
      case 'send':
        return null;
      // These methods are recognised but answered with 108, while an unknown method gets 104.
      case 'publish':
      case 'presence':
      case 'presence_stats':
      case 'history':
      case 'rpc':
      case 'sub_refresh':
        return { id, error: fail(ErrorCode.notAvailable, 'not available') };
      default:
        return { id, error: fail(ErrorCode.methodNotFound, 'method not found') };
    }
  }

  private connect(id: number, req: ConnectRequest): Reply {
    if (this.userId !== null) throw new DisconnectNow(Disconnect.badRequest);
    const check = this.opts.tokens.check(req.token);
    // An expired token gets an error reply and the socket stays open with no user set, so the
    // client can send connect again with a new token. Other bad tokens, and users not in the
    // state, close it with 3500.
    if (!check.ok && check.reason === 'expired')
      return { id, error: fail(ErrorCode.tokenExpired, 'token expired') };
    if (!check.ok || !this.opts.state.users.has(check.token.userId)) {
      throw new DisconnectNow(Disconnect.invalidToken);
    }
    this.userId = check.token.userId;
    // Must run before the reply is built, because expiryFields reads the stored expiry.
    this.setExpiry(check.token.expiresAt);
    const subs: Record<string, SubscribeResult> = {};
    for (const channel of this.opts.serverSubs(this.userId)) {
      const asked = req.subs?.[channel];
      subs[channel] = this.position(channel, asked?.recover === true, asked?.offset, asked?.epoch);
      this.channels.add(channel);
    }
    this.startPings();
    return {
      id,
      connect: {
        client: this.clientId,
        version: SERVER_VERSION,
        ping: this.opts.pingSeconds,
        pong: true,
        ...this.expiryFields(),
        ...(Object.keys(subs).length > 0 ? { subs } : {}),
      },
    };
  }

  private subscribe(id: number, req: SubscribeRequest | undefined): Reply {
    const channel = req?.channel;
    if (typeof channel !== 'string' || channel === '')
      return { id, error: fail(ErrorCode.badRequest, 'bad request') };
    if (this.channels.has(channel))
      return { id, error: fail(ErrorCode.alreadySubscribed, 'already subscribed') };
    // The user is non-null here because handle turns away all commands but connect until it is
    // set.
    if (!canSubscribe(this.opts.state, this.opts.ownsFavorites, this.userId!, channel)) {
      return { id, error: fail(ErrorCode.permissionDenied, 'permission denied') };
    }
    const refused = this.opts.hub.subscribeError(channel);
    if (refused) return { id, error: refused };
    // Reading the position and adding the channel happen without a pause, so no publication can
    // slip between the snapshot and live delivery.
    const result = this.position(channel, req?.recover === true, req?.offset, req?.epoch);
    this.channels.add(channel);
    return { id, subscribe: result };
  }

  /**
   * The subscribe result: the stream position, and when recovery was asked for, whether it worked and
   * what was missed. A recovered result carries the position recovered from; each publication moves it.
   */
  private position(channel: string, recover: boolean, offset?: number, epoch?: string): SubscribeResult {
    const top = this.opts.hub.position(channel);
    if (!recover) return { recoverable: true, epoch: top.epoch, offset: top.offset };
    // Without an offset, recovery starts from 0, the position before the first publication.
    const from = typeof offset === 'number' ? offset : 0;
    const r = this.opts.hub.recover(channel, from, epoch);
    // For a client at offset 1 and a stream at 2, success returns offset 1 with publication 2,
    // which moves the client to 2. Failure returns the top offset, 2, directly.
    return {
      recoverable: true,
      epoch: top.epoch,
      offset: r.recovered ? from : top.offset,
      was_recovering: true,
      recovered: r.recovered,
      ...(r.publications.length > 0 ? { publications: r.publications } : {}),
    };
  }

  private refresh(id: number, token: string | undefined): Reply {
    const check = this.opts.tokens.check(token);
    if (!check.ok && check.reason === 'expired')
      return { id, error: fail(ErrorCode.tokenExpired, 'token expired') };
    // The new token must belong to the same user; a connection cannot change hands by refreshing.
    if (!check.ok || check.token.userId !== this.userId) throw new DisconnectNow(Disconnect.invalidToken);
    this.setExpiry(check.token.expiresAt);
    return {
      id,
      refresh: { client: this.clientId, version: SERVER_VERSION, expires: false, ...this.expiryFields() },
    };
  }

  private expiryFields(): { expires?: boolean; ttl?: number } {
    if (this.expiresAt === null) return {};
    // Rounds up and never goes below 1: 59,200 ms left gives 60, and an expiry already past gives
    // 1.
    return { expires: true, ttl: Math.max(1, Math.ceil((this.expiresAt - this.opts.now()) / 1000)) };
  }

  private setExpiry(expiresAt: number | null): void {
    this.expiresAt = expiresAt;
    // A refresh replaces the pending timer, so the old token's deadline no longer applies.
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (expiresAt === null) return;
    // With 60 seconds left the timer fires at 60 seconds plus the grace; for an expiry already
    // past, only the grace remains.
    const delay = Math.max(0, expiresAt - this.opts.now()) + this.opts.expiryGraceMs;
    this.expiryTimer = setTimeout(() => {
      if (this.expiresAt !== null && this.expiresAt <= this.opts.now()) this.disconnect(Disconnect.expired);
    }, delay);
  }

  private startPings(): void {
    // Zero or less turns pings off, and with them the pong timeout.
    if (this.opts.pingSeconds <= 0) return;
    this.pingTimer = setInterval(() => {
      this.send([{}]);
      // A pending timer is left running, so a later ping does not extend the deadline of an
      // unanswered one.
      if (!this.pongTimer) {
        this.pongTimer = setTimeout(() => this.disconnect(Disconnect.noPong), this.opts.pongTimeoutMs);
      }
    }, this.opts.pingSeconds * 1000);
  }

  /**
   * Counts each empty command and cancels the pending deadline; the next ping sets a new one.
   */
  private onPong(): void {
    this.pongs += 1;
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }
}
