// The push client's side of the app: the background handler set at start, foreground pushes (the row into
// the cache, dismissal, the in-app notice), and taps, which become routes or push-open targets.

import { MethodChannel } from '../../platform/native_channel.ts';
import type { PushMessagingApi, RemotePushMessage } from '../../platform/push_messaging.ts';
import { pushProviderChannelName } from '../../platform/push_provider.ts';
import type { RuStorePushApi } from '../../platform/rustore_push.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { AppBackgroundClock } from '../app/app_background_clock.ts';
import { appLinkRouteFromPush } from '../app/app_link_routes.ts';
import { describeCallAnnouncementTap, isCallAnnouncementPushType } from '../calls/call_ring_ledger.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { describeFailure } from '../http/http_errors.ts';
import { RealtimeClient } from '../realtime/realtime.ts';
import { ConnectionPath } from '../relays/connection_path.ts';
import { AuthStorage } from '../session/auth_storage.ts';
import { InstallationId } from '../session/installation_id.ts';
import { Broadcast, type Stream } from '../streams.ts';
import { type CallDataPushHandler, callDataPushKey } from './call_push.ts';
import { NotificationDismiss } from './notification_dismiss.ts';
import { PushApi } from './push_api.ts';
import { type BackgroundPushRunner, backgroundPushRunnerKey } from './push_background.ts';
import { PushInbox } from './push_inbox.ts';
import { isNewMessagePush, PushKind, pushType } from './push_payload.ts';
import { AndroidPushProvider, PushRegistration } from './push_registration.ts';
import { TalveroNotify } from './talvero_notify.ts';

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const nonEmptyOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** What a tapped push asks the app to open. */
export class PushOpenTarget {
  constructor(
    readonly conversationId: string,
    readonly messageId: string | null = null,
    readonly accountId: string | null = null,
    readonly pushType: string | null = null,
  ) {}
}

/** The flat map of string keys and values that a push carries. */
export type PushData = Readonly<Record<string, string>>;

/** A push that arrived while the app is in the foreground. */
export interface ForegroundPush {
  readonly data: PushData;
  readonly title: string | null;
  readonly body: string | null;
}

export interface PushServiceDeps {
  /** The device's record at the chat service. */
  readonly registration: PushRegistration;
  /** Drains the push inbox into the cache (not awaited by the set-up). */
  readonly flushInbox: () => Promise<void>;
  readonly sleep?: (ms: number) => Promise<void>;
  /** Tells the connection layer a push came, with whether the real-time socket is up now. */
  readonly pushHint?: () => void;
  /** Whether the app is resumed. */
  readonly inForeground?: () => boolean;
  /** The notification plug-in, whose card taps it routes. */
  readonly notify: () => TalveroNotify;
  readonly diag: Pick<DiagLog, 'record'>;
  /** The call pushes' handler, read when one arrives. */
  readonly callDataPush: () => CallDataPushHandler;
  /** The push service's client. */
  readonly messaging: () => PushMessagingApi;
  /** The second store's push client, used where the device has no Google services. */
  readonly rustore?: () => RuStorePushApi;
  /** What runs a push while the app is not in the foreground. */
  readonly background: () => BackgroundPushRunner;
  readonly dismiss: () => Pick<NotificationDismiss, 'handlePush'>;
  /** A new message's partial row into the signed-in user's cache at once. */
  readonly applyRowNow: (data: Readonly<Record<string, unknown>>) => Promise<void>;
}

export class PushService {
  static readonly key = appKey(
    'PushService',
    (root) =>
      new PushService({
        registration: new PushRegistration({
          prefs: () => root.get(platformKey).preferences,
          api: root.get(PushApi.key),
          hasAccessToken: async () => (await root.get(AuthStorage.key).getAccessToken()) !== null,
          installationId: () => root.get(InstallationId.key).getOrCreate(),
          providerChannel: () => new MethodChannel(pushProviderChannelName),
          rustoreAvailable: () => root.get(platformKey).ruStorePush.isAvailable(),
          diag: root.get(DiagLog.key),
          sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
          now: () => Date.now(),
        }),
        flushInbox: () => root.get(PushInbox.key).flush(),
        pushHint: () =>
          root
            .get(ConnectionPath.key)
            .onPushReceived(root.get(RealtimeClient.key).status.phase === 'connected'),
        inForeground: () => root.get(AppBackgroundClock.key).leftAt === null,
        notify: () => root.get(TalveroNotify.key),
        diag: root.get(DiagLog.key),
        callDataPush: () => root.get(callDataPushKey),
        messaging: () => root.get(platformKey).pushMessaging,
        rustore: () => root.get(platformKey).ruStorePush,
        background: () => root.get(backgroundPushRunnerKey),
        dismiss: () => root.get(NotificationDismiss.key),
        // The inbox is the session's: read when a push comes, so it is the signed-in user's.
        applyRowNow: (data) => root.get(PushInbox.key).applyPushMessageNow(data),
      }),
  );

