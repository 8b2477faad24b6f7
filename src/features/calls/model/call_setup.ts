// The phone's readiness for calls, read over the native call set-up channel: the items and their state,
// opening an item's system page, the settings page's notifier, and the small store behind the nudge
// after a call rang late.

import { debugPrint } from '../../../core/debug_print.ts';
import { DiagLog } from '../../../core/diag_log.ts';
import { MethodChannel } from '../../../platform/native_channel.ts';
import type { Platform } from '../../../platform/platform.ts';
import type { PreferencesApi } from '../../../platform/preferences.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { Notifier, notifierProvider, provider } from '../../../toolkit/providers.ts';
import { appKey } from '../../../toolkit/service_root.ts';

export const callSetupItems = [
  'notifications',
  'fullScreen',
  'battery',
  'xiaomiAutostart',
  'xiaomiBattery',
] as const;

export type CallSetupItem = (typeof callSetupItems)[number];

/** The native method that opens the item's system page or makes its request. */
export const callSetupOpenMethod: Readonly<Record<CallSetupItem, string>> = Object.freeze({
  notifications: 'openNotifications',
  fullScreen: 'openFullScreenIntent',
  battery: 'requestIgnoreBattery',
  xiaomiAutostart: 'openXiaomiAutostart',
  xiaomiBattery: 'openXiaomiBatterySaver',
});

const intOr = (v: unknown, d: number) => (Number.isInteger(v) ? (v as number) : d);
const boolOr = (v: unknown, d: boolean) => (typeof v === 'boolean' ? v : d);

/** The native status map; a missing or mistyped fact counts as satisfied, an unknown API level as 0. */
export class CallSetupStatus {
  readonly sdk: number;
  readonly xiaomi: boolean;
  readonly notifications: boolean;
  readonly fullScreen: boolean;
  readonly batteryIgnored: boolean;

  constructor(f: Partial<Omit<CallSetupStatus, 'items' | 'problems' | 'isOk'>> = {}) {
    this.sdk = intOr(f.sdk, 0);
    this.xiaomi = boolOr(f.xiaomi, false);
    this.notifications = boolOr(f.notifications, true);
    this.fullScreen = boolOr(f.fullScreen, true);
    this.batteryIgnored = boolOr(f.batteryIgnored, true);
  }

  static fromMap(value: unknown): CallSetupStatus {
    const m = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    return new CallSetupStatus({
      sdk: m.sdk as number,
      xiaomi: m.xiaomi as boolean,
      notifications: m.notifications as boolean,
      fullScreen: m.fullScreen as boolean,
      batteryIgnored: m.batteryIgnored as boolean,
    });
  }

  get items(): CallSetupItem[] {
    const items: CallSetupItem[] = ['notifications'];
    if (this.sdk >= 34) items.push('fullScreen');
    items.push('battery');
    if (this.xiaomi) items.push('xiaomiAutostart', 'xiaomiBattery');
    return items;
  }

  /** Null for the Xiaomi items: the phone reports no state for them. */
  isOk(item: CallSetupItem): boolean | null {
    switch (item) {
      case 'notifications':
        return this.notifications;
      case 'fullScreen':
        return this.fullScreen;
      case 'battery':
        return this.batteryIgnored;
      default:
        return null;
    }
  }

  get problems(): number {
    return this.items.filter((item) => this.isOk(item) === false).length;
  }
}

export function shouldPromptCallSetup(status: CallSetupStatus | null): boolean {
  if (!status) return false;
  return status.problems >= 1 || status.xiaomi;
}

export interface CallSetupPort {
  /** The device's call readiness, or null when the native side answers none; errors propagate. */
  status(): Promise<CallSetupStatus | null>;
  /** Opens the system setting of one item; whether it was opened or the permission granted. Never throws. */
  open(item: CallSetupItem): Promise<boolean>;
}

const setupChannel = new MethodChannel('talvero_chat/call_setup');

