// The session notifier behind `authProvider`: restores a stored session at once at cold start, confirms
// it with the identity and chat services, starts the session's services once, subscribes the personal
// channel and starts the real-time dispatcher on it (the receivers are registered by their owners), ends
// the session in a fixed clean-up, and runs the sign-in calls. The parts of other features it starts and
// ends are handed in (session_parts.ts).

import { AppRouteStore } from '../../core/app/app_route_store.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { DiagLog, stackTraceOf } from '../../core/diag_log.ts';
import { describeFailure, failureBody, httpStatusOf, isHttpFailure } from '../../core/http/http_errors.ts';
import { StartupProbe } from '../../core/http/startup_probe.ts';
import { isJsonMap as isMap } from '../../core/json_map.ts';
import { MediaWipeFailed } from '../../core/media/media_wipe_failed.ts';
import { AuthStorage, authStorageKeys } from '../../core/session/auth_storage.ts';
import { clientHeadersOf, clientInfoKey } from '../../core/session/client_info.ts';
import { SessionEvents } from '../../core/session/session_events.ts';
import type { Unsubscribe } from '../../core/streams.ts';
import { systemTimers, type Timers } from '../../core/timers.ts';
import type { Platform } from '../../platform/platform.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { appKey, type ServiceKey } from '../../toolkit/service_root.ts';
import { AuthApi } from './auth_api.ts';
import { authErrorFromHttp, ResolveAuthResult, registrationErrorCodes } from './auth_errors.ts';
import { AuthState, AuthUser, type UserJson } from './auth_state.ts';
import {
  decodeUserFromToken,
  errorTypeName,
  type IdentityPorts,
  IdentitySession,
} from './identity_session.ts';
import { type SessionParts, SessionWiring } from './session_parts.ts';
import {
  loadSessionServices,
  type SessionServices,
  sessionServicesIfLoaded,
  whenSessionServices,
} from './session_services_loader.ts';

/** The names and surnames the registration screen hands to `login` to create the chat profile. */
export interface NewProfile {
  readonly firstName: string;
  readonly lastName: string;
}

type Json = Record<string, unknown>;

/** The reply of a sign-in: both tokens as non-empty texts, else a TypeError (not an HTTP-client error). */
function tokensOf(reply: unknown): { access: string; refresh: string } {
  const map = isMap(reply) ? reply : {};
  const access = map.access_token;
  const refresh = map.refresh_token;
  if (typeof access !== 'string' || typeof refresh !== 'string' || access === '' || refresh === '') {
    throw new TypeError('the sign-in reply carries no tokens');
  }
  return { access, refresh };
}

function mapOf(reply: unknown, what: string): Json {
  if (!isMap(reply)) throw new TypeError(`${what} is not a JSON object`);
  return reply;
}

function detailOf(error: unknown): unknown {
  const body = failureBody(error);
  return isMap(body) ? body.detail : undefined;
}

/** One step of the session end: named in the log when it fails. */
interface EndStep {
  readonly name: string;
  readonly run: () => unknown;
}

/** What the session reaches of its composition; its provider hands these over. */
export interface AuthNotifierServices {
  /** The sign-in area's requests. */
  readonly api: AuthApi;
  readonly storage: AuthStorage;
  readonly events: SessionEvents;
  readonly probe: StartupProbe;
  readonly routes: AppRouteStore;
  readonly wiring: SessionWiring;
  /** Read at each use: tests swap the secure storage's slot. */
  readonly platform: Pick<Platform, 'secureStorage'>;
  readonly log: Pick<DiagLog, 'record'>;
  /**
   * A service of the composition, in the current session for a session key: the session's own services
   * (real-time, sync, queues, caches) have their code loaded with them, so their keys come with it.
   */
  readonly service: <T>(key: ServiceKey<T>) => T;
}

/** The session's facilities that tests replace. */
export interface AuthNotifierOptions {
  /** The sign-in area's requests; the composition's by default. */
  readonly api?: AuthApi;
  /** Whether tokens are stored. */
  readonly hasTokens?: () => Promise<boolean>;
  /** The identity retries run on these. */
  readonly timers?: Timers;
  /** The parts of other features the session starts and ends; else the installed ones. */
  readonly parts?: () => SessionParts;
}