  private readonly _deps: PushServiceDeps;

  constructor(deps: PushServiceDeps) {
    this._deps = deps;
  }

  /** A tapped app-link route waiting for the app shell (the tap that launched the app). */
  pendingAppLinkRoute: string | null = null;
  /** The last tapped push-open target, kept until the app shell opens it. */
  pendingConversationId: string | null = null;
  pendingMessageId: string | null = null;
  pendingAccountId: string | null = null;
  pendingPushType: string | null = null;

  /** Hands a call push that arrived outside the foreground to the call engine. */
  handleCallDataPush(data: Readonly<Record<string, unknown>>): Promise<void> {
    return this._deps.callDataPush()(data);
  }

  private readonly _foregroundPushes = new Broadcast<ForegroundPush>();
  private readonly _conversationPushes = new Broadcast<PushOpenTarget>();
  private readonly _appLinkTaps = new Broadcast<string>();

  /** Foreground pushes without a type and reactions, for the in-app notice; nothing is replayed. */
  get foregroundPushes(): Stream<ForegroundPush> {
    return this._foregroundPushes;
  }

  /** Tapped conversation notifications; nothing is replayed to later subscribers. */
  get conversationPushes(): Stream<PushOpenTarget> {
    return this._conversationPushes;
  }

  /** Routes of tapped app-link pushes; nothing is replayed to later subscribers. */
  get appLinkTaps(): Stream<string> {
    return this._appLinkTaps;
  }

  private _cardTapsListened = false;
  private _backgroundSet = false;

  /** At process start: pushes that come while the app is away go to the background entry. */
  setBackgroundHandler(): void {
    if (this._backgroundSet) return;
    this._backgroundSet = true;
    try {
      this._deps.messaging().setBackgroundMessageHandler((m) => this._deps.background().firebase(m));
    } catch (error) {
      debugPrint(`PUSH: background handler not set: ${describeFailure(error)}`);
    }
  }

  private _init: Promise<void> | null = null;
  private _firebaseComplete = false;
  private _fidWaiter: ((fid: string) => void) | null = null;

  /** Starts the push set-up, or joins the one running. */
  init(): Promise<void> {
    this._init ??= this._initInternal().finally(() => {
      this._init = null;
    });
    return this._init;
  }

