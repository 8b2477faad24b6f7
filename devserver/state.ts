import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Whether the chat service knows the user: a profile, none yet, or one that was deleted. */
export type ChatProfileState = 'active' | 'none' | 'deleted';

export interface User {
  id: string;
  email: string;
  password: string;
  name: string;
  phone?: string;
  firstName?: string;
  lastName?: string;
  /** 'active' when left out. */
  chatProfile?: ChatProfileState;
  /** A user who may not sign in; true when left out. */
  active?: boolean;
  systemAdmin?: boolean;
  /** The confirmed avatar's address; none when left out. */
  avatarUrl?: string | null;
  /** A bot account (an app the user chats with); false when left out. */
  isBot?: boolean;
  /** The handle people can mention; none when left out. */
  username?: string;
  /** A bot's command that opens a dialog a join link starts; auto-start is off when left out. */
  botAutoStart?: string;
  /** The address is confirmed; true when left out. */
  emailVerified?: boolean;
  /** A new address waiting for its confirmation; none when left out. */
  pendingEmail?: string | null;
  /** The apps that asked for the e-mail address, with the user's answer; none asked when left out. */
  appEmailAccess?: AppEmailGrant[];
}

/** One app's question for the user's e-mail address and the answer ("pending": not answered yet). */
export interface AppEmailGrant {
  rootId: string;
  name: string;
  iconUrl?: string | null;
  status: 'granted' | 'denied' | 'pending';
  decidedAt?: string | null;
}

/** A letter to a user's e-mail address. */
export interface Letter {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the letter carries. */
  code: string;
  /** When it was sent (epoch ms). */
  at: number;
}

/** A one-time sign-in link or password reset: its user and when it stops working (epoch ms). */
export interface AuthLink {
  userId: string;
  expiresAt: number;
}

export type AccountRole = 'owner' | 'admin' | 'member' | 'guest';

export interface AccountMember {
  userId: string;
  role: AccountRole;
  /** A blocked member keeps the membership but loses the account; "active" when left out. */
  status?: 'active' | 'blocked';
}

/** A folder of an account that conversations are filed in. */
export interface Space {
  id: string;
  title: string;
  /** "public" when left out. */
  visibility?: string;
  /** Who may manage its members besides its admins; the account's owner and admins when left out. */
  managerIds?: string[];
  /** The folder's members; every member of the account when left out. */
  memberIds?: string[];
  /** The folder's admins, members too; none when left out. */
  adminIds?: string[];
  /** The default member permissions as last saved; none until one is. */
  permissions?: Record<string, boolean>;
}

export interface Account {
  id: string;
  name: string;
  members: AccountMember[];
  spaces?: Space[];
  /**
   * Generated conversations of the account's first member, for long-list tests: groups numbered from 1,
   * each with one message, spread over the spaces.
   */
  bulkConversations?: number;
}

export interface Message {
  id: string;
  authorId: string;
  text: string;
  sentAt: string;
  /** Users the message mentions. */
  mentions?: string[];
  /** A voice message: its recording's attachment id, length in seconds and stored levels (0..1). */
  voice?: SeedVoice;
  /** Files the seed gives the message, in the wire form. */
  attachments?: Record<string, unknown>[];
}

export interface SeedVoice {
  id: string;
  duration: number;
  waveform?: number[];
}

export interface Conversation {
  id: string;
  accountId: string;
  kind: 'direct' | 'group' | 'channel' | 'external';
  title?: string;
  /** The folder it is filed in; absent when it stands alone. */
  spaceId?: string;
  memberIds: string[];
  messages: Message[];
  /** Members who pinned it, muted it, or marked it unread by hand. */
  pinnedBy?: string[];
  mutedBy?: string[];
  markedUnreadBy?: string[];
  /** Members' read positions at the start: the seq of the last message each has read (0 when left out). */
  readSeqs?: Record<string, number>;
  createdAt?: string;
  /** The service's own channel: nobody posts in it. */
  talveroChannel?: boolean;
}

export interface SeedToken {
  token: string;
  userId: string;
}

/** Everything the services start from; the files of `seed/` merged, or a body of /__control/seed. */
export interface Seed {
  users: User[];
  accounts: Account[];
  conversations: Conversation[];
  network: Record<string, unknown>;
  tokens: SeedToken[];
}

export class SeedError extends Error {}

/** One person's part in a call: where they took it, and why they left when they did. */
export interface DevCallParticipant {
  userId: string;
  /** The installation that holds the call; null when the request carried none. */
  installationId: string | null;
  joined: boolean;
  leftReason: string | null;
  /** The client type ("x-client-platform") of each room session the user was given. */
  sessions?: Map<string, string>;
  /** The sign-in session (device) that took the call last. */
  holderSession?: string | null;
  /** Sign-in sessions the call was switched away from, until it comes back to them. */
  switchedAwaySessions?: Set<string>;
}

