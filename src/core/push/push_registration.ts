// The chat service's record of this device: which push service the device uses, its token, the
// device-wide notifications switch, and removal at sign-out. Tokens the server accepted are not sent
// again for 24 hours within the process; a token that could not be sent stays pending for the next try.

import type { MethodChannel } from '../../platform/native_channel.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import { debugPrint } from '../debug_print.ts';
import type { DiagLog } from '../diag_log.ts';
import { describeFailure } from '../http/http_errors.ts';
import type { DeviceBody, PushApi } from './push_api.ts';

/**
 * One name is both value and type: the type below is the union 'fcm' | 'rustore' | 'none' taken
 * from this object, so a new entry widens it without a second edit. `as const` keeps the literals
 * that makes possible.
 */
export const AndroidPushProvider = { fcm: 'fcm', rustore: 'rustore', none: 'none' } as const;
export type AndroidPushProvider = (typeof AndroidPushProvider)[keyof typeof AndroidPushProvider];

/**
 * Names under which values outlive the process; renaming one loses what installed apps have
 * stored. A token is written as pending before it is sent and as registered after the server took
 * it, with the VoIP token under its own pair.
 */
export const pushPrefKeys = {
  pending: 'pending_push_token_v2',
  registered: 'registered_push_token_v2',
  deviceId: 'server_device_id_v1',
  enabled: 'notifications_enabled_v1',
  pendingVoip: 'pending_voip_token_v1',
  registeredVoip: 'registered_voip_token_v1',
} as const;

const memoMs = 86_400_000;
/**
 * Counts the first try too, so there are at most four pauses: 2 + 4 + 6 + 8 = 20 s.
 */
const registerAttempts = 5;

/**
 * The surroundings come in as functions called at the time of use, and time itself as `sleep` and
 * `now`, so a test can run through the retries and the 24 hours without waiting.
 */
export interface PushRegistrationDeps {
  readonly prefs: () => PreferencesApi;
  readonly api: Pick<PushApi, 'registerDevice' | 'updateDevice' | 'deleteDevice'>;
  readonly hasAccessToken: () => Promise<boolean>;
  readonly installationId: () => Promise<string>;
  /** "talvero_chat/push_provider": answers "hasGoogleServices". */
  readonly providerChannel: () => Pick<MethodChannel, 'invokeMethod'>;
  /** Whether the RuStore push service is there. */
  readonly rustoreAvailable: () => Promise<boolean>;
  readonly diag: Pick<DiagLog, 'record'>;
  readonly sleep: (ms: number) => Promise<void>;
  readonly now: () => number;
}

/**
 * The last token the server accepted and when. It lives in memory alone, so a new process sends
 * its token once more.
 */
interface Memo {
  readonly token: string;
  readonly atMs: number;
}

/**
 * Keeps two independent tracks, the push token and the VoIP token, each with a current value,
 * stored copies and a memo. Failed requests are printed, not thrown, so callers learn of success
 * only through the memo and the stored keys.
 */
export class PushRegistration {
  /**
   * Null until the choice has run. `_body` treats null like Firebase, so on a RuStore device
   * `chooseAndroidPushProvider` must come before the first registration.
   */
  provider: AndroidPushProvider | null = null;
  /**
   * Set before anything is sent, so it does not mean that the server has the token;
   * `sentThisSession` tells that.
   */
  currentToken: string | null = null;
  voipToken: string | null = null;
  private _memo: Memo | null = null;
  private _voipMemo: Memo | null = null;

  constructor(private readonly _deps: PushRegistrationDeps) {}

  /**
   * An empty string and a failed read both count as nothing stored, so callers have just null to
   * handle.
   */
  private async _stored(key: string): Promise<string | null> {
    try {
      const v = await this._deps.prefs().getString(key);
      return v === null || v === '' ? null : v;
    } catch {
      return null;
    }
  }

  /** Once per process: Google services give Firebase, else RuStore when there, else none. */
  async chooseAndroidPushProvider(): Promise<AndroidPushProvider> {
    if (this.provider !== null) return this.provider;
    // A check that throws counts as "not there". A failing Google check therefore still lets
    // RuStore be asked.
    const guarded = async (check: () => Promise<boolean>) => {
      try {
        return await check();
      } catch (error) {
        debugPrint(`PUSH: availability check failed: ${describeFailure(error)}`);
        return false;
      }
    };
    let chosen: AndroidPushProvider = AndroidPushProvider.none;
    if (await guarded(() => this.deviceHasGoogleServices())) chosen = AndroidPushProvider.fcm;
    else if (await guarded(() => this._deps.rustoreAvailable())) chosen = AndroidPushProvider.rustore;
    this.provider = chosen;
    return chosen;
  }

  async deviceHasGoogleServices(): Promise<boolean> {
    // The native side's reply is untyped; anything but a real `true`, null included, means no.
    return (await this._deps.providerChannel().invokeMethod('hasGoogleServices')) === true;
  }