/** The native call set-up channel; the notification permission is asked of `platform`'s permissions. */
export const callSetupPort = (
  platform: Pick<Platform, 'permissions'>,
  log: Pick<DiagLog, 'record'>,
): CallSetupPort =>
  Object.freeze({
    async status(): Promise<CallSetupStatus | null> {
      const result = await setupChannel.invokeMethod('status');
      return result === null || result === undefined ? null : CallSetupStatus.fromMap(result);
    },

    async open(item: CallSetupItem): Promise<boolean> {
      try {
        if (item === 'notifications') {
          const permissions = platform.permissions;
          const status = await permissions.status('notification');
          if (status !== 'granted' && status !== 'permanentlyDenied') {
            if ((await permissions.request('notification')) === 'granted') return true;
          }
        }
        const ok = (await setupChannel.invokeMethod(callSetupOpenMethod[item])) === true;
        void log.record(`[call-setup] open ${item} ok=${ok}`);
        return ok;
      } catch (error) {
        void log.record(`[call-setup] open ${item} error=${error}`);
        return false;
      }
    },
  });

export const callSetupPortProvider = provider<CallSetupPort>(
  (ref) => callSetupPort(ref.service(platformKey), ref.service(DiagLog.key)),
  { name: 'callSetupPortProvider' },
);

/** The settings page's state: whether the last read failed, and the last status read. */
export interface CallSetupView {
  readonly error: boolean;
  readonly status: CallSetupStatus | null;
}

export class CallSetupNotifier extends Notifier<CallSetupView> {
  private _alive = true;

  constructor(
    private readonly _port: CallSetupPort,
    private readonly _log: Pick<DiagLog, 'record'>,
  ) {
    super({ error: false, status: null });
  }

  async refresh(): Promise<void> {
    try {
      const status = await this._port.status();
      if (this._alive) this.state = { error: false, status };
    } catch (error) {
      void this._log.record(`[call-setup] status error=${error}`);
      if (this._alive) this.state = { error: true, status: this.state.status };
    }
  }

  open(item: CallSetupItem): Promise<boolean> {
    return this._port.open(item);
  }

  override dispose(): void {
    this._alive = false;
  }
}

export const callSetupProvider = notifierProvider(
  (ref) => new CallSetupNotifier(ref.watch(callSetupPortProvider), ref.service(DiagLog.key)),
  { name: 'callSetupProvider', autoDispose: true },
);

const lateAtKey = 'call_setup_late_at_ms';
const nudgeAtKey = 'call_setup_nudge_at_ms';
const nudgeDoneKey = 'call_setup_nudge_done';
const shownIdsKey = 'call_setup_shown_ids';
const keptShownIds = 30;
export const minRingMsForMissed = 10_000;
export const nudgeGapMs = 259_200_000;

/** The item to ask about after a late ring, or none. */
export function contextualAskItem(
  status: CallSetupStatus | null,
  nudgedAt: number | null,
  done: boolean,
  lateAt: number | null,
  now: number,
): CallSetupItem | null {
  if (!status || done || lateAt === null) return null;
  if (nudgedAt !== null && !(lateAt > nudgedAt && now - nudgedAt >= nudgeGapMs)) return null;
  if (!status.batteryIgnored) return 'battery';
  if (status.xiaomi) return 'xiaomiAutostart';
  return null;
}

/** The late-call nudge's notes in the preferences; one read-change-write job at a time, each reading afresh. */
export class CallSetupNudgeStore {
  static readonly key = appKey('CallSetupNudgeStore', (root) => {
    const platform = root.get(platformKey);
    return new CallSetupNudgeStore(() => platform.preferences);
  });

  private _chain: Promise<unknown> = Promise.resolve();

  /** `_prefs` is read at each use: tests swap the platform's preferences. */
  constructor(private readonly _prefs: () => PreferencesApi) {}

  private _job<T>(what: string, fallback: T, job: () => Promise<T>): Promise<T> {
    const run = this._chain.then(job).catch((error: unknown) => {
      debugPrint(`[call-setup] ${what} failed: ${error}`);
      return fallback;
    });
    this._chain = run;
    return run;
  }

