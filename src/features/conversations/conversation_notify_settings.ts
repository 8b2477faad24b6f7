// A conversation's notification settings of the signed-in user (level, mute, everyone-mentions, text in
// notices) and the optimistic editor behind the settings sheet. A change goes to the list store first as
// the server's own "conversation_settings_updated" event, so the row and the unread map follow at once;
// a refused write puts the whole previous state back the same way.

import type { AppLocale } from '../../l10n/index.ts';
import { fill, t } from '../../l10n/index.ts';
import type { Conversation } from './conversation.ts';
import type { ConversationListStore } from './conversation_list_store.ts';

export type NotifyLevel = 'default' | 'all' | 'mentions' | 'none';

export const notifyLevels: readonly NotifyLevel[] = ['default', 'all', 'mentions', 'none'];

/** A membership patch by server key. */
export type NotifyPatch = Readonly<Record<string, unknown>>;

/** The text when it is a known level, otherwise "default". */
export function notifyLevelOf(text: string | null | undefined): NotifyLevel {
  return (notifyLevels as readonly string[]).includes(text ?? '') ? (text as NotifyLevel) : 'default';
}

/** Muted without an end is for ever; a timed mute counts only until its end. */
export function isMutedNow(isMuted: boolean, mutedUntil: Date | null, now: Date = new Date()): boolean {
  if (!isMuted) return false;
  if (mutedUntil === null) return true;
  return mutedUntil.getTime() > now.getTime();
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Muted" for ever, or "Muted until DD.MM HH:MM" in local time. */
export function mutedLabel(locale: AppLocale, mutedUntil: Date | null): string {
  if (mutedUntil === null) return t(locale, 'conversation.notify.muted_forever');
  const d = mutedUntil;
  const time = `${two(d.getDate())}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return fill(t(locale, 'conversation.notify.muted_until'), { time });
}

export type MutePreset = '1h' | '8h' | '24h' | 'week' | 'forever';

export const mutePresets: readonly MutePreset[] = ['1h', '8h', '24h', 'week', 'forever'];

const muteSeconds: Readonly<Record<string, number>> = {
  '1h': 3_600,
  '8h': 28_800,
  '24h': 86_400,
  week: 604_800,
};

/** The patch that mutes for the preset from `now`; any unknown preset mutes for ever. */
export function mutePatch(preset: string, now: Date = new Date()): NotifyPatch {
  const seconds = Object.hasOwn(muteSeconds, preset) ? muteSeconds[preset] : undefined;
  if (seconds === undefined) return { is_muted: true, muted_until: null };
  return { is_muted: true, muted_until: new Date(now.getTime() + seconds * 1000).toISOString() };
}

const leadingDate = /^[+-]?\d{4,6}-\d{2}-\d{2}/;

/** A server time read leniently: missing, empty or unparsable is none. */
function lenientTime(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const text = v.trim();
  if (!leadingDate.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

const triState = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);

export interface ConversationNotifyChanges {
  /** Kept when left out or null. */
  readonly level?: string | null;
  readonly isMuted?: boolean | null;
  /** Kept when left out; a given null clears. */
  readonly mutedUntil?: Date | null;
  readonly notifyEveryone?: boolean | null;
  readonly showPreview?: boolean | null;
}

export class ConversationNotifyState {
  constructor(
    readonly level: NotifyLevel = 'default',
    readonly isMuted: boolean = false,
    /** End of a timed mute; none while muted means for ever. */
    readonly mutedUntil: Date | null = null,
    /** None: as in the general settings; false: no notice for everyone-mentions. */
    readonly notifyEveryone: boolean | null = null,
    /** None: as in the general settings. */
    readonly showPreview: boolean | null = null,
  ) {}

  /** From the membership object of a conversation's detail reply; a missing one is the defaults. */
  static fromMembership(json: unknown): ConversationNotifyState {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      return new ConversationNotifyState();
    const m = json as Record<string, unknown>;
    return new ConversationNotifyState(
      notifyLevelOf(typeof m.notifications === 'string' ? m.notifications : null),
      m.is_muted === true,
      lenientTime(m.muted_until),
      triState(m.notify_everyone),
      triState(m.show_preview),
    );
  }

  static fromConversation(c: Conversation): ConversationNotifyState {
    return new ConversationNotifyState(
      notifyLevelOf(c.notifyLevel),
      c.isMuted,
      c.mutedUntil,
      c.notifyEveryone,
      c.showPreview,
    );
  }

  copyWith(changes: ConversationNotifyChanges): ConversationNotifyState {
    return new ConversationNotifyState(
      changes.level == null ? this.level : notifyLevelOf(changes.level),
      changes.isMuted ?? this.isMuted,
      changes.mutedUntil === undefined ? this.mutedUntil : changes.mutedUntil,
      changes.notifyEveryone === undefined ? this.notifyEveryone : changes.notifyEveryone,
      changes.showPreview === undefined ? this.showPreview : changes.showPreview,
    );
  }

  /** Every setting, so that applying it restores the whole state. */
  toPatch(): NotifyPatch {
    return {
      notifications: this.level,
      is_muted: this.isMuted,
      muted_until: this.mutedUntil?.toISOString() ?? null,
      notify_everyone: this.notifyEveryone,
      show_preview: this.showPreview,
    };
  }

  mutedNow(now: Date = new Date()): boolean {
    return isMutedNow(this.isMuted, this.mutedUntil, now);
  }
}

// ---- The optimistic editor ----

export type NotifySaveResult = 'saved' | 'failed' | 'ignored';

export interface ConversationNotifyEditorOptions {
  readonly conversationId: string;
  readonly initial: ConversationNotifyState;
  /** The write to the server; a rejection restores the previous state. */
  readonly save: (patch: NotifyPatch) => Promise<void>;
  /** The caller's own view of the settings. */
  readonly onChanged?: ((patch: NotifyPatch) => void) | undefined;
  /** Where the row lives; without a store or an active account only `onChanged` hears of a change. */
  readonly store?: ConversationListStore | null;
  readonly activeAccountId?: () => string | null;
  readonly now?: () => Date;
}

/** The state the sheet shows and the one write it may have running. */
export class ConversationNotifyEditor {
  private _state: ConversationNotifyState;
  private _saving = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly o: ConversationNotifyEditorOptions) {
    this._state = o.initial;
  }

  get state(): ConversationNotifyState {
    return this._state;
  }

  get saving(): boolean {
    return this._saving;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  now(): Date {
    return this.o.now?.() ?? new Date();
  }

  setLevel(level: NotifyLevel): Promise<NotifySaveResult> {
    return this._save({ notifications: level }, this._state.copyWith({ level }));
  }

  mute(preset: MutePreset): Promise<NotifySaveResult> {
    const patch = mutePatch(preset, this.now());
    return this._save(
      patch,
      this._state.copyWith({ isMuted: true, mutedUntil: lenientTime(patch.muted_until) }),
    );
  }

  unmute(): Promise<NotifySaveResult> {
    return this._save(
      { is_muted: false, muted_until: null },
      this._state.copyWith({ isMuted: false, mutedUntil: null }),
    );
  }

  setEveryone(value: boolean | null): Promise<NotifySaveResult> {
    return this._save({ notify_everyone: value }, this._state.copyWith({ notifyEveryone: value }));
  }

  setPreview(value: boolean | null): Promise<NotifySaveResult> {
    return this._save({ show_preview: value }, this._state.copyWith({ showPreview: value }));
  }

  private async _save(patch: NotifyPatch, next: ConversationNotifyState): Promise<NotifySaveResult> {
    // One write at a time: a change made while one runs is dropped.
    if (this._saving) return 'ignored';
    const previous = this._state;
    this._saving = true;
    this._set(next);
    this._applyLocally(patch);
    try {
      await this.o.save(patch);
    } catch {
      this._applyLocally(previous.toPatch());
      this._saving = false;
      this._set(previous);
      return 'failed';
    }
    this._saving = false;
    this._notify();
    return 'saved';
  }

  private _applyLocally(patch: NotifyPatch): void {
    this.o.onChanged?.(patch);
    const accountId = this.o.activeAccountId?.() ?? null;
    if (accountId === null || !this.o.store) return;
    this.o.store.applyEvent(accountId, 'conversation_settings_updated', {
      conversation_id: this.o.conversationId,
      ...patch,
    });
  }

  private _set(state: ConversationNotifyState): void {
    this._state = state;
    this._notify();
  }

  private _notify(): void {
    for (const fn of [...this._listeners]) fn();
  }
}