/** A call of a conversation, as calls/calls.ts runs it. */
export interface DevCall {
  id: string;
  conversationId: string;
  type: 'audio' | 'video';
  callerId: string;
  status: 'ringing' | 'active' | 'ended' | 'missed' | 'cancelled' | 'declined';
  startedAt: string;
  offeredAt: string;
  endedAt: string | null;
  endReason: string | null;
  participants: Map<string, DevCallParticipant>;
}

/** Mutable in-memory state; handlers read and change it directly. */
export class DevState {
  users = new Map<string, User>();
  accounts = new Map<string, Account>();
  conversations = new Map<string, Conversation>();
  network: Record<string, unknown> = {};
  /** One-time tokens of sign-in links and of password resets. */
  magicLinks = new Map<string, AuthLink>();
  resetTokens = new Map<string, AuthLink>();
  /** The letters the identity service "sent": a local server has no mail, so they are kept here. */
  mail: Letter[] = [];
  /** Calls ringing for a user, as `GET /v1/chat/calls/ringing` lists them. */
  ringingCalls: { userId: string; call: Record<string, unknown> }[] = [];
  /** Calls by id; at most one running per conversation. */
  calls = new Map<string, DevCall>();
  /** What the modules redo after a new seed (the demo bot's messages, say). */
  private readonly replaced: (() => void)[] = [];

  constructor(seed: Seed) {
    this.replace(seed);
  }

  /** Runs `listener` after every later `replace`. */
  onReplace(listener: () => void): void {
    this.replaced.push(listener);
  }

  replace(seed: Seed): void {
    this.users = new Map(seed.users.map((u) => [u.id, structuredClone(u)]));
    this.accounts = new Map(seed.accounts.map((a) => [a.id, structuredClone(a)]));
    this.conversations = new Map(seed.conversations.map((c) => [c.id, structuredClone(c)]));
    this.network = structuredClone(seed.network);
    this.magicLinks = new Map();
    this.resetTokens = new Map();
    this.mail = [];
    this.ringingCalls = [];
    this.calls = new Map();
    for (const listener of this.replaced) listener();
  }

  /** A new one-time token for `userId` in `links`, good until `expiresAt`. */
  issueLink(links: Map<string, AuthLink>, userId: string, expiresAt: number): string {
    const token = `ln_${randomBytes(18).toString('base64url')}`;
    links.set(token, { userId, expiresAt });
    return token;
  }

  /** The user an e-mail or a phone number signs in as. */
  userByLogin(login: string): User | undefined {
    const wanted = login.trim();
    if (wanted.includes('@')) return this.userByEmail(wanted);
    const digits = phoneDigits(wanted);
    if (digits === '') return undefined;
    for (const u of this.users.values()) if (u.phone && phoneDigits(u.phone) === digits) return u;
    return undefined;
  }

  userByEmail(email: string): User | undefined {
    const wanted = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email.toLowerCase() === wanted) return u;
    return undefined;
  }
}

/** `seed/` beside the sources, also when running from the compiled `.build/devserver/`. */
export function defaultSeedDir(): string {
  const candidates = [new URL('./seed/', import.meta.url), new URL('../../devserver/seed/', import.meta.url)];
  for (const url of candidates) {
    const dir = fileURLToPath(url);
    if (existsSync(`${dir}users.json`)) return dir;
  }
  throw new Error('devserver seed folder not found');
}

