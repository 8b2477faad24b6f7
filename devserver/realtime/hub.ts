import { randomBytes } from 'node:crypto';
import { isCompactChannel } from './channels.ts';
import { type ClientInfo, ErrorCode, type ProtocolError, type Publication } from './protocol.ts';

const DEFAULT_CONNECTION_TOKEN_TTL_MS = 10 * 60_000;

interface Stream {
  epoch: string;
  top: number;
  history: Publication[];
}

/** What the hub needs of a connection to deliver to it. */
export interface HubSession {
  readonly userId: string | null;
  describe(): SessionInfo;
  isSubscribed(channel: string): boolean;
  deliver(channel: string, pub: Publication): void;
  drop(opts: { code?: number; reason?: string }): void;
}

export interface SessionInfo {
  clientId: string;
  userId: string | null;
  channels: string[];
  /** Pongs received so far. */
  pongs: number;
  /** When the connection's token runs out (epoch ms), null: never. */
  expiresAt: number | null;
}

/** Subscribe requests the server answers with an error: one channel, or every channel with a prefix. */
export interface SubscribeRefusal {
  channel?: string;
  prefix?: string;
  code: number;
  message?: string;
  temporary?: boolean;
  /** How many requests it answers; 1 unless given. */
  times?: number;
}

export interface Recovery {
  recovered: boolean;
  publications: Publication[];
}

/** Channel streams (offset, epoch, bounded history) and the live sessions publications go to. */
export class RealtimeHub {
  private streams = new Map<string, Stream>();
  private readonly sessions = new Set<HubSession>();
  private refusals: { rule: SubscribeRefusal; left: number }[] = [];
  /** Off: the compact namespaces are not configured, and subscribing there is refused as unknown. */
  compactChannels = true;
  /** Lifetime of the connection tokens `GET /v1/chat/realtime/token` mints. */
  connectionTokenTtlMs = DEFAULT_CONNECTION_TOKEN_TTL_MS;

  constructor(
    private readonly historySize = 200,
    private readonly random: (bytes: number) => Buffer = randomBytes,
  ) {}

  private stream(channel: string): Stream {
    let s = this.streams.get(channel);
    if (!s) {
      s = { epoch: this.random(4).toString('hex'), top: 0, history: [] };
      this.streams.set(channel, s);
    }
    return s;
  }

  position(channel: string): { offset: number; epoch: string } {
    const s = this.stream(channel);
    return { offset: s.top, epoch: s.epoch };
  }

  publish(
    channel: string,
    data: unknown,
    extra: { info?: ClientInfo; tags?: Record<string, string> } = {},
  ): { offset: number; epoch: string } {
    const s = this.stream(channel);
    s.top += 1;
    const pub: Publication = { data, offset: s.top, ...extra };
    s.history.push(pub);
    if (s.history.length > this.historySize) s.history.shift();
    for (const session of this.sessions) {
      if (session.isSubscribed(channel)) session.deliver(channel, pub);
    }
    return { offset: s.top, epoch: s.epoch };
  }

  /**
   * What was published after `offset` in `epoch`. Recovered only when nothing in between fell
   * out of history and the epoch is the stream's (an empty epoch stands for any).
   */
  recover(channel: string, offset: number, epoch: string | undefined): Recovery {
    const s = this.stream(channel);
    if (epoch && epoch !== s.epoch) return { recovered: false, publications: [] };
    if (!Number.isInteger(offset) || offset < 0 || offset > s.top)
      return { recovered: false, publications: [] };
    if (offset === s.top) return { recovered: true, publications: [] };
    const first = s.history[0]?.offset ?? s.top + 1;
    if (first > offset + 1) return { recovered: false, publications: [] };
    return { recovered: true, publications: s.history.filter((p) => p.offset > offset) };
  }

  /** New epochs everywhere: what clients hold from before cannot be recovered. */
  resetStreams(): void {
    this.streams = new Map();
  }

  /** A new epoch for one channel: a client's position there can no longer be recovered. */
  resetStream(channel: string): void {
    this.streams.delete(channel);
  }

  refuseSubscribe(rule: SubscribeRefusal): void {
    this.refusals.push({ rule, left: rule.times ?? 1 });
  }

  /** Back to a server that accepts every permitted subscription, with the usual token lifetime. */
  clearRules(): void {
    this.refusals = [];
    this.compactChannels = true;
    this.connectionTokenTtlMs = DEFAULT_CONNECTION_TOKEN_TTL_MS;
  }

  /** The error a subscribe request to `channel` is answered with, if any; uses up a refusal. */
  subscribeError(channel: string): ProtocolError | null {
    const i = this.refusals.findIndex(
      ({ rule }) =>
        rule.channel === channel || (rule.prefix !== undefined && channel.startsWith(rule.prefix)),
    );
    const found = this.refusals[i];
    if (found) {
      if (--found.left <= 0) this.refusals.splice(i, 1);
      const { code, message, temporary } = found.rule;
      return { code, message: message ?? 'refused', ...(temporary === undefined ? {} : { temporary }) };
    }
    if (!this.compactChannels && isCompactChannel(channel))
      return { code: ErrorCode.unknownChannel, message: 'unknown channel' };
    return null;
  }

  register(session: HubSession): void {
    this.sessions.add(session);
  }

  unregister(session: HubSession): void {
    this.sessions.delete(session);
  }

  /** The open connections that completed connect. */
  connected(userId?: string): SessionInfo[] {
    return [...this.sessions]
      .filter((s) => s.userId !== null && (userId === undefined || s.userId === userId))
      .map((s) => s.describe());
  }

  /** Closes sockets (of one user); with a code the client is told why, otherwise the TCP link just dies. */
  drop(opts: { user?: string; code?: number; reason?: string } = {}): number {
    const victims = [...this.sessions].filter((s) => opts.user === undefined || s.userId === opts.user);
    for (const s of victims) s.drop({ code: opts.code, reason: opts.reason });
    return victims.length;
  }
}
