// The identity half of a session: loading the user from the identity service and the chat service,
// retrying while they cannot be reached without signing the user out, and settling on a confirmed or a
// missing chat profile. A generation guards every step: results of an ended session change nothing.

import { debugPrint } from '../../core/debug_print.ts';
import { MediaWipeFailed } from '../../core/media/media_wipe_failed.ts';
import { AuthState, AuthUser, type UserJson } from './auth_state.ts';

/** What the session needs of the rest of the app. */
export interface IdentityPorts {
  readMarker(): Promise<string | null>;
  writeMarker(userId: string): Promise<void>;
  deleteMarker(): Promise<void>;
  ensureMediaCacheOwner(userId: string): Promise<void>;
  readSavedUser(): Promise<AuthUser | null>;
  saveUser(user: AuthUser): Promise<void>;
  readTokenUser(): Promise<AuthUser | null>;
  hasTokens(): Promise<boolean>;
  /** GET /v1/passport/users/me: the identity service's user map. */
  fetchIdentityUser(): Promise<UserJson>;
  /** GET /v1/chat/users/me: the chat user's map, none when the profile is missing. */
  fetchChatUserJson(): Promise<UserJson | null>;
  startSessionServices(): void;
  subscribeUser(user: AuthUser): void;
  flushPendingReads(reason: string): Promise<void>;
  flushQueuedMessages(reason: string): Promise<void>;
  resumeOutbox(): void;
  loadAccounts(): Promise<void>;
  loadAccountsIfNeeded(): Promise<void>;
  clearAccounts(): void;
  sessionReady(): Promise<void>;
  handleInvalidSession(): Promise<void>;
  /** A line of the diagnostic log. */
  log(line: string): void;
  delay(ms: number, fn: () => void): void;
}

/** The name of an error's type, all a log line says of it: messages may quote what the server sent. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name === 'Error' ? error.name : error.constructor.name;
  return error === null ? 'null' : typeof error;
}

const retryDelaysS = [3, 6, 12, 24, 30];

/** Milliseconds before identity retry `attempt`: 3, 6, 12, 24, then 30 s. */
export function identityRetryDelay(attempt: number): number {
  const i = Math.min(Math.max(Math.trunc(attempt), 0), retryDelaysS.length - 1);
  return retryDelaysS[i]! * 1000;
}

export interface IdentityPair {
  readonly chat: UserJson | null;
  readonly identity: UserJson;
}

/** Both users; either failing fails the pair. The chat fetch runs while the identity one is awaited. */
export async function fetchIdentityPair(
  chatFetch: () => Promise<UserJson | null>,
  identityFetch: () => Promise<UserJson>,
): Promise<IdentityPair> {
  const identity = identityFetch();
  const chat = chatFetch();
  // Its failure is taken up below, or not at all when the identity fetch failed first.
  chat.catch(() => {});
  const identityMap = await identity;
  return { chat: await chat, identity: identityMap };
}

/**
 * The user id whose chat profile is known to exist: the stored marker when the saved user (both written
 * by a confirmation) is that same user. The token's subject plays no part: decoded claims only fill the
 * screen until the services answer, they never decide what this session may send.
 */
export function knownChatProfileUserId(marker: string | null, savedUserId: string | null): string | null {
  if (!marker || !savedUserId || marker !== savedUserId) return null;
  return marker;
}

export function canStartBeforeUsersMe(userId: string, knownId: string | null): boolean {
  return userId !== '' && userId === knownId;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** base64url text as bytes; throws on characters outside the alphabet. */
function base64UrlBytes(part: string): Uint8Array {
  let b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

/**
 * The user a token's payload names, for display until the services answer; signature and expiry are
 * not examined. The administrator flag is never taken from a claim.
 */
export function decodeUserFromToken(token: string): AuthUser | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(base64UrlBytes(parts[1]!));
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const claims = json as Record<string, unknown>;
    const id = textOf(claims.sub ?? claims.user_id ?? claims.id).trim();
    if (id === '') return null;
    const avatar = claims.avatar_url;
    return new AuthUser(
      id,
      textOf(claims.email),
      textOf(claims.phone),
      textOf(claims.first_name),
      textOf(claims.last_name),
      avatar === undefined || avatar === null ? null : String(avatar),
      false,
      null,
    );
  } catch (error) {
    // The error's message may quote the payload; its type is enough.
    debugPrint(`AUTH TOKEN DECODE ERROR: ${errorTypeName(error)}`);
    return null;
  }
}

export class IdentitySession {
  generation = 0;
  retryAttempt = 0;
  settled = false;

  constructor(
    private readonly _ports: IdentityPorts,
    private readonly _readState: () => AuthState,
    private readonly _setState: (state: AuthState) => void,
    private readonly _isMounted: () => boolean,
  ) {}

  _live(generation: number): boolean {
    return this._isMounted() && generation === this.generation;
  }

