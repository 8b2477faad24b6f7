import { applyLiveEvent } from '../chat/conversation_live.ts';
import {
  type DelayRule,
  type FailRule,
  FlightCounter,
  type LoggedRequest,
  parseDelayRule,
  parseFailRule,
  parseSlowBodyRule,
  parseUploadFaultRule,
  RequestLog,
  type RequestMatcher,
  RuleQueue,
  type SlowBodyRule,
  type UploadFaultRule,
} from '../http/request_levers.ts';
import { HttpError, noContent, Router } from '../http/router.ts';
import type { Services } from '../kernel/services.ts';
import { AttachmentFileControls, parseAttachmentFileRule } from '../media/attachment_file_controls.ts';
import { emitConversationEvent, seedMessages } from '../messages/message_window.ts';
import type { SessionInfo } from '../realtime/hub.ts';
import { mergeSeed, type Seed, SeedError } from '../state.ts';

/** The test-facing handle on a running devserver; `/__control/` exposes the same over HTTP. */
export class DevControl {
  readonly failRules = new RuleQueue<FailRule>();
  readonly delayRules = new RuleQueue<DelayRule>();
  readonly slowBodyRules = new RuleQueue<SlowBodyRule>();
  /** Upload bodies (storage PUTs, upload proxies) to cut short. */
  readonly uploadFaults = new RuleQueue<UploadFaultRule>();
  /** Sizes and faults of the signed attachment downloads. */
  readonly attachmentFiles = new AttachmentFileControls();
  readonly requestLog = new RequestLog();
  /** Service requests (not control calls) being answered now, and the most at once. */
  readonly inFlight = new FlightCounter();
  /** TCP connections the server has accepted, and those still open. */
  readonly connections = { accepted: 0, open: 0 };

  constructor(
    private readonly services: Services,
    private readonly baseSeed: Seed,
  ) {
    this.seed({});
  }

  /** Replaces the state; sections the body leaves out come from the seed files. Streams restart. */
  seed(body: unknown): void {
    const seed = mergeSeed(this.baseSeed, body);
    this.services.state.replace(seed);
    this.services.tokens.reset(seed.tokens);
    this.services.refresh.reset();
    this.services.hub.resetStreams();
  }

  publish(channel: string, data: unknown): { offset: number; epoch: string } {
    return this.services.hub.publish(channel, data);
  }

  failNext(rule: FailRule): void {
    this.failRules.add(rule);
  }

  delayNext(rule: DelayRule): void {
    this.delayRules.add(rule);
  }

  /** Sends the headers of the next matching answers at once and their bodies `ms` later. */
  slowBodyNext(rule: SlowBodyRule): void {
    this.slowBodyRules.add(rule);
  }

  clearRules(): void {
    this.failRules.clear();
    this.delayRules.clear();
    this.slowBodyRules.clear();
    this.uploadFaults.clear();
    this.attachmentFiles.clear();
    this.services.hub.clearRules();
  }

  /** Stalls or drops the next matching upload bodies after some bytes. */
  uploadFaultNext(rule: UploadFaultRule): void {
    this.uploadFaults.add(rule);
  }

  /** Logged requests that match (method and path as the rules match them). */
  requestCount(matcher: RequestMatcher): number {
    return this.requestLog.count(matcher);
  }

  dropSockets(opts: { user?: string; code?: number; reason?: string } = {}): number {
    return this.services.hub.drop(opts);
  }

  /** Open realtime connections (of one user). */
  sockets(user?: string): SessionInfo[] {
    return this.services.hub.connected(user);
  }

  requests(): LoggedRequest[] {
    return this.requestLog.list();
  }

  clearRequests(): void {
    this.requestLog.clear();
  }

  /** A signed-in session of a seeded user: an access token and its single-use refresh token. */
  session(userId: string, opts: { ttlMs?: number } = {}): { accessToken: string; refreshToken: string } {
    const accessToken = this.token(userId, opts);
    return { accessToken, refreshToken: this.services.refresh.issue(userId, accessToken) };
  }

  /** Makes an access token invalid at once, as an expiry would. */
  revokeToken(token: string): void {
    this.services.tokens.revoke(token);
  }

  /** A valid access token for a seeded user. */
  token(userId: string, opts: { ttlMs?: number } = {}): string {
    if (!this.services.state.users.has(userId)) throw new Error(`unknown user ${userId}`);
    return this.services.tokens.issue(userId, opts).token;
  }
}

const asObject = (body: unknown): Record<string, unknown> => {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, 'bad_request');
  return body as Record<string, unknown>;
};

function parsed<T>(parse: () => T): T {
  try {
    return parse();
  } catch (e) {
    if (e instanceof TypeError) throw new HttpError(400, 'bad_request', { field: e.message });
    throw e;
  }
}

