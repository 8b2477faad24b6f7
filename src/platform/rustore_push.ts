// The second store's push client (RuStore-like): a token query, a new-token callback, every push while the
// process runs (shown or not), taps and errors. In the browser it is a client of devserver's push relay
// under the "rustore" provider, present only where the build says the device has that store.

import { Listeners, type Unsubscribe } from './listeners.ts';
import { platformSlot } from './platform_slot.ts';
import { Preferences } from './preferences.ts';
import {
  type BrowserPushEnvironment,
  BrowserPushMessaging,
  browserPushEnvironment,
  type RemotePushMessage,
} from './push_messaging.ts';

export interface RuStorePushApi {
  /** Whether the store's push service is on this device. */
  isAvailable(): Promise<boolean>;
  /** The device's token; fails without the service. */
  getToken(): Promise<string>;
  /** The notification tap that started the app, handed out once. */
  getInitialMessage(): Promise<RemotePushMessage | null>;
  /** Every push while the process runs, in front or not. */
  onMessage(listener: (message: RemotePushMessage) => void): Unsubscribe;
  /** Taps on notifications the store's service showed. */
  onMessageOpenedApp(listener: (message: RemotePushMessage) => void): Unsubscribe;
  onNewToken(listener: (token: string) => void): Unsubscribe;
  onError(listener: (error: unknown) => void): Unsubscribe;
}

export class BrowserRuStorePush implements RuStorePushApi {
  private readonly _client: BrowserPushMessaging;

  constructor(
    private readonly _available: boolean,
    env: BrowserPushEnvironment,
  ) {
    // The process handles every push itself: no background split as the Firebase-like client has.
    this._client = new BrowserPushMessaging({ ...env, provider: 'rustore', foreground: () => true });
  }

  async isAvailable(): Promise<boolean> {
    return this._available;
  }
  getToken(): Promise<string> {
    if (!this._available) return Promise.reject(new Error('no RuStore push service on this device'));
    return this._client.getToken();
  }
  getInitialMessage(): Promise<RemotePushMessage | null> {
    return this._client.getInitialMessage();
  }
  onMessage(listener: (message: RemotePushMessage) => void): Unsubscribe {
    return this._client.onMessage(listener);
  }
  onMessageOpenedApp(listener: (message: RemotePushMessage) => void): Unsubscribe {
    return this._client.onMessageOpenedApp(listener);
  }
  // The relay hands out one id per installation for good: it never announces a new one, nor an error.
  onNewToken(_listener: (token: string) => void): Unsubscribe {
    return () => {};
  }
  onError(_listener: (error: unknown) => void): Unsubscribe {
    return () => {};
  }
  dispose(): void {
    this._client.dispose();
  }
}

/** A store client a test drives. */
export class FakeRuStorePush implements RuStorePushApi {
  available = true;
  token = 'R1';
  initial: RemotePushMessage | null = null;
  private readonly _messages = new Listeners<RemotePushMessage>();
  private readonly _opened = new Listeners<RemotePushMessage>();
  private readonly _tokens = new Listeners<string>();
  private readonly _errors = new Listeners<unknown>();

  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async getToken(): Promise<string> {
    return this.token;
  }
  async getInitialMessage(): Promise<RemotePushMessage | null> {
    const m = this.initial;
    this.initial = null;
    return m;
  }
  onMessage(listener: (message: RemotePushMessage) => void): Unsubscribe {
    return this._messages.add(listener);
  }
  onMessageOpenedApp(listener: (message: RemotePushMessage) => void): Unsubscribe {
    return this._opened.add(listener);
  }
  onNewToken(listener: (token: string) => void): Unsubscribe {
    return this._tokens.add(listener);
  }
  onError(listener: (error: unknown) => void): Unsubscribe {
    return this._errors.add(listener);
  }
  send(data: Record<string, string>): void {
    this._messages.emit({ messageId: null, data, notification: null });
  }
  tap(data: Record<string, string>): void {
    this._opened.emit({ messageId: null, data, notification: null });
  }
  newToken(token: string): void {
    this.token = token;
    this._tokens.emit(token);
  }
  fail(error: unknown): void {
    this._errors.emit(error);
  }
}

const env = import.meta.env as Record<string, unknown>;

export const RuStorePush = platformSlot<RuStorePushApi>('ruStorePush', () => {
  const pushEnv = browserPushEnvironment(() => Preferences.instance);
  // Off unless the build says the device has the store, and only where devserver's relay stands in.
  return new BrowserRuStorePush(env.VITE_PUSH_RUSTORE === 'true' && pushEnv.baseUrl !== null, pushEnv);
});