export class AuthNotifier extends Notifier<AuthState> {
  /** The options of the process's session notifiers. */
  static readonly optionsKey = appKey<AuthNotifierOptions>('AuthNotifierOptions', () => ({}));

  readonly _api: AuthApi;
  readonly _identity: IdentitySession;
  /** The session check started when the notifier was built: the token look-up, then the restore. */
  readonly ready: Promise<void>;
  /** Settles once the stored tokens have been looked at; a start without any is signed out by then. */
  readonly tokensChecked: Promise<void>;

  _sessionServicesStarted = false;
  private _disposed = false;
  private readonly _invalidations: Unsubscribe;
  private _recoveryReports: Unsubscribe | null = null;
  private readonly _hasTokens: () => Promise<boolean>;
  private readonly _timers: Timers;
  private readonly _parts: () => SessionParts;
  private _ownReceiver: Unsubscribe | null = null;
  private readonly _storage: AuthStorage;
  private readonly _wiring: SessionWiring;
  private readonly _service: <T>(key: ServiceKey<T>) => T;

  constructor(
    private readonly _deps: AuthNotifierServices,
    options: AuthNotifierOptions = {},
    ports: Partial<IdentityPorts> = {},
  ) {
    super(AuthState.initial);
    this._storage = _deps.storage;
    this._wiring = _deps.wiring;
    this._service = _deps.service;
    this._hasTokens = options.hasTokens ?? (() => this._storage.hasTokens());
    this._timers = options.timers ?? systemTimers;
    const wiring = this._wiring;
    this._parts = options.parts ?? (() => wiring.parts);
    this._api = options.api ?? _deps.api;
    this._identity = new IdentitySession(
      { ...this._defaultPorts(), ...ports },
      () => this.state,
      (next) => {
        this.state = next;
      },
      () => !this._disposed,
    );
    // Reports come only from a connected client, whose code arrives with the session's services.
    whenSessionServices((s) => {
      if (this._disposed) return;
      this._recoveryReports = this._service(s.RealtimeClient.key).recoveryReports.subscribe((report) => {
        if (this._parts().needsRingingRecovery(report)) {
          this._unawaited(this.recoverRingingCalls('subscribed'), 'ringing recovery');
        }
      });
    });
    this._invalidations = _deps.events.subscribe(() => {
      this._unawaited(this._handleInvalidSession(), 'invalid session');
    });
    const tokens = this._checkTokens();
    this.tokensChecked = tokens.then(
      () => undefined,
      () => undefined,
    );
    this.ready = tokens.then((found) => (found ? this._restoreSession() : undefined));
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  /**
   * `fn` over the session's services, once their code is here and the application has handed the session
   * its parts: a plain call when both are so, else a promise of its result.
   */
  private _svc<T>(fn: (s: SessionServices) => T): T | Promise<T> {
    const wait = this._wiring.whenInstalled();
    const loaded = sessionServicesIfLoaded();
    if (loaded && !wait) return fn(loaded);
    return Promise.all([loadSessionServices(), wait]).then(([s]) => fn(s));
  }

  /**
   * `fn` over the session's parts once the application has handed them over: at once when it has (or
   * none are coming, as in tests), else when it does, so nothing started or ended goes to the inert parts.
   */
  private _withParts<T>(fn: (parts: SessionParts) => T): T | Promise<T> {
    const wait = this._wiring.whenInstalled();
    return wait ? wait.then(() => fn(this._parts())) : fn(this._parts());
  }

  private _partsReady(): Promise<SessionParts> {
    return Promise.resolve(this._withParts((parts) => parts));
  }

  override dispose(): void {
    this._disposed = true;
    this._invalidations();
    this._recoveryReports?.();
    this._ownReceiver?.();
  }

  // -- restoring and confirming --------------------------------------------------------------------------

  /** Whether a session is stored to restore; signed out at once when none is. */
  private async _checkTokens(): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true });
    let tokens: boolean;
    try {
      tokens = await this._hasTokens();
    } catch (error) {
      // Unreadable storage holds no session the app could use.
      this._log(`AUTH token check failed: ${errorTypeName(error)}`);
      tokens = false;
    }
    if (this._disposed) return false;
    if (!tokens) {
      this._deps.probe.cancel();
      this._sessionServicesStarted = false;
      this.state = AuthState.signedOut;
    }
    return tokens;
  }

  private async _restoreSession(): Promise<void> {
    try {
      await this._identity.coldStart();
    } catch (error) {
      this._log(`AUTH cold start failed: ${errorTypeName(error)}`);
    }
  }

  private _defaultPorts(): IdentityPorts {
    const accounts = () => this._partsReady().then((parts) => parts.accounts(this.ref));
    const sync = async () => this._service((await this._svc((s) => s)).ChatSyncCoordinator.key);
    return {
      readMarker: () => this._storage.getChatProfileUserId(),
      writeMarker: (id) => this._storage.saveChatProfileUserId(id),
      deleteMarker: () => this._storage.clearChatProfile(),
      ensureMediaCacheOwner: async (id) => this._svc((s) => this._service(s.MediaCacheOwner.key).ensure(id)),
      readSavedUser: () => this._readSavedUser(),
      saveUser: (user) => this._storage.saveUser(user.toJson()),
      readTokenUser: () => this._readTokenUser(),
      hasTokens: () => this._hasTokens(),
      fetchIdentityUser: async () => mapOf((await this._api.identityUser()).data, 'user'),
      fetchChatUserJson: () => this._fetchChatUserJson(),
      startSessionServices: () => this._startSessionServices(),
      subscribeUser: (user) => this._subscribeUserRealtime(user),
      flushPendingReads: async () => (await sync()).flushPendingReads(),
      flushQueuedMessages: async (reason) => (await sync()).flushQueuedMessages({ reason }),
      resumeOutbox: () =>
        this._unawaited(
          Promise.resolve(this._svc((s) => this._service(s.MessageQueue.key).resumeAfterProfile())),
          'outbox resume',
        ),
      loadAccounts: async () => (await accounts()).load(),
      loadAccountsIfNeeded: async () => (await accounts()).loadIfNeeded(),
      clearAccounts: () => void this._withParts((parts) => parts.accounts(this.ref).clear()),
      sessionReady: async () => (await sync()).onSessionReady(),
      handleInvalidSession: () => this._handleInvalidSession(),
      log: (line) => this._log(line),
      delay: (ms, fn) => {
        this._timers.setTimeout(fn, ms);
      },
    };
  }

  async _readSavedUser(): Promise<AuthUser | null> {
    const map = await this._storage.getUser();
    if (!map) return null;
    try {
      const user = AuthUser.fromJson(map);
      return user.id === '' ? null : user;
    } catch {
      return null;
    }
  }

  async _readTokenUser(): Promise<AuthUser | null> {
    const token = await this._storage.getAccessToken();
    return token ? decodeUserFromToken(token) : null;
  }

  /** The chat profile, or none when the chat service says it is missing; other failures reach the caller. */
  async _fetchChatUser(): Promise<AuthUser | null> {
    try {
      return AuthUser.fromJson(mapOf(await this._api.chatUser(), 'chat user'));
    } catch (error) {
      const detail = detailOf(error);
      if (detail === 'chat_user_not_found' || detail === 'chat_profile_deleted') return null;
      throw error;
    }
  }

  async _fetchChatUserJson(): Promise<UserJson | null> {
    return (await this._fetchChatUser())?.toJson() ?? null;
  }

  /** Once per session: the real-time connection and push registration, neither awaited. */
  _startSessionServices(): void {
    if (this._sessionServicesStarted) return;
    this._sessionServicesStarted = true;
    this._unawaited(
      this._svc((s) => this._service(s.RealtimeClient.key).connect()),
      'realtime connect',
    );
    Promise.resolve(this._withParts((parts) => parts.push.init())).catch((error: unknown) => {
      debugPrint(`PUSH INIT ERROR (keeping session): ${describeFailure(error)}`);
    });
  }

  /** Saves the user, renews the personal channel and publishes the user. */
  updateUser(user: AuthUser): void {
    this._unawaited(this._storage.saveUser(user.toJson()), 'user save');
    this._subscribeUserRealtime(user);
    this.state = this.state.copyWith({ user });
  }

  // -- the personal channel ------------------------------------------------------------------------------

  _subscribeUserRealtime(user: AuthUser): void {
    const ref = this.ref;
    this._withParts((parts) => {
      this._unawaited(parts.hydrateUnread(ref, user.id), 'unread hydrate');
    });
    this._startSessionServices();
    this._withParts((parts) => {
      this._unawaited(parts.miniApps.sync(user.id), 'mini-app offline sync');
      parts.nameFetcher.install(ref);
    });
    this._unawaited(
      Promise.resolve(
        this._svc((s) => {
          if (this._disposed) return;
          const dispatcher = this._service(s.RealtimeDispatcher.key);
          this._ownReceiver ??= dispatcher.register(
            s.RealtimeReceiver.session,
            s.sessionReceiver((json) => this._profileUpdated(json)),
          );
          dispatcher.start(() => this._service(s.RealtimeClient.key));
          this._unawaited(
            this._service(s.RealtimeClient.key).subscribeCurrentUser(
              user.id,
              (type, event) => dispatcher.dispatch(type, event),
              () =>
                this._unawaited(
                  this._service(s.ChatSyncCoordinator.key).syncAll('realtime_handler_error'),
                  'resync',
                ),
            ),
            'personal channel subscribe',
          );
        }),
      ),
      'personal channel',
    );
  }

  /** A "profile_updated" user map. */
  private _profileUpdated(json: UserJson): void {
    const user = AuthUser.fromJson(json);
    this._unawaited(this._storage.saveUser(user.toJson()), 'user save');
    if (!this._disposed) this.state = this.state.copyWith({ user, isLoggedIn: true, isLoading: false });
  }

  /**
   * One ringing-call recovery while a user is signed in (joins a pass already running); none before the
   * chat profile exists, since the chat service has no calls for such a user.
   */
  async recoverRingingCalls(reason: string): Promise<void> {
    if (!this.state.user || this.state.needsChatProfile) return;
    await (await this._partsReady()).recoverRingingCalls(reason);
  }

  // -- ending the session --------------------------------------------------------------------------------

  async _handleInvalidSession(): Promise<void> {
    this._deps.probe.cancel();
    await this._clearSession();
    if (!this._disposed) this.state = AuthState.signedOut;
  }

  /** Ends the session; the signed-out state is published whatever the clean-up met on its way. */
  async logout(): Promise<void> {
    await this._clearSession();
    if (!this._disposed) this.state = AuthState.signedOut;
  }

  /**
   * The clean-up of a session end, in its fixed order. Each step is guarded: one that fails is logged
   * and the rest still run, so no part of the old session survives a failure of another part.
   */
  async _clearSession(): Promise<void> {
    // The parts to end are the application's: an end that comes before it handed them over waits for them.
    await this._partsReady();
    for (const step of this._endSteps()) {
      try {
        await step.run();
      } catch (error) {
        this._log(`AUTH session end step failed: ${step.name} ${errorTypeName(error)}`);
      }
    }
  }

  /**
   * What the session scope's end does not reach: the session's own state, the app-scoped connections,
   * what is stored (secure storage, preferences, the chat database, files), the platform's state (push
   * registration, notifications, the icon badge, the native sender's tokens) and the process's providers
   * of the accounts. What the session's services hold in memory goes with their scope in the last step;
   * a service with more to forget does it in its own clean-up there.
   */
  _endSteps(): EndStep[] {
    const ref = this.ref;
    const parts = this._parts();
    const step = (name: string, run: () => unknown): EndStep => ({ name, run });
    const svc = <T>(fn: (s: SessionServices) => T) => this._svc(fn);
    const get = this._service;
    return [
      step('identity session', () => this._identity.endSession()),
      step('unread map', () => parts.hydrateUnread(ref, null)),
      step('push unregister', () => parts.push.unregister()),
      step('http session', () => this._api.endSession()),
      step('realtime disconnect', () =>
        svc((s) => {
          get(s.RealtimeDispatcher.key).stop();
          get(s.RealtimeClient.key).disconnect();
        }),
      ),
      step('message queue', () => svc((s) => get(s.MessageQueue.key).clear())),
      step('drafts', () => svc((s) => get(s.DraftService.key).clearAll())),
      step('notifications', () => svc((s) => get(s.NotificationDismiss.key).onLogout())),
      step('notification avatars', () => svc((s) => get(s.NotifyAvatars.key).clear())),
      step('delete queue', () => svc((s) => get(s.DeleteQueue.key).clear())),
      step('connectivity journal', () => svc((s) => get(s.ConnectivityJournal.key).clear())),
      step('push inbox', () => svc((s) => get(s.PushInbox.key).clear())),
      step('stored session', () => this._clearStoredSession()),
      step('loyalty sign-in', () => parts.loyalty.end()),
      step('mini-app offline data', () => parts.miniApps.clearAll()),
      step('chat cache', () => svc((s) => ref.service(s.ChatDatabase.key).clearAll())),
      step('notification preference copies', () =>
        svc((s) => s.clearNotifyPrefsCopies(ref.service(platformKey).preferences)),
      ),
      // Requests the clean-up itself started belong to an ended session as well.
      step('http session again', () => this._api.endSession()),
      step('pending reads', () => svc((s) => get(s.PendingReadStore.key).clear())),
      step('unread push journal', () => svc((s) => get(s.UnreadPushJournal.key).clear())),
      step('outbox tokens', () => svc((s) => get(s.OutboxRuntime.key).clearTokens())),
      step('last route', () => this._deps.routes.clear()),
      step('accounts', () => parts.accounts(ref).clear()),
      // Last: the session's services are not started, and what they hold in memory goes with their scope
      // (the next use builds them anew).
      step('session services', () => {
        this._sessionServicesStarted = false;
        return svc((s) => get(s.SessionScopeControl.key).end());
      }),
    ];
  }

  /** Tokens, user and marker; a failing delete does not leave the keys after it in place. */
  private async _clearStoredSession(): Promise<void> {
    try {
      await this._storage.clear();
      return;
    } catch (error) {
      this._log(`AUTH stored session clear failed: ${errorTypeName(error)}; deleting key by key`);
    }
    let failed: unknown = null;
    for (const key of authStorageKeys) {
      try {
        await this._deps.platform.secureStorage.delete(key);
      } catch (error) {
        failed = error;
      }
    }
    if (failed !== null) throw failed;
  }

  // -- sign-in calls -------------------------------------------------------------------------------------

  /** The answer to a typed login; none on any HTTP-client error. */
  async resolveAuth(login: string): Promise<ResolveAuthResult | null> {
    try {
      const reply = await this._api.resolve(login);
      return ResolveAuthResult.fromJson(isMap(reply) ? reply : {});
    } catch (error) {
      if (isHttpFailure(error)) return null;
      throw error;
    }
  }

  /** Signs in with a password; none on success, else a code or a server text in Russian. */
  async login(
    login: string,
    password: string,
    options: { newProfile?: NewProfile } = {},
  ): Promise<string | null> {
    let stored = false;
    try {
      const response = await this._api.login(login, password, this._clientHeaders());
      debugPrint(`LOGIN OK: ${response.status}`);
      const { access, refresh } = tokensOf(response.data);
      await this._storage.saveTokens(access, refresh);
      stored = true;
      debugPrint('TOKENS SAVED, fetching /me...');
      return await this._completeSignIn(options.newProfile, (status) => debugPrint(`ME OK: ${status}`));
    } catch (error) {
      let code: string;
      if (isHttpFailure(error)) {
        debugPrint(`LOGIN ${(error as Error).name} status=${httpStatusOf(error) ?? 'none'}`);
        code = authErrorFromHttp(error, { fallback: 'error:login_failed' });
      } else if (error instanceof MediaWipeFailed) {
        debugPrint(`LOGIN ${describeFailure(error)}`);
        code = 'error:media_wipe_failed';
      } else {
        debugPrint(`LOGIN UNEXPECTED: ${describeFailure(error)}\n${stackTraceOf(error) ?? ''}`);
        code = 'error:unknown';
      }
      if (stored) await this._rollBackSignIn();
      return code;
    }
  }

  /** Signs in with the token of a sign-in link. */
  async consumeMagicLink(token: string): Promise<string | null> {
    let stored = false;
    try {
      const reply = await this._api.consumeMagicLink(token, this._clientHeaders());
      const { access, refresh } = tokensOf(reply);
      await this._storage.saveTokens(access, refresh);
      stored = true;
      return await this._completeSignIn(undefined, () => {});
    } catch (error) {
      if (stored) await this._rollBackSignIn();
      if (isHttpFailure(error)) return authErrorFromHttp(error, { fallback: 'error:magic_link_invalid' });
      throw error;
    }
  }

  /** Creates the identity account; stores no tokens (the registration screen signs in afterwards). */
  async register(fields: {
    email: string;
    firstName: string;
    lastName: string;
    password: string;
    phone: string;
  }): Promise<string | null> {
    try {
      await this._api.register(fields);
      return null;
    } catch (error) {
      if (isHttpFailure(error)) return authErrorFromHttp(error, { codes: registrationErrorCodes });
      throw error;
    }
  }

  async confirmPasswordReset(fields: { password: string; token: string }): Promise<string | null> {
    try {
      await this._api.confirmPasswordReset(fields);
      return null;
    } catch (error) {
      if (isHttpFailure(error)) return authErrorFromHttp(error, { fallback: 'error:reset_token_invalid' });
      throw error;
    }
  }

  /** Creates the chat profile of the signed-in identity and completes the session with it. */
  async registerChatProfile(firstName: string, lastName: string): Promise<string | null> {
    let reply: Json;
    try {
      reply = mapOf(await this._api.registerChatProfile(firstName, lastName), 'chat profile');
    } catch (error) {
      if (isHttpFailure(error)) return authErrorFromHttp(error);
      throw error;
    }
    const present = this.state.user;
    let user: AuthUser;
    if (!present) {
      user = AuthUser.fromJson(reply);
    } else {
      const has = (key: string) => reply[key] !== undefined && reply[key] !== null;
      const pick = (key: string, fallback: unknown) => (has(key) ? reply[key] : fallback);
      user = AuthUser.fromJson({
        id: pick('id', present.id),
        email: pick('email', present.email),
        phone: pick('phone', present.phone),
        avatar_url: pick('avatar_url', present.avatarUrl),
        first_name: pick('first_name', firstName),
        last_name: pick('last_name', lastName),
        is_system_admin: reply.is_system_admin === true || present.systemAdmin,
        default_app: pick('default_app', present.defaultApp),
      });
    }
    await this._identity.confirm(user, { awaitAccounts: true });
    return null;
  }

  /** Shared by the password and link sign-ins once the tokens are stored. */
  private async _completeSignIn(
    newProfile: NewProfile | undefined,
    onMe: (status: number) => void,
  ): Promise<string | null> {
    this._startSessionServices();
    const me = await this._api.identityUser();
    onMe(me.status);
    const identityUser = AuthUser.fromJson(mapOf(me.data, 'user'));
    const chatUser = await this._fetchChatUser();
    if (chatUser) {
      await this._identity.confirm(chatUser);
      return null;
    }
    if (newProfile?.firstName && newProfile.lastName) {
      if ((await this.registerChatProfile(newProfile.firstName, newProfile.lastName)) === null) return null;
    }
    await this._identity.missing(identityUser);
    return null;
  }

  /**
   * A sign-in that failed after its tokens were stored: the half-made session is ended in full, so the
   * screen's error never sits over a live session it does not show.
   */
  private async _rollBackSignIn(): Promise<void> {
    this._log('AUTH sign-in rolled back');
    await this._clearSession();
    if (!this._disposed) this.state = AuthState.signedOut;
  }

  // -- helpers -------------------------------------------------------------------------------------------

  private _clientHeaders(): Record<string, string> {
    return clientHeadersOf(this._service(clientInfoKey));
  }

  private _log(line: string): void {
    void this._deps.log.record(line);
  }

  private _unawaited(work: Promise<unknown>, label: string): void {
    work.catch((error: unknown) => this._log(`AUTH ${label} failed: ${errorTypeName(error)}`));
  }
}

export const authProvider = notifierProvider(
  (ref) => {
    const options = ref.service(AuthNotifier.optionsKey);
    return new AuthNotifier(
      {
        api: options.api ?? ref.service(AuthApi.key),
        storage: ref.service(AuthStorage.key),
        events: ref.service(SessionEvents.key),
        probe: ref.service(StartupProbe.key),
        routes: ref.service(AppRouteStore.key),
        wiring: ref.service(SessionWiring.key),
        platform: ref.service(platformKey),
        log: ref.service(DiagLog.key),
        service: (key) => ref.service(key),
      },
      options,
    );
  },
  { name: 'authProvider' },
);
