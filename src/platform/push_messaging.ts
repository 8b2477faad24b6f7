// The push service client. On a phone it is the Firebase messaging plug-in; in the browser a stand-in
// that registers this installation with devserver's push relay for an fid and keeps one WebSocket per page
// to it. A push that arrives while the page is shown goes to the message listeners; one that arrives while
// it is hidden goes to the background handler, as the phone's background entry gets it.

import { Listeners, type Unsubscribe } from './listeners.ts';
import { platformSlot } from './platform_slot.ts';
import { Preferences, type PreferencesApi } from './preferences.ts';

export interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
}

/** One push as the client hands it over: its data map and, when it has one, its notification part. */
export interface RemotePushMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: PushNotificationPart | null;
}

export type BackgroundMessageHandler = (message: RemotePushMessage) => Promise<void>;

/** The notification permission as the push client reports it; only "denied" stops the set-up. */
export type PushPermission = 'granted' | 'denied' | 'notDetermined';

export interface PushMessagingApi {
  /** Asks for the permission to show notifications (where the platform asks) and answers its status. */
  requestPermission(): Promise<PushPermission>;
  /** Registers this installation with the push service; answers its token. Fails without a service. */
  getToken(): Promise<string>;
  /** Pushes that arrive while the app is in the foreground. */
  onMessage(listener: (message: RemotePushMessage) => void): Unsubscribe;
  /** Taps on notifications the push service showed itself while the app ran. */
  onMessageOpenedApp(listener: (message: RemotePushMessage) => void): Unsubscribe;
  /** The notification tap that started the app, handed out once. */
  getInitialMessage(): Promise<RemotePushMessage | null>;
  /** What runs a push that arrives while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A relay frame read into a message; anything malformed is null. */
export function pushMessageOfFrame(text: string): RemotePushMessage | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(frame) || frame.kind !== 'message' || !isMap(frame.data)) return null;
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(frame.data)) if (typeof v === 'string') data[k] = v;
  const n = frame.notification;
  const notification = isMap(n)
    ? {
        title: typeof n.title === 'string' ? n.title : null,
        body: typeof n.body === 'string' ? n.body : null,
      }
    : null;
  return { messageId: typeof frame.message_id === 'string' ? frame.message_id : null, data, notification };
}

export interface BrowserPushEnvironment {
  /** devserver's base URL, or null where no push service stands in. */
  readonly baseUrl: string | null;
  readonly installationId: () => Promise<string>;
  readonly foreground: () => boolean;
  readonly fetch: typeof fetch;
  readonly makeSocket: (url: string) => WebSocket;
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
  /** The page's notification permission as the browser keeps it. */
  readonly permission: () => NotificationPermission | null;
  /** Which push service this client stands in for at the relay; Firebase unless told. */
  readonly provider?: 'fcm' | 'rustore';
  /** Shows a push's notification part as the system would; `open` is its tap. */
  readonly notice?: (part: PushNotificationPart, tag: string | null, open: () => void) => void;
}

const installationKey = 'push_installation_id';
/** The relay's close code for a socket that a newer one of the same client replaced. */
const replacedCode = 4000;

async function storedInstallationId(prefs: PreferencesApi): Promise<string> {
  const known = await prefs.getString(installationKey);
  if (known) return known;
  const id = crypto.randomUUID();
  await prefs.setString(installationKey, id);
  return id;
}

/** The page's own push environment; the installation id is kept in `prefs`. */
export function browserPushEnvironment(prefs: () => PreferencesApi): BrowserPushEnvironment {
  const env = import.meta.env as Record<string, unknown>;
  const base = typeof env.VITE_CHAT_BASE_URL === 'string' ? env.VITE_CHAT_BASE_URL : '';
  const development = env.DEV === true || env.VITE_DEVELOPMENT_BUILD === 'true';
  return {
    // Only development and test builds talk to the stand-in; a shipped page has no push service here.
    baseUrl: development && base !== '' ? base.replace(/\/+$/, '') : null,
    installationId: () => storedInstallationId(prefs()),
    foreground: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    fetch: (...args) => fetch(...args),
    makeSocket: (url) => new WebSocket(url),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    permission: () => (typeof Notification === 'undefined' ? null : Notification.permission),
    notice: (part, tag, open) => {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      try {
        const n = new Notification(part.title ?? '', { body: part.body ?? '', ...(tag ? { tag } : {}) });
        n.onclick = () => {
          n.close();
          open();
        };
      } catch {
        // A page that may notify only through a service worker shows nothing.
      }
    },
  };
}

declare global {
  interface Window {
    __talveroPushFid?: () => string | null;
  }
}

export class BrowserPushMessaging implements PushMessagingApi {
  private readonly _messages = new Listeners<RemotePushMessage>();
  private readonly _opened = new Listeners<RemotePushMessage>();
  private _background: BackgroundMessageHandler | null = null;
  private _token: Promise<string> | null = null;
  private _fid: string | null = null;
  private _socket: WebSocket | null = null;
  /** Background runs one after another, as the phone hands them over. */
  private _backgroundTail: Promise<void> = Promise.resolve();
  private _retryMs = 1_000;
  private _disposed = false;