  private get _sleep(): (ms: number) => Promise<void> {
    return this._deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  private async _initInternal(): Promise<void> {
    const reg = this._deps.registration;
    // Card taps come from the app's own plug-in, whatever push service the device has.
    await this.listenConversationCardTaps();
    const provider = await reg.chooseAndroidPushProvider();
    void this._deps.diag.record(`[push] android provider=${provider}`);
    await reg.syncRegistrationToPref();
    if (provider === AndroidPushProvider.rustore) {
      await this._initRustore();
      return;
    }
    if (provider !== AndroidPushProvider.fcm) {
      debugPrint('PUSH: no push provider on this device');
      return;
    }
    if (this._firebaseComplete) {
      debugPrint('PUSH: init already completed, retrying token registration');
      const token = reg.currentToken;
      if (token) await reg.registerToken(token);
      else await this._resolveAndRegisterToken();
      return;
    }
    // Refused, nothing is registered and the set-up stays unfinished: the next start asks again.
    const permission = await this._deps.messaging().requestPermission();
    debugPrint(`PUSH: permission=${permission}`);
    if (permission === 'denied') return;
    this.setBackgroundHandler();
    this._deps.flushInbox().catch((error: unknown) => debugPrint(`PUSH DATA: flush failed: ${error}`));
    await this._resolveAndRegisterToken();
    this._firebaseComplete = true;
    const messaging = this._deps.messaging();
    messaging.onMessage((m) => void this.handleForegroundMessage(m));
    messaging.onMessageOpenedApp((m) => void this._handleNotificationTap(m));
    const initial = await messaging.getInitialMessage();
    if (initial) await this._handleNotificationTap(initial);
  }

  private _rustoreAttached = false;

  private async _initRustore(): Promise<void> {
    const client = this._deps.rustore?.();
    if (!client) return;
    const reg = this._deps.registration;
    if (!this._rustoreAttached) {
      this._rustoreAttached = true;
      client.onError((error) => debugPrint(`PUSH: rustore error ${describeFailure(error)}`));
      client.onMessageOpenedApp((m) => this._handleTapData(m.data));
      client.onMessage((m) => {
        const foreground = this.isAppInForeground();
        if (foreground) this._pushHint();
        void this.handleRustoreMessage(m.data, foreground);
      });
      client.onNewToken((token) => {
        debugPrint('PUSH: rustore token refreshed');
        void reg.registerToken(token);
      });
      try {
        const initial = await client.getInitialMessage();
        if (initial) this._handleTapData(initial.data);
      } catch (error) {
        debugPrint(`PUSH: rustore initial message failed: ${describeFailure(error)}`);
      }
    }
    try {
      const token = await client.getToken();
      if (token !== '') await reg.registerToken(token);
    } catch (error) {
      debugPrint(`PUSH: rustore token unavailable: ${describeFailure(error)}`);
    }
  }

  /** The connection layer hears that a push came; its failure is only printed. */
  private _pushHint(): void {
    try {
      this._deps.pushHint?.();
    } catch (error) {
      debugPrint(`PUSH [foreground]: connection hint failed: ${describeFailure(error)}`);
    }
  }

  /** The registration event of the push client: a new id is registered. */
  async onFidRegistered(fid: string): Promise<void> {
    if (fid === '') return;
    this._fidWaiter?.(fid);
    const reg = this._deps.registration;
    if (fid === reg.currentToken && reg.sentThisSession(fid)) return;
    debugPrint('PUSH: fid registered');
    await reg.registerToken(fid);
  }

  private async _resolveAndRegisterToken(): Promise<void> {
    const reg = this._deps.registration;
    const known = await reg.knownToken();
    if (known !== null) await reg.registerToken(known);
    for (let attempt = 1; attempt <= 4; attempt++) {
      try {
        const fid = await new Promise<string>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('timed out')), 5_000);
          this._fidWaiter = (id) => {
            clearTimeout(timer);
            resolve(id);
          };
          // This client's register request answers with the id its registration event would carry.
          this._deps
            .messaging()
            .getToken()
            .then(
              (id) => this._fidWaiter?.(id),
              (error: unknown) => {
                clearTimeout(timer);
                reject(error);
              },
            );
        });
        this._fidWaiter = null;
        // Registered here, so `init` ends with the token sent.
        await this.onFidRegistered(fid);
        return;
      } catch (error) {
        debugPrint(`PUSH: fid not yet registered attempt=${attempt} error=${describeFailure(error)}`);
        this._fidWaiter = null;
      }
    }
    debugPrint('PUSH: fid unavailable after retries');
    void this._deps.diag.record('[push] fid unavailable after retries');
    void this._sleep(15_000).then(() => {
      if (!this._deps.registration.currentToken) return this._resolveAndRegisterToken();
    });
  }

  get notificationsEnabled(): Promise<boolean> {
    return this._deps.registration.notificationsEnabled();
  }

  setNotificationsEnabled(enabled: boolean): Promise<void> {
    return this._deps.registration.setNotificationsEnabled(enabled);
  }

  /** A push while the app is in the foreground: the row now, dismissal, the in-app notice. */
  async handleForegroundMessage(message: RemotePushMessage): Promise<void> {
    const data = message.data;
    debugPrint(`PUSH [foreground]: ${message.notification?.title ?? ''}`);
    this._pushHint();
    const type = pushType(data);
    // The row and the dismissal go on while the handler returns.
    if (isNewMessagePush(data)) {
      this._deps
        .applyRowNow(data)
        .catch((error: unknown) => debugPrint(`PUSH [foreground]: row failed: ${describeFailure(error)}`));
    }
    this._deps
      .dismiss()
      .handlePush(data, { foreground: true })
      .catch((error: unknown) =>
        debugPrint(`PUSH [foreground]: dismissal failed: ${describeFailure(error)}`),
      );
    this._received.emit(data);
    if (type === null || type === PushKind.reaction) {
      this.publishForegroundPush({
        data,
        title: message.notification?.title ?? nonEmptyOrNull(data.title),
        body: message.notification?.body ?? nonEmptyOrNull(data.body),
      });
    }
    if (isCallAnnouncementPushType(type)) {
      void this._deps.diag.record(
        `[push] foreground ${type} conv=${data.conversation_id ?? ''} call=${data.call_id ?? ''}`,
      );
    }
  }

  private readonly _received = new Broadcast<Readonly<Record<string, string>>>();

  /** Every push received in the foreground (the launcher badge writer resends its count on each). */
  get foregroundReceived(): Stream<Readonly<Record<string, string>>> {
    return this._received;
  }

  /** A tap on a notification the push service showed: a new message's row first (at most 2 s), then the tap. */
  async _handleNotificationTap(message: RemotePushMessage): Promise<void> {
    if (isNewMessagePush(message.data)) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this._deps.applyRowNow(message.data).catch(() => {}),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, 2_000);
        }),
      ]);
      clearTimeout(timer);
    }
    this._handleTapData(message.data);
  }

  /** A RuStore message while the process runs: only ringing and its cancel, and only away from the foreground. */
  async handleRustoreMessage(data: Readonly<Record<string, unknown>>, foreground: boolean): Promise<void> {
    const type = pushType(data);
    if (type !== PushKind.incomingCall && type !== PushKind.callCancelled) return;
    if (foreground) {
      void this._deps.diag.record(`[push] rustore foreground ${type} call=${String(data.call_id ?? '')}`);
      return;
    }
    try {
      await this._deps.callDataPush()(data, null);
    } catch (error) {
      debugPrint(`PUSH: rustore call handling failed: ${describeFailure(error)}`);
    }
  }

  /** In the foreground and receiving input. */
  isAppInForeground(): boolean {
    return this._deps.inForeground?.() ?? true;
  }

  /** Routes the plug-in's card taps, the launch tap first; once per process. */
  async listenConversationCardTaps(): Promise<void> {
    if (this._cardTapsListened) return;
    this._cardTapsListened = true;
    try {
      const notify = this._deps.notify();
      notify.setTapHandler((data) => this._handleTapData(data));
      const launch = await notify.takeLaunchTap();
      if (launch) this._handleTapData(launch);
    } catch (error) {
      debugPrint(`NOTIFY: conversation card taps unavailable: ${describeFailure(error)}`);
    }
  }

  /** One routine for every tap: an app-link route, or a conversation to open. */
  _handleTapData(data: Readonly<Record<string, unknown>>): void {
    const type = textOrNull(data.type);
    const conversationId = textOrNull(data.conversation_id);
    const messageId = textOrNull(data.message_id);
    const accountId = nonEmptyOrNull(data.account_id);
    const callId = textOrNull(data.call_id);
    debugPrint(`PUSH: tapped, conversation=${conversationId} message=${messageId} account=${accountId}`);
    if (isCallAnnouncementPushType(type)) {
      void this._deps.diag.record(describeCallAnnouncementTap(callId, conversationId, type));
    } else {
      void this._deps.diag.record(`[push] tapped conv=${conversationId} msg=${messageId} acc=${accountId}`);
    }
    if (type === 'app_link') {
      const route = appLinkRouteFromPush(data);
      void this._deps.diag.record(`[push] app_link tap route=${route}`);
      if (route) {
        this.pendingAppLinkRoute = route;
        this.publishAppLinkTap(route);
      }
      return;
    }
    if (conversationId) {
      this.pendingConversationId = conversationId;
      this.pendingMessageId = messageId;
      this.pendingAccountId = accountId;
      this.pendingPushType = type;
      this.publishConversationPush(new PushOpenTarget(conversationId, messageId, accountId, type));
    }
  }

  /** Removes the device's records at sign-out; failures are printed. */
  unregister(): Promise<void> {
    return this._deps.registration.unregister();
  }

  refreshPushRegistration(): Promise<void> {
    return this._deps.registration.refreshPushRegistration();
  }

  /** Nothing to refresh on this platform. */
  async refreshVoipRegistration(): Promise<void> {}

  async handleVoipTokenUpdate(token: string): Promise<void> {
    this._deps.registration.handleVoipTokenUpdate(token);
  }

  /** Hands a tapped conversation push to the listeners present now. */
  publishConversationPush(target: PushOpenTarget): void {
    this._conversationPushes.emit(target);
  }

  /** Hands a tapped app-link route to the listeners present now. */
  publishAppLinkTap(route: string): void {
    this._appLinkTaps.emit(route);
  }

  /** Hands a foreground push to the listeners present now. */
  publishForegroundPush(push: ForegroundPush): void {
    this._foregroundPushes.emit(push);
  }
}