  /**
   * On unless the user has switched it off: an unset value and a failed read both give true.
   */
  async notificationsEnabled(): Promise<boolean> {
    try {
      return (await this._deps.prefs().getBool(pushPrefKeys.enabled)) ?? true;
    } catch {
      return true;
    }
  }

  /** The current token, else the stored pending, else the stored registered one. */
  async knownToken(order: 'pending_first' | 'registered_first' = 'pending_first'): Promise<string | null> {
    if (this.currentToken) return this.currentToken;
    // With F2 pending and F1 registered, 'pending_first' gives F2, the newer token that still has
    // to be sent, and 'registered_first' gives F1, the one the server already knows.
    const [a, b] =
      order === 'pending_first'
        ? [pushPrefKeys.pending, pushPrefKeys.registered]
        : [pushPrefKeys.registered, pushPrefKeys.pending];
    return (await this._stored(a)) ?? (await this._stored(b));
  }

  /**
   * True while the accepted token is less than 24 hours old. Accepted at 1,000,000, it counts as
   * sent up to 87,399,999 and is due again at 87,400,000. A different token is due at once.
   */
  sentThisSession(token: string): boolean {
    const memo = this._memo;
    return memo !== null && memo.token === token && this._deps.now() - memo.atMs < memoMs;
  }

  /**
   * Leaves out the switch, which `pushDeviceState` adds when it registers; a plain registration
   * follows only when the switch is on.
   */
  private async _body(token: string): Promise<DeviceBody> {
    const rustore = this.provider === AndroidPushProvider.rustore;
    const body: DeviceBody = {
      token,
      platform: rustore ? 'android_rustore' : 'android',
      installation_id: await this._deps.installationId(),
      features: ['dismiss', 'conv'],
    };
    if (!rustore) body.kind = 'fid';
    return body;
  }

  /**
   * Takes the id from a reply of unknown shape. Without a text `id` the stored one stays as it is.
   */
  private async _keepDeviceId(reply: unknown): Promise<void> {
    if (typeof reply === 'object' && reply !== null && typeof (reply as { id?: unknown }).id === 'string') {
      await this._deps.prefs().setString(pushPrefKeys.deviceId, (reply as { id: string }).id);
    }
  }

  /** Sends a token to the chat service, with the switch, the session and the memo checked first. */
  async registerToken(token: string): Promise<void> {
    const prefs = this._deps.prefs();
    this.currentToken = token;
    // Stored before the checks, so a token that comes while the switch is off or nobody is signed
    // in is still found later by `knownToken`.
    await prefs.setString(pushPrefKeys.pending, token);
    if (!(await this.notificationsEnabled())) {
      debugPrint('PUSH: notifications disabled — skip token registration');
      return;
    }
    if (!(await this._deps.hasAccessToken())) {
      debugPrint('PUSH: skip token registration until auth is ready');
      return;
    }
    if (this.sentThisSession(token)) {
      // The server already has this token, so the pending entry written above must go again.
      await prefs.remove(pushPrefKeys.pending);
      debugPrint('PUSH: token already registered in this session, skipping');
      return;
    }
    // Built once, so all attempts send the same body.
    const body = await this._body(token);
    for (let attempt = 1; attempt <= registerAttempts; attempt++) {
      debugPrint(`PUSH: registering token attempt=${attempt}`);
      try {
        const reply = await this._deps.api.registerDevice(body);
        debugPrint('PUSH: token registered');
        await this._keepDeviceId(reply);
        // Registered is written before pending is removed: if the process ends in between, the
        // token is stored twice rather than not at all. The memo comes last, so it never vouches
        // for a token whose saving failed.
        await prefs.setString(pushPrefKeys.registered, token);
        await prefs.remove(pushPrefKeys.pending);
        this._memo = { token, atMs: this._deps.now() };
        return;
      } catch (error) {
        debugPrint(`PUSH: failed to register token attempt=${attempt} error=${describeFailure(error)}`);
        // Waits 2, 4, 6, then 8 s. After the fifth failure the method returns normally and the
        // pending entry stays for a later call.
        if (attempt < registerAttempts) await this._deps.sleep(2_000 * attempt);
      }
    }
  }

  /** Brings the server's record in line with the switch: by the stored device id, else by a registration. */
  async pushDeviceState(enabled: boolean): Promise<void> {
    const deviceId = await this._stored(pushPrefKeys.deviceId);
    if (deviceId !== null) {
      try {
        await this._deps.api.updateDevice(deviceId, { notifications_enabled: enabled });
      } catch (error) {
        debugPrint(`PUSH: device state sync failed: ${describeFailure(error)}`);
      }
      // Returns after a failed update as well; the registration below is for a device with no
      // stored id.
      return;
    }
    const token = await this.knownToken('registered_first');
    if (token === null) return;
    this.currentToken = token;
    try {
      if (!(await this._deps.hasAccessToken())) return;
      // A single try, sent even with the switch off so that the server learns of it. It sets no
      // memo, so a later `registerToken` still sends the token.
      const reply = await this._deps.api.registerDevice({
        ...(await this._body(token)),
        notifications_enabled: enabled,
      });
      await this._keepDeviceId(reply);
    } catch (error) {
      debugPrint(`PUSH: device registration for state failed: ${describeFailure(error)}`);
    }
  }