  /** The ring of this call was shown on this device. */
  noteShown(callId: string): Promise<void> {
    if (!callId) return Promise.resolve();
    return this._job('noteShown', undefined, async () => {
      const prefs = this._prefs();
      const ids = ((await prefs.getStringList(shownIdsKey)) ?? []).filter((id) => id !== callId);
      ids.push(callId);
      await prefs.setStringList(shownIdsKey, ids.slice(-keptShownIds));
    });
  }

  /** A call push arrived late. */
  noteLate(nowMs: number): Promise<void> {
    return this._job('noteLate', undefined, () => this._prefs().setInt(lateAtKey, nowMs));
  }

  /** A missed call whose ring lasted long enough and was never shown here; whether it was noted. */
  noteMissed(callId: string, nowMs: number, ringMs: number | null): Promise<boolean> {
    if (!callId || (ringMs !== null && ringMs < minRingMsForMissed)) return Promise.resolve(false);
    return this._job('noteMissed', false, async () => {
      const prefs = this._prefs();
      if (((await prefs.getStringList(shownIdsKey)) ?? []).includes(callId)) return false;
      await prefs.setInt(lateAtKey, nowMs);
      return true;
    });
  }

  pending(status: CallSetupStatus | null, nowMs: number): Promise<CallSetupItem | null> {
    return this._job('pending', null, async () => {
      const prefs = this._prefs();
      const [nudgedAt, done, lateAt] = [
        await prefs.getInt(nudgeAtKey),
        (await prefs.getBool(nudgeDoneKey)) === true,
        await prefs.getInt(lateAtKey),
      ];
      return contextualAskItem(status, nudgedAt, done, lateAt, nowMs);
    });
  }

  /** The nudge asked; `done` when the item was fixed, which ends all later nudges. */
  asked(done: boolean, nowMs: number): Promise<void> {
    return this._job('asked', undefined, async () => {
      const prefs = this._prefs();
      await prefs.setInt(nudgeAtKey, nowMs);
      if (done) await prefs.setBool(nudgeDoneKey, true);
    });
  }
}

export interface CallSetupNudgeDeps {
  readonly port: CallSetupPort;
  /** The nudge's notes: whether one is due, and that it was asked. */
  readonly store: Pick<CallSetupNudgeStore, 'pending' | 'asked'>;
  /** Waits until the user has gone to the system page and come back (or the waits ran out). */
  readonly waitForAppReturn: () => Promise<void>;
  readonly now?: () => number;
  readonly log: Pick<DiagLog, 'record'>;
}

/** What the call set-up prompter is made from: the app's call wiring hands these to the settings' prompter. */
export interface CallSetupPrompterInputs<Context, Locale> {
  /** The router's current navigation context, or null when there is none. */
  context: () => Context | null;
  locale: () => Locale;
  isInCall: () => boolean;
  port: CallSetupPort;
  /** Waits until the user comes back from the phone settings; the app's own wait by default. */
  waitForAppReturn?: () => Promise<void>;
  /** Puts the late-call question; the settings' sheet by default. */
  askLate?: (item: CallSetupItem, locale: Locale) => Promise<boolean>;
  /** Puts one question of the first-run guide; the settings' sheet in its guide form by default. */
  askGuide?: (item: CallSetupItem, locale: Locale) => Promise<boolean>;
}

/** The prompts the app's call wiring runs: once after sign-in, and on each return to the foreground. */
export interface CallSetupPrompts {
  afterLogin(): Promise<void>;
  onResume(): Promise<void>;
}

/**
 * At most one question about a phone setting that kept a call from ringing; true when one was asked.
 * `ask` puts the question and answers whether the user agreed. Never throws.
 */
