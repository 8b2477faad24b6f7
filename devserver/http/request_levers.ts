import { matchPattern, pathSegments } from './router.ts';

/** Which requests a rule catches: a method (or any) and a route pattern, exact path or path prefix. */
export interface RequestMatcher {
  method?: string;
  path: string;
}

export interface FailRule extends RequestMatcher {
  /** 0 drops the connection without an answer, as a network failure would. */
  status: number;
  body?: unknown;
  /** Sent as is instead of a JSON body (an HTML error page, a truncated text). */
  raw?: string;
  /** Content type of `raw`; text/html by default. */
  contentType?: string;
  /** Extra response headers, e.g. retry-after. */
  headers?: Record<string, string>;
  times?: number;
}

/** The answer's headers go out at once, its body only after `ms`. */
export interface SlowBodyRule extends RequestMatcher {
  ms: number;
  times?: number;
}

export interface DelayRule extends RequestMatcher {
  ms: number;
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** content-type, origin, range and the client's X-* headers. */
  headers: Record<string, string>;
  authorization: boolean;
  /** The user of a valid bearer token, null otherwise. */
  userId: string | null;
  body: unknown;
  status: number;
  time: number;
}

export function matches(rule: RequestMatcher, method: string, path: string): boolean {
  if (rule.method && rule.method !== '*' && rule.method.toUpperCase() !== method) return false;
  if (path === rule.path) return true;
  const prefix = rule.path.endsWith('/') ? rule.path : `${rule.path}/`;
  if (path.startsWith(prefix)) return true;
  if (!rule.path.includes(':')) return false;
  try {
    return matchPattern(rule.path, pathSegments(path)) !== null;
  } catch {
    return false;
  }
}

/** One-shot (or n-shot) rules, consumed in the order they were added. */
export class RuleQueue<R extends RequestMatcher & { times?: number }> {
  private rules: { rule: R; left: number }[] = [];

  add(rule: R): void {
    this.rules.push({ rule, left: Math.max(1, Math.floor(rule.times ?? 1)) });
  }

  /** The first rule matching the request (and `accepts`, where the caller knows more of it), used once. */
  take(method: string, path: string, accepts: (rule: R) => boolean = () => true): R | null {
    const i = this.rules.findIndex((r) => matches(r.rule, method, path) && accepts(r.rule));
    if (i < 0) return null;
    const entry = this.rules[i]!;
    entry.left -= 1;
    if (entry.left <= 0) this.rules.splice(i, 1);
    return entry.rule;
  }

  clear(): void {
    this.rules = [];
  }

  get size(): number {
    return this.rules.length;
  }
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  /** Every request since the last clear by method and path, whether or not the list still holds it. */
  private readonly seen = new Map<string, { method: string; path: string; n: number }>();

  constructor(private readonly limit = 10_000) {}

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    const key = `${entry.method} ${entry.path}`;
    const seen = this.seen.get(key);
    if (seen) seen.n++;
    else this.seen.set(key, { method: entry.method, path: entry.path, n: 1 });
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  /** How many requests matched since the last clear; the list's limit drops old entries, not counts. */
  count(matcher: RequestMatcher): number {
    let n = 0;
    for (const s of this.seen.values()) if (matches(matcher, s.method, s.path)) n += s.n;
    return n;
  }

  clear(): void {
    this.entries = [];
    this.seen.clear();
  }
}

export function loggedHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (name === 'content-type' || name === 'origin' || name === 'range' || name.startsWith('x-')) {
      out[name] = Array.isArray(value) ? value.join(', ') : value;
    }
  }
  return out;
}

export function parseFailRule(body: unknown): FailRule {
  const b = requireMatcher(body);
  const status = b.status;
  if (
    typeof status !== 'number' ||
    !Number.isInteger(status) ||
    (status !== 0 && (status < 100 || status > 599))
  ) {
    throw new TypeError('status');
  }
  if (b.raw !== undefined && typeof b.raw !== 'string') throw new TypeError('raw');
  if (b.contentType !== undefined && typeof b.contentType !== 'string') throw new TypeError('contentType');
  return {
    method: b.method as string | undefined,
    path: b.path as string,
    status,
    body: b.body,
    raw: b.raw as string | undefined,
    contentType: b.contentType as string | undefined,
    headers: responseHeaders(b.headers),
    times: times(b),
  };
}