function readJson(dir: string, name: string): Record<string, unknown> {
  const path = `${dir.replace(/\/?$/, '/')}${name}`;
  if (!existsSync(path)) return {};
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

export function loadSeedDir(dir: string): Seed {
  const users = readJson(dir, 'users.json');
  const accounts = readJson(dir, 'accounts.json');
  const conversations = readJson(dir, 'conversations.json');
  const config = readJson(dir, 'config.json');
  return validateSeed({
    users: users.users,
    tokens: users.tokens,
    accounts: accounts.accounts,
    conversations: conversations.conversations,
    network: config.network,
  });
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function list<T>(value: unknown, name: string, required: string[]): T[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new SeedError(`${name} must be an array`);
  for (const item of value) {
    if (!isObject(item)) throw new SeedError(`${name}: entries must be objects`);
    for (const key of required) {
      if (typeof item[key] !== 'string') throw new SeedError(`${name}: "${key}" must be a string`);
    }
  }
  return value as T[];
}

/** Checks the shape enough that handlers can trust ids and links; missing sections are empty. */
export function validateSeed(raw: unknown): Seed {
  if (!isObject(raw)) throw new SeedError('seed must be an object');
  const seed: Seed = {
    users: list<User>(raw.users, 'users', ['id', 'email', 'password', 'name']),
    accounts: list<Account>(raw.accounts, 'accounts', ['id', 'name']),
    conversations: list<Conversation>(raw.conversations, 'conversations', ['id', 'accountId', 'kind']),
    tokens: list<SeedToken>(raw.tokens, 'tokens', ['token', 'userId']),
    network: {},
  };
  if (raw.network !== undefined) {
    if (!isObject(raw.network)) throw new SeedError('network must be an object');
    seed.network = raw.network;
  }
  const userIds = new Set(seed.users.map((u) => u.id));
  for (const a of seed.accounts) {
    a.members = list<AccountMember>(a.members, `accounts.${a.id}.members`, ['userId', 'role']);
    for (const m of a.members) {
      if (!userIds.has(m.userId)) throw new SeedError(`accounts.${a.id}: unknown user ${m.userId}`);
    }
  }
  for (const a of seed.accounts) {
    a.spaces = list<Space>(a.spaces, `accounts.${a.id}.spaces`, ['id', 'title']);
    if (a.bulkConversations !== undefined) {
      const n = a.bulkConversations;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 100_000) {
        throw new SeedError(`accounts.${a.id}: bulkConversations must be a count`);
      }
      // A merged seed already holds the account's generated rows.
      const known = new Set(seed.conversations.map((c) => c.id));
      const fresh = bulkConversationsOf(a, n).filter((c) => !known.has(c.id));
      seed.conversations = [...seed.conversations, ...fresh];
    }
  }
  const accountIds = new Set(seed.accounts.map((a) => a.id));
  for (const c of seed.conversations) {
    if (!accountIds.has(c.accountId)) throw new SeedError(`conversations.${c.id}: unknown account`);
    c.memberIds = Array.isArray(c.memberIds) ? c.memberIds.map(String) : [];
    c.messages = list<Message>(c.messages, `conversations.${c.id}.messages`, [
      'id',
      'authorId',
      'text',
      'sentAt',
    ]);
    for (const m of c.messages)
      if (m.voice !== undefined) checkVoice(m.voice, `conversations.${c.id}.${m.id}`);
  }
  for (const t of seed.tokens) {
    if (!userIds.has(t.userId)) throw new SeedError(`tokens: unknown user ${t.userId}`);
  }
  return seed;
}

function checkVoice(v: unknown, name: string): void {
  if (!isObject(v) || typeof v.id !== 'string' || !/^voice[A-Za-z0-9_-]{0,90}$/.test(v.id)) {
    throw new SeedError(`${name}: voice.id must name a voice attachment ("voice…")`);
  }
  if (typeof v.duration !== 'number' || !(v.duration > 0) || v.duration > 600) {
    throw new SeedError(`${name}: voice.duration must be seconds (0..600]`);
  }
  const w = v.waveform;
  if (
    w !== undefined &&
    (!Array.isArray(w) || !w.every((x) => typeof x === 'number' && Number.isFinite(x)))
  ) {
    throw new SeedError(`${name}: voice.waveform must be numbers`);
  }
}

/** The seconds of a seeded voice recording, by its attachment id. */
export function seededVoiceSeconds(state: DevState, id: string): number | null {
  for (const c of state.conversations.values()) {
    for (const m of c.messages) if (m.voice?.id === id) return m.voice.duration;
  }
  return null;
}

/** The generated groups of an account (see `bulkConversations`), newest first by number. */
function bulkConversationsOf(a: Account, n: number): Conversation[] {
  const owner = a.members[0]?.userId;
  const other = a.members[1]?.userId ?? owner;
  if (owner === undefined || other === undefined) return [];
  const spaces = a.spaces ?? [];
  const start = Date.parse('2025-01-01T00:00:00Z');
  const out: Conversation[] = [];
  for (let i = 1; i <= n; i++) {
    const c: Conversation = {
      id: `c_${a.id}_${i}`,
      accountId: a.id,
      kind: 'group',
      title: `Group ${i}`,
      memberIds: [...new Set([owner, other])],
      messages: [
        {
          id: `m_${a.id}_${i}`,
          authorId: other,
          text: `Message number ${i}`,
          sentAt: new Date(start + i * 60_000).toISOString(),
        },
      ],
      readSeqs: i % 7 === 0 ? {} : { [owner]: 1 },
    };
    const space = spaces.length > 0 && i % 3 === 0 ? spaces[i % spaces.length] : undefined;
    if (space) c.spaceId = space.id;
    out.push(c);
  }
  return out;
}

/** A seed body may leave sections out: those keep what the seed files give. */
export function mergeSeed(base: Seed, body: unknown): Seed {
  if (!isObject(body)) throw new SeedError('seed must be an object');
  return validateSeed({ ...base, ...body });
}

/** A phone number as its digits ("+7 900 000-00-01" is "79000000001"); "" for what is no phone number. */
export function phoneDigits(phone: string): string {
  const bare = phone.replace(/[\s()+-]/g, '');
  return /^\d{5,15}$/.test(bare) ? bare : '';
}