export function controlRouter(control: DevControl): Router<Services> {
  const r = new Router<Services>();
  r.post('/__control/seed', ({ body }) => {
    try {
      control.seed(body ?? {});
    } catch (e) {
      if (e instanceof SeedError) throw new HttpError(400, 'bad_seed', { message: e.message });
      throw e;
    }
    return noContent();
  });
  r.post('/__control/publish', ({ body }) => {
    const b = asObject(body);
    if (typeof b.channel !== 'string' || b.channel === '') throw new HttpError(400, 'bad_request');
    // Binary publications (the compact channels' form) come base64-encoded.
    if (b.b64data !== undefined) {
      if (typeof b.b64data !== 'string') throw new HttpError(400, 'bad_request', { field: 'b64data' });
      return control.publish(b.channel, new Uint8Array(Buffer.from(b.b64data, 'base64')));
    }
    return control.publish(b.channel, b.data ?? null);
  });
  // N messages at the end of a conversation's history, numbered on from it ("Message N" unless told), a
  // second apart up to now unless `spacing_s` spreads them wider (over days, for the day labels).
  r.post('/__control/seed-messages', ({ body, services }) => {
    const b = asObject(body);
    const id = b.conversation_id;
    const count = b.count;
    const spacing = b.spacing_s ?? 1;
    if (
      typeof id !== 'string' ||
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 1 ||
      count > 20000 ||
      typeof spacing !== 'number' ||
      !Number.isInteger(spacing) ||
      spacing < 1 ||
      spacing > 86400 * 30
    ) {
      throw new HttpError(400, 'bad_request');
    }
    const c = services.state.conversations.get(id);
    const author = typeof b.author_id === 'string' ? b.author_id : c?.memberIds[0];
    const prefix = typeof b.text_prefix === 'string' ? b.text_prefix : undefined;
    const made = seedMessages(services, id, count, author ?? '', services.now(), prefix, spacing * 1000);
    return { ids: made.map((m) => m.id) };
  });
  // One of the eight conversation-channel events, as another client would cause it.
  r.post('/__control/chat-event', ({ body, services }) => {
    const b = asObject(body);
    if (typeof b.conversation_id !== 'string') throw new HttpError(400, 'bad_request');
    return emitConversationEvent(services, b.conversation_id, b);
  });
  // A conversation change made elsewhere, with its personal-channel events.
  r.post('/__control/live', ({ body, services }) => applyLiveEvent(services, asObject(body)));
  r.post('/__control/fail-next', ({ body }) => {
    control.failNext(parsed(() => parseFailRule(body)));
    return noContent();
  });
  r.post('/__control/delay-next', ({ body }) => {
    control.delayNext(parsed(() => parseDelayRule(body)));
    return noContent();
  });
  r.post('/__control/slow-body-next', ({ body }) => {
    control.slowBodyNext(parsed(() => parseSlowBodyRule(body)));
    return noContent();
  });
  r.post('/__control/attachment-file', ({ body }) => {
    control.attachmentFiles.apply(parsed(() => parseAttachmentFileRule(body)));
    return noContent();
  });
  r.post('/__control/upload-fault-next', ({ body }) => {
    control.uploadFaultNext(parsed(() => parseUploadFaultRule(body)));
    return noContent();
  });
  r.get('/__control/request-count', ({ query }) => {
    const path = query.get('path');
    if (!path?.startsWith('/')) throw new HttpError(400, 'bad_request', { field: 'path' });
    return { count: control.requestCount({ path, method: query.get('method') ?? undefined }) };
  });
  r.get('/__control/in-flight', ({ query }) => {
    const path = query.get('path');
    const { now, peak } = path ? control.inFlight.of(path) : control.inFlight;
    return { now, peak };
  });
  r.delete('/__control/in-flight', () => {
    control.inFlight.resetPeaks();
    return noContent();
  });
  r.get('/__control/connections', () => ({ ...control.connections }));
  r.post('/__control/session', ({ body, services }) => {
    const b = asObject(body);
    if (typeof b.userId !== 'string' || !services.state.users.has(b.userId)) {
      throw new HttpError(400, 'unknown_user');
    }
    const ttlMs = typeof b.ttlMs === 'number' ? b.ttlMs : undefined;
    const s = control.session(b.userId, { ttlMs });
    return { access_token: s.accessToken, refresh_token: s.refreshToken };
  });
  r.post('/__control/clear-rules', () => {
    control.clearRules();
    return noContent();
  });
  // One channel starts a new stream, so a client's next subscription there is not recovered.
  r.post('/__control/reset-stream', ({ body, services }) => {
    const b = asObject(body);
    if (typeof b.channel !== 'string' || b.channel === '') throw new HttpError(400, 'bad_request');
    services.hub.resetStream(b.channel);
    return noContent();
  });
  r.post('/__control/drop-sockets', ({ body }) => {
    const b = body === undefined ? {} : asObject(body);
    const user = typeof b.user === 'string' ? b.user : undefined;
    const code = b.code === undefined ? undefined : b.code;
    if (
      code !== undefined &&
      (typeof code !== 'number' || !Number.isInteger(code) || code < 3000 || code > 4999)
    ) {
      throw new HttpError(400, 'bad_request', { field: 'code' });
    }
    const reason = typeof b.reason === 'string' ? b.reason : undefined;
    return { dropped: control.dropSockets({ user, code, reason }) };
  });
  r.get('/__control/sockets', ({ query }) => ({ sockets: control.sockets(query.get('user') ?? undefined) }));
  r.get('/__control/requests', () => ({ requests: control.requests() }));
  // The letters the services sent (password reset codes), newest last; `to` narrows them to one address.
  r.get('/__control/mail', ({ query, services }) => {
    const to = query.get('to');
    return { letters: services.state.mail.filter((l) => to === null || l.to === to) };
  });
  r.delete('/__control/requests', () => {
    control.clearRequests();
    return noContent();
  });
  r.post('/__control/token', ({ body, services }) => {
    const b = asObject(body);
    if (typeof b.userId !== 'string' || !services.state.users.has(b.userId)) {
      throw new HttpError(400, 'unknown_user');
    }
    const ttlMs = typeof b.ttlMs === 'number' ? b.ttlMs : undefined;
    return { token: control.token(b.userId, { ttlMs }) };
  });
  return r;
}