  constructor(private readonly _env: BrowserPushEnvironment) {
    // The tests' hook names the Firebase-like client's id; a second store's client keeps its own.
    if (
      typeof window !== 'undefined' &&
      this._env.baseUrl !== null &&
      (this._env.provider ?? 'fcm') === 'fcm'
    )
      window.__talveroPushFid = () => this._fid;
  }

  /**
   * A page may ask for the permission only from a tap (the call set-up page does): here the status the
   * browser keeps is answered as it is, and a question never asked counts as not yet determined.
   */
  async requestPermission(): Promise<PushPermission> {
    const status = this._env.permission();
    return status === 'denied' ? 'denied' : status === 'granted' ? 'granted' : 'notDetermined';
  }

  getToken(): Promise<string> {
    this._token ??= this._register().catch((error: unknown) => {
      this._token = null;
      throw error;
    });
    return this._token;
  }

  onMessage(listener: (message: RemotePushMessage) => void): Unsubscribe {
    return this._messages.add(listener);
  }

  onMessageOpenedApp(listener: (message: RemotePushMessage) => void): Unsubscribe {
    return this._opened.add(listener);
  }

  async getInitialMessage(): Promise<RemotePushMessage | null> {
    return null;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this._background = handler;
  }

  /** Hands one push over as the phone would: to the listeners when shown, else to the background run. */
  deliver(message: RemotePushMessage): Promise<void> {
    if (this._env.foreground()) {
      this._messages.emit(message);
      return Promise.resolve();
    }
    // Away from the page a notification part is the system's to show, and its tap opens the app with it.
    const part = message.notification;
    if (part !== null && (part.title || part.body)) {
      this._env.notice?.(part, message.messageId, () => this._opened.emit(message));
    }
    const handler = this._background;
    if (handler === null) return Promise.resolve();
    const run = this._backgroundTail.then(() => handler(message)).catch(() => {});
    this._backgroundTail = run;
    return run;
  }

  private async _register(): Promise<string> {
    const base = this._env.baseUrl;
    if (base === null) throw new Error('no push service in this build');
    const response = await this._env.fetch(`${base}/__push/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        installation_id: await this._env.installationId(),
        provider: this._env.provider ?? 'fcm',
      }),
    });
    if (!response.ok) throw new Error(`push registration failed: ${response.status}`);
    const body: unknown = await response.json();
    if (!isMap(body) || typeof body.fid !== 'string' || body.fid === '')
      throw new Error('no fid in the answer');
    this._fid = body.fid;
    this._connect(base, body.fid);
    return body.fid;
  }

  private _connect(base: string, fid: string): void {
    const url = `${base.replace(/^http/, 'ws')}/__push/ws?fid=${encodeURIComponent(fid)}`;
    let socket: WebSocket;
    try {
      socket = this._env.makeSocket(url);
    } catch {
      this._retry(base, fid);
      return;
    }
    this._socket = socket;
    socket.onopen = () => {
      this._retryMs = 1_000;
    };
    socket.onmessage = (event) => {
      const message = typeof event.data === 'string' ? pushMessageOfFrame(event.data) : null;
      if (message) void this.deliver(message);
    };
    socket.onclose = (event) => {
      if (this._socket !== socket) return;
      this._socket = null;
      // Another page of this installation took the relay over; fighting for it would go on forever.
      if (event.code === replacedCode || this._disposed) return;
      this._retry(base, fid);
    };
  }

  /** Closes the relay socket and stops reconnecting. */
  dispose(): void {
    this._disposed = true;
    const socket = this._socket;
    this._socket = null;
    socket?.close();
  }

  private _retry(base: string, fid: string): void {
    if (this._disposed) return;
    const wait = this._retryMs;
    this._retryMs = Math.min(this._retryMs * 2, 10_000);
    this._env.setTimeout(() => this._connect(base, fid), wait);
  }
}

/** A push client a test drives: it hands out `token` and delivers what the test sends. */
export class FakePushMessaging implements PushMessagingApi {
  token: string | null = 'F1';
  foreground = true;
  initial: RemotePushMessage | null = null;
  tokenRequests = 0;
  permission: PushPermission = 'granted';
  permissionRequests = 0;
  private readonly _messages = new Listeners<RemotePushMessage>();
  private readonly _opened = new Listeners<RemotePushMessage>();
  background: BackgroundMessageHandler | null = null;

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    return this.permission;
  }
  async getToken(): Promise<string> {
    this.tokenRequests++;
    if (this.token === null) throw new Error('no token');
    return this.token;
  }
  onMessage(listener: (message: RemotePushMessage) => void): Unsubscribe {
    return this._messages.add(listener);
  }
  onMessageOpenedApp(listener: (message: RemotePushMessage) => void): Unsubscribe {
    return this._opened.add(listener);
  }
  async getInitialMessage(): Promise<RemotePushMessage | null> {
    const m = this.initial;
    this.initial = null;
    return m;
  }
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.background = handler;
  }
  async send(data: Record<string, string>, notification: PushNotificationPart | null = null): Promise<void> {
    const message = { messageId: null, data, notification };
    if (this.foreground) this._messages.emit(message);
    else await this.background?.(message);
  }
  tap(data: Record<string, string>): void {
    this._opened.emit({ messageId: null, data, notification: null });
  }
}

export const PushMessaging = platformSlot<PushMessagingApi>(
  'pushMessaging',
  () => new BrowserPushMessaging(browserPushEnvironment(() => Preferences.instance)),
);