  /** Restores the stored session at once; a known chat profile starts syncing before the services answer. */
  async coldStart(): Promise<void> {
    const ports = this._ports;
    const generation = this.generation;
    const saved = await ports.readSavedUser();
    const tokenUser = await ports.readTokenUser();
    const user = saved ?? tokenUser;
    const marker = await ports.readMarker();
    const known = canStartBeforeUsersMe(user?.id ?? '', knownChatProfileUserId(marker, saved?.id ?? null));
    if (!this._live(generation)) return;
    this._setState(
      new AuthState({
        user,
        isLoading: true,
        isLoggedIn: true,
        needsChatProfile: false,
        chatProfileKnown: known,
      }),
    );
    ports.startSessionServices();
    this._background(ports.loadAccounts(), 'accounts load');
    if (user) ports.subscribeUser(user);
    if (known) {
      this._background(ports.flushPendingReads('cold_start'), 'pending reads flush');
      this._background(ports.flushQueuedMessages('cold_start'), 'queued messages flush');
    }
    await this.loadIdentity(known, user);
  }

  async loadIdentity(known: boolean, fallbackUser: AuthUser | null): Promise<void> {
    const ports = this._ports;
    const generation = this.generation;
    let chatUser: AuthUser | null;
    let identityUser: AuthUser;
    try {
      const pair = await fetchIdentityPair(
        () => ports.fetchChatUserJson(),
        () => ports.fetchIdentityUser(),
      );
      // A reply that is no user counts as a failed load, retried like an unreachable service.
      identityUser = AuthUser.fromJson(pair.identity);
      chatUser = pair.chat === null ? null : AuthUser.fromJson(pair.chat);
    } catch (error) {
      ports.log(`AUTH identity failed (keeping session): ${errorTypeName(error)}`);
      if (!this._live(generation)) return;
      let tokens = true;
      try {
        tokens = await ports.hasTokens();
      } catch (checkError) {
        ports.log(`AUTH token check failed: ${errorTypeName(checkError)}`);
      }
      if (!tokens) {
        await ports.handleInvalidSession();
        return;
      }
      if (!this._live(generation)) return;
      this._setState(
        new AuthState({
          user: this._readState().user ?? fallbackUser,
          isLoading: false,
          isLoggedIn: true,
          needsChatProfile: false,
          chatProfileKnown: known,
        }),
      );
      this._scheduleRetry(known, fallbackUser);
      return;
    }
    if (!this._live(generation)) return;
    if (chatUser === null) await this.missing(identityUser);
    else await this.confirm(chatUser);
  }

  _scheduleRetry(known: boolean, fallbackUser: AuthUser | null): void {
    const generation = this.generation;
    const attempt = this.retryAttempt++;
    this._ports.delay(identityRetryDelay(attempt), () => {
      if (!this._live(generation) || !this._readState().isLoggedIn || this.settled) return;
      this._background(this.loadIdentity(known, fallbackUser), 'identity retry');
    });
  }

  /** The chat profile exists: the session is complete. */
  async confirm(user: AuthUser, options: { awaitAccounts?: boolean } = {}): Promise<void> {
    const ports = this._ports;
    const generation = this.generation;
    await this._ensureMediaOwner(user);
    if (!this._live(generation)) return;
    this._setState(
      new AuthState({
        user,
        isLoading: false,
        isLoggedIn: true,
        needsChatProfile: false,
        chatProfileKnown: true,
      }),
    );
    this.settled = true;
    this.retryAttempt = 0;
    ports.subscribeUser(user);
    // Not after a session end: the user would outlive the sign-out in storage.
    await this._cacheWrite('user', () => ports.saveUser(user));
    if (!this._live(generation)) return;
    await this._cacheWrite('marker', () => ports.writeMarker(user.id));
    if (!this._live(generation)) return;
    ports.resumeOutbox();
    this._background(ports.flushQueuedMessages('chat_profile_confirmed'), 'queued messages flush');
    const accounts = ports.loadAccountsIfNeeded();
    if (options.awaitAccounts) {
      try {
        await accounts;
      } catch (error) {
        ports.log(`AUTH accounts load failed: ${errorTypeName(error)}`);
      }
    } else {
      this._background(accounts, 'accounts load');
    }
    if (this._live(generation)) this._background(ports.sessionReady(), 'session ready');
  }

  /** The device's media becomes this user's; another user's is removed first. */
  private async _ensureMediaOwner(user: AuthUser): Promise<void> {
    try {
      await this._ports.ensureMediaCacheOwner(user.id);
    } catch (error) {
      this._ports.log(`AUTH media cache owner failed: ${errorTypeName(error)}`);
      // Another user's media is still on the device: this session must not start over it.
      if (error instanceof MediaWipeFailed) throw error;
    }
  }

  /** Signed in, but the chat service has no profile for the user. */
  async missing(user: AuthUser): Promise<void> {
    const generation = this.generation;
    await this._ensureMediaOwner(user);
    if (!this._live(generation)) return;
    this._setState(
      new AuthState({
        user,
        isLoading: false,
        isLoggedIn: true,
        needsChatProfile: true,
        chatProfileKnown: false,
      }),
    );
    this.settled = true;
    this.retryAttempt = 0;
    this._ports.clearAccounts();
    await this._cacheWrite('marker clear', () => this._ports.deleteMarker());
  }

  async _cacheWrite(label: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this._ports.log(`AUTH cache write failed: ${label} ${errorTypeName(error)}`);
    }
  }

  endSession(): void {
    this.generation++;
    this.settled = false;
    this.retryAttempt = 0;
  }

  /** Work that runs on by itself; its failure is one log line. */
  private _background(work: Promise<unknown>, label: string): void {
    work.catch((error: unknown) => this._ports.log(`AUTH ${label} failed: ${errorTypeName(error)}`));
  }
}