const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;

function responseHeaders(value: unknown): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('headers');
  const out: Record<string, string> = {};
  for (const [name, v] of Object.entries(value)) {
    if (!HEADER_NAME.test(name) || typeof v !== 'string' || /[\r\n]/.test(v)) throw new TypeError('headers');
    out[name] = v;
  }
  return out;
}

export function parseSlowBodyRule(body: unknown): SlowBodyRule {
  const b = requireMatcher(body);
  if (typeof b.ms !== 'number' || !(b.ms >= 0)) throw new TypeError('ms');
  return { method: b.method as string | undefined, path: b.path as string, ms: b.ms, times: times(b) };
}

/** An upload body cut short: after `afterBytes` bytes the server stops reading (stall) or drops it (reset). */
export interface UploadFaultRule extends RequestMatcher {
  mode: 'stall' | 'reset';
  afterBytes: number;
  times?: number;
  /** Only uploads of this conversation's files, so that tests sharing a user do not meet each other's rule. */
  conversationId?: string;
}

/** Whether an upload fault applies to a file of `conversationId` (null where the request does not say). */
export const uploadFaultCovers = (rule: UploadFaultRule, conversationId: string | null): boolean =>
  rule.conversationId === undefined || rule.conversationId === conversationId;

export function parseUploadFaultRule(body: unknown): UploadFaultRule {
  const b = requireMatcher(body);
  if (b.mode !== 'stall' && b.mode !== 'reset') throw new TypeError('mode');
  const after = b.after_bytes;
  if (typeof after !== 'number' || !Number.isInteger(after) || after < 0) throw new TypeError('after_bytes');
  const conversation = b.conversation_id;
  if (conversation !== undefined && (typeof conversation !== 'string' || conversation === ''))
    throw new TypeError('conversation_id');
  return {
    method: b.method as string | undefined,
    path: b.path as string,
    mode: b.mode,
    afterBytes: after,
    times: times(b),
    ...(conversation === undefined ? {} : { conversationId: conversation }),
  };
}

/** Requests in flight now and at most, overall and per path. */
export class FlightCounter {
  now = 0;
  peak = 0;
  private readonly paths = new Map<string, { now: number; peak: number }>();

  enter(path: string): () => void {
    this.now++;
    this.peak = Math.max(this.peak, this.now);
    let entry = this.paths.get(path);
    if (!entry) {
      entry = { now: 0, peak: 0 };
      this.paths.set(path, entry);
    }
    const e = entry;
    e.now++;
    e.peak = Math.max(e.peak, e.now);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.now--;
      e.now--;
    };
  }

  of(path: string): { now: number; peak: number } {
    const e = this.paths.get(path);
    return e ? { ...e } : { now: 0, peak: 0 };
  }

  /** Peaks start again from what is in flight now. */
  resetPeaks(): void {
    this.peak = this.now;
    for (const e of this.paths.values()) e.peak = e.now;
  }
}

export function parseDelayRule(body: unknown): DelayRule {
  const b = requireMatcher(body);
  if (typeof b.ms !== 'number' || !(b.ms >= 0)) throw new TypeError('ms');
  return { method: b.method as string | undefined, path: b.path as string, ms: b.ms, times: times(b) };
}

function requireMatcher(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null) throw new TypeError('body');
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || !b.path.startsWith('/')) throw new TypeError('path');
  if (b.method !== undefined && typeof b.method !== 'string') throw new TypeError('method');
  return b;
}

function times(b: Record<string, unknown>): number | undefined {
  if (b.times === undefined) return undefined;
  if (typeof b.times !== 'number' || !(b.times >= 1)) throw new TypeError('times');
  return b.times;
}