  async syncRegistrationToPref(): Promise<void> {
    await this.pushDeviceState(await this.notificationsEnabled());
  }

  async setNotificationsEnabled(enabled: boolean): Promise<void> {
    // Must come before the registration, because `registerToken` reads the switch from the
    // preferences and would skip the token if it still said off.
    await this._deps.prefs().setBool(pushPrefKeys.enabled, enabled);
    if (enabled) {
      const token = await this.knownToken();
      if (token !== null) await this.registerToken(token);
    }
    await this.pushDeviceState(enabled);
  }

  /**
   * Works from memory only: before this process has had a token it does nothing, even if one is
   * stored.
   */
  async refreshPushRegistration(): Promise<void> {
    const token = this.currentToken;
    if (token) await this.registerToken(token);
  }

  /** A VoIP token from the native incoming-call service; registered without waiting. */
  handleVoipTokenUpdate(token: string): void {
    if (token === '') return;
    debugPrint('PUSH: VoIP token updated');
    this.voipToken = token;
    void this._registerVoip(token);
  }

  /**
   * Follows `registerToken` with its own keys and memo, but does not look at the notifications
   * switch. A failed write of the pending entry does not stop the sending.
   */
  private async _registerVoip(token: string): Promise<void> {
    const prefs = this._deps.prefs();
    await prefs.setString(pushPrefKeys.pendingVoip, token).catch(() => {});
    if (!(await this._deps.hasAccessToken())) {
      debugPrint('PUSH: skip VoIP registration until auth is ready');
      return;
    }
    const memo = this._voipMemo;
    if (memo !== null && memo.token === token && this._deps.now() - memo.atMs < memoMs) {
      debugPrint('PUSH: VoIP token already registered in this session, skipping');
      return;
    }
    const body: DeviceBody = {
      token,
      platform: 'ios_voip',
      installation_id: await this._deps.installationId(),
    };
    for (let attempt = 1; attempt <= registerAttempts; attempt++) {
      debugPrint(`PUSH: registering VoIP token attempt=${attempt}`);
      try {
        // The reply is dropped on purpose of order: the stored device id must go on naming the
        // push token's record, which `pushDeviceState` updates.
        await this._deps.api.registerDevice(body);
        debugPrint('PUSH: VoIP token registered');
        await prefs.setString(pushPrefKeys.registeredVoip, token);
        await prefs.remove(pushPrefKeys.pendingVoip);
        this._voipMemo = { token, atMs: this._deps.now() };
        return;
      } catch (error) {
        debugPrint(`PUSH: failed to register VoIP token attempt=${attempt} error=${describeFailure(error)}`);
        if (attempt < registerAttempts) await this._deps.sleep(2_000 * attempt);
      }
    }
  }

  /**
   * At sign-out: the token this device pushes to is deleted at the server, the current one or else the
   * last stored, so a signed-out phone does not go on receiving the user's pushes.
   */
  async unregister(): Promise<void> {
    // Pending is the last resort: such a token may have reached the server even though its reply
    // was lost. The device routes answer 404 to another user, so this has to run while the user's
    // session still holds.
    const token =
      this.currentToken ??
      (await this._stored(pushPrefKeys.registered)) ??
      (await this._stored(pushPrefKeys.pending));
    if (token !== null) {
      try {
        await this._deps.api.deleteDevice(token);
        debugPrint('PUSH: token unregistered');
        void this._deps.diag.record('[push] token unregistered');
      } catch (error) {
        debugPrint(`PUSH: failed to unregister: ${describeFailure(error)}`);
      }
    }
    const voip = this.voipToken ?? (await this._stored(pushPrefKeys.registeredVoip));
    if (voip !== null) {
      try {
        await this._deps.api.deleteDevice(voip);
        debugPrint('PUSH: VoIP token unregistered');
      } catch (error) {
        debugPrint(`PUSH: failed to unregister VoIP token: ${describeFailure(error)}`);
      }
    }
    // Forgetting the memos matters for the next sign-in: within 24 hours the same token would
    // otherwise count as sent, and the new user would get no record.
    this.currentToken = null;
    this.voipToken = null;
    this._memo = null;
    this._voipMemo = null;
    const prefs = this._deps.prefs();
    for (const key of [
      pushPrefKeys.registered,
      pushPrefKeys.registeredVoip,
      pushPrefKeys.pending,
      pushPrefKeys.pendingVoip,
    ]) {
      // Guarded one by one, so a failed removal does not keep the remaining keys.
      await prefs.remove(key).catch(() => {});
    }
  }
}