export async function maybeRunCallSetupNudge(
  ask: (item: CallSetupItem) => Promise<boolean>,
  deps: CallSetupNudgeDeps,
): Promise<boolean> {
  const { port, store } = deps;
  const now = deps.now ?? Date.now;
  try {
    const item = await store.pending(await port.status(), now());
    if (item === null) return false;
    if (!(await ask(item))) {
      await store.asked(false, now());
      void deps.log.record(`[call-setup] nudge skip ${item}`);
      return true;
    }
    let granted = await port.open(item);
    if (item === 'battery') {
      // The system page answers nothing: only a fresh read after the user's return tells the exemption.
      if (granted) await deps.waitForAppReturn();
      granted = (await port.status())?.batteryIgnored ?? false;
    }
    await store.asked(granted, now());
    void deps.log.record(`[call-setup] nudge ${item} granted=${granted}`);
    return true;
  } catch (error) {
    debugPrint(`[call-setup] nudge skipped: ${error}`);
    return false;
  }
}

/** Set when the first-run guide starts; while set it never runs again on this installation. */
export const callSetupGuideKey = 'call_setup_prompted_v2';

/** The items the guide goes through: the granted-or-not ones that are off (battery before the full-screen
 * intent), then Xiaomi's autostart, which reports no state. */
export function guideSteps(status: CallSetupStatus): CallSetupItem[] {
  const present = new Set(status.items);
  const steps = (['notifications', 'battery', 'fullScreen'] as const).filter(
    (item) => present.has(item) && status.isOk(item) === false,
  );
  return status.xiaomi ? [...steps, 'xiaomiAutostart'] : steps;
}

/** Walks the user through each setting that is off: asks, opens it, and waits for the return. */
export class CallSetupGuide {
  constructor(
    private readonly _port: CallSetupPort,
    /** Whether the user wants the item's setting opened. */
    private readonly _confirm: (item: CallSetupItem) => Promise<boolean>,
    private readonly _waitForAppReturn: () => Promise<void>,
    private readonly _log: Pick<DiagLog, 'record'>,
  ) {}

  /** The items whose settings were opened, in order. */
  async run(status: CallSetupStatus): Promise<CallSetupItem[]> {
    const steps = guideSteps(status);
    const opened: CallSetupItem[] = [];
    for (const [i, item] of steps.entries()) {
      // An earlier step (or the user elsewhere) may have fixed it meanwhile.
      if (i > 0 && (await this._isOk(item))) continue;
      if (!(await this._confirm(item))) {
        void this._log.record(`[call-setup] guide skip ${item}`);
        continue;
      }
      const ok = await this._port.open(item);
      opened.push(item);
      if (ok && i < steps.length - 1 && !(await this._isOk(item))) await this._waitForAppReturn();
    }
    return opened;
  }

  /** A fresh read: true only for an item whose check says granted. */
  async _isOk(item: CallSetupItem): Promise<boolean> {
    try {
      return (await this._port.status())?.isOk(item) === true;
    } catch {
      return false;
    }
  }
}

export interface CallSetupGuideDeps {
  readonly port: CallSetupPort;
  readonly prefs: Pick<PreferencesApi, 'getBool' | 'setBool'>;
  /** Waits for the user's return from a system page: a 2 s leave wait, at most 5 minutes. */
  readonly waitForAppReturn: () => Promise<void>;
  readonly log: Pick<DiagLog, 'record'>;
}

/** The guide, once per installation when something is off or the phone is a Xiaomi; true when it ran. */
export async function maybeRunCallSetupGuideOnce(
  confirm: (item: CallSetupItem) => Promise<boolean>,
  deps: CallSetupGuideDeps,
): Promise<boolean> {
  try {
    if ((await deps.prefs.getBool(callSetupGuideKey)) === true) return false;
    const status = await deps.port.status();
    if (!status || !shouldPromptCallSetup(status)) return false;
    // Set before anything shows: an interrupted guide is not repeated.
    await deps.prefs.setBool(callSetupGuideKey, true);
    void deps.log.record(`[call-setup] guide problems=${status.problems} xiaomi=${status.xiaomi}`);
    const opened = await new CallSetupGuide(deps.port, confirm, deps.waitForAppReturn, deps.log).run(status);
    void deps.log.record(`[call-setup] guide done opened=${opened.join(',')}`);
    return true;
  } catch (error) {
    debugPrint(`[call-setup] guide skipped: ${error}`);
    return false;
  }
}
