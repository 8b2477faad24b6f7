// The phone's incoming-call screen: rings above everything (also over the lock screen), lists its entries
// and reports what the user did with them. In the browser an overlay above the app stands in for it: the
// caller's face and name, what rings (and in which chat), the app name, accept and decline, in the app's
// colours; it stops ringing by itself after the ring's duration.

import { Listeners, type Unsubscribe } from './listeners.ts';
import { platformSlot } from './platform_slot.ts';

/** One ring as the app hands it over; the entry list gives the same map back. */
export type IncomingCallParams = Readonly<Record<string, unknown>> & {
  readonly id: string;
  readonly nameCaller: string;
  readonly appName: string;
  /** 1 for video, 0 for audio. */
  readonly type: number;
  /** How long the screen rings, in ms. */
  readonly duration: number;
  readonly extra: Readonly<Record<string, unknown>>;
};

export type IncomingCallScreenEvent =
  | { readonly kind: 'accept' | 'decline' | 'ended' | 'timeout'; readonly body: Record<string, unknown> }
  | { readonly kind: 'mute'; readonly muted: boolean }
  | { readonly kind: 'voipToken' };

export interface IncomingCallScreenApi {
  showIncoming(params: IncomingCallParams): Promise<void>;
  /** Ends an entry (ringing or accepted); the screen answers with an "ended" event. */
  endCall(id: string): Promise<void>;
  setCallConnected(id: string): Promise<void>;
  /** Every entry still on the screen, as its parameter map with "isAccepted". */
  activeCalls(): Promise<Record<string, unknown>[]>;
  events(listener: (event: IncomingCallScreenEvent) => void): Unsubscribe;
  voipToken(): Promise<string | null>;
  /** Whether the screen may show full screen over the lock screen. */
  canUseFullScreenIntent(): Promise<boolean>;
  /** The words of the screen's buttons, read at each ring (the system's screen has its own). */
  setLabels(labels: () => IncomingCallLabels): void;
}

export interface IncomingCallLabels {
  readonly accept: string;
  readonly decline: string;
  /** The line that says a call is ringing. */
  readonly incoming?: string;
  /** The group or meeting a ring belongs to, from the ring's own map; null for a direct call. */
  readonly chatOf?: (extra: Readonly<Record<string, unknown>>) => string | null;
}

/** Up to two initials of a name, upper-cased; "?" for a blank one. */
export function ringInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const letters = words.slice(0, 2).map((w) => [...w][0] ?? '');
  return letters.join('').toUpperCase() || '?';
}

export interface RingTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const systemRingTimers: RingTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Entry {
  params: Record<string, unknown>;
  accepted: boolean;
  connected: boolean;
  timer: unknown;
}

/** The entries and their events; what the user does arrives through `accept` and `decline`. */
export class FakeIncomingCallScreen implements IncomingCallScreenApi {
  protected readonly _entries = new Map<string, Entry>();
  private readonly _events = new Listeners<IncomingCallScreenEvent>();
  readonly shown: IncomingCallParams[] = [];
  readonly ended: string[] = [];
  token: string | null = null;
  failShow: Error | null = null;
  protected _labels: () => IncomingCallLabels = () => ({ accept: '✓', decline: '✕' });

  constructor(protected readonly _timers: RingTimers = systemRingTimers) {}

  async showIncoming(params: IncomingCallParams): Promise<void> {
    if (this.failShow) throw this.failShow;
    const id = params.id;
    this._drop(id);
    const entry: Entry = {
      params: { ...params, isAccepted: false },
      accepted: false,
      connected: false,
      timer: null,
    };
    entry.timer = this._timers.set(() => {
      if (this._entries.get(id) !== entry) return;
      this._drop(id);
      this._emit({ kind: 'timeout', body: { ...entry.params } });
    }, params.duration);
    this._entries.set(id, entry);
    this.shown.push(params);
    this._onShown(id, params);
  }

  async endCall(id: string): Promise<void> {
    const entry = this._entries.get(id);
    this.ended.push(id);
    if (!entry) return;
    this._drop(id);
    this._emit({ kind: 'ended', body: { ...entry.params } });
  }

  async setCallConnected(id: string): Promise<void> {
    const entry = this._entries.get(id);
    if (entry) entry.connected = true;
  }

  async activeCalls(): Promise<Record<string, unknown>[]> {
    return [...this._entries.values()].map((e) => ({ ...e.params, isAccepted: e.accepted }));
  }

  events(listener: (event: IncomingCallScreenEvent) => void): Unsubscribe {
    return this._events.add(listener);
  }

  async voipToken(): Promise<string | null> {
    return this.token;
  }

  async canUseFullScreenIntent(): Promise<boolean> {
    return true;
  }

  setLabels(labels: () => IncomingCallLabels): void {
    this._labels = labels;
  }

  /** The user's accept: the entry stays, accepted, and stops ringing. */
  accept(id: string): boolean {
    const entry = this._entries.get(id);
    if (!entry || entry.accepted) return false;
    entry.accepted = true;
    entry.params = { ...entry.params, isAccepted: true };
    this._timers.clear(entry.timer);
    this._onGone(id);
    this._emit({ kind: 'accept', body: { ...entry.params } });
    return true;
  }

  /** The user's decline: the entry goes. */
  decline(id: string): boolean {
    const entry = this._entries.get(id);
    if (!entry || entry.accepted) return false;
    this._drop(id);
    this._emit({ kind: 'decline', body: { ...entry.params } });
    return true;
  }

  /** Plays a mute toggle or a token update of the system. */
  emit(event: IncomingCallScreenEvent): void {
    this._emit(event);
  }

  isRinging(id: string): boolean {
    const entry = this._entries.get(id);
    return entry !== undefined && !entry.accepted;
  }

  private _emit(event: IncomingCallScreenEvent): void {
    this._events.emit(event);
  }

  private _drop(id: string): void {
    const entry = this._entries.get(id);
    if (!entry) return;
    this._timers.clear(entry.timer);
    this._entries.delete(id);
    this._onGone(id);
  }

  protected _onShown(_id: string, _params: IncomingCallParams): void {}
  protected _onGone(_id: string): void {}
}

// Scoped to the overlay and removed with it. The buttons' fills hold white text at 4.5:1 or more and stand
// out from the surface at 3:1 or more.
const overlayCss = `
[data-key="incoming-call"] { position: fixed; inset: 0; z-index: 2147482000; display: flex; flex-direction: column;
  align-items: center; justify-content: space-between; padding: 15vh 24px 10vh; box-sizing: border-box;
  background: var(--overlay-surface, #1B2028); color: var(--overlay-on-surface, #fff); font-family: system-ui, -apple-system, Roboto, 'Segoe UI', sans-serif; }
[data-key="incoming-call"] .icx-top { display: flex; flex-direction: column; align-items: center; text-align: center;
  max-width: 100%; }
[data-key="incoming-call"] .icx-avatar { width: 96px; height: 96px; border-radius: 50%; margin-top: 24px;
  display: flex; align-items: center; justify-content: center; font-size: 36px; font-weight: 500; color: #fff;
  background: #5B7FA6; }
[data-key="incoming-call"] .icx-line { font-size: 16px; opacity: 0.7; margin-top: 8px; overflow-wrap: anywhere; }
[data-key="incoming-call"] .icx-app { font-size: 14px; opacity: 0.7; letter-spacing: 0.02em; }
[data-key="incoming-call"] .icx-name { font-size: 28px; font-weight: 500; margin-top: 12px; text-align: center;
  overflow-wrap: anywhere; }
[data-key="incoming-call"] .icx-actions { display: flex; gap: 48px; }
[data-key="incoming-call"] button { min-width: 88px; height: 56px; padding: 0 16px; border-radius: 28px; border: 0;
  cursor: pointer; font: inherit; font-size: 15px; font-weight: 500; color: #fff; }
[data-key="incoming-call"] .icx-accept { background: #237F4A; }
[data-key="incoming-call"] .icx-decline { background: #C13B33; }
[data-key="incoming-call"] button:focus-visible { outline: 3px solid #E8B84A; outline-offset: 3px; }
`;

/** The fake's entries with an overlay drawn for each ringing one. */
export class BrowserIncomingCallScreen extends FakeIncomingCallScreen {
  private readonly _overlays = new Map<string, HTMLElement>();
  /** What the ring made inert, and where focus was, while any ring shows. */
  private _inerted: HTMLElement[] = [];
  private _focusBefore: Element | null = null;

  constructor(
    private readonly doc: Document = globalThis.document,
    timers: RingTimers = systemRingTimers,
  ) {
    super(timers);
  }

  protected override _onShown(id: string, params: IncomingCallParams): void {
    const doc = this.doc;
    const root = doc.createElement('div');
    root.dataset.key = 'incoming-call';
    // Modal over the app: announced with the caller, the app below neither focusable nor read meanwhile.
    root.setAttribute('role', 'alertdialog');
    root.setAttribute('aria-modal', 'true');
    const style = doc.createElement('style');
    style.textContent = overlayCss;
    const top = doc.createElement('div');
    top.className = 'icx-top';
    const app = doc.createElement('div');
    app.className = 'icx-app';
    app.textContent = params.appName;
    const labels = this._labels();
    const avatar = doc.createElement('div');
    avatar.className = 'icx-avatar';
    avatar.dataset.key = 'incoming-call-avatar';
    avatar.setAttribute('aria-hidden', 'true');
    avatar.textContent = ringInitials(params.nameCaller);
    const name = doc.createElement('div');
    name.className = 'icx-name';
    name.dataset.key = 'incoming-call-name';
    name.textContent = params.nameCaller;
    top.append(app, avatar, name);
    const line = (key: string, text: string | null | undefined) => {
      if (!text || text.trim() === '') return;
      const el = doc.createElement('div');
      el.className = 'icx-line';
      el.dataset.key = key;
      el.textContent = text;
      top.append(el);
    };
    line('incoming-call-chat', labels.chatOf?.(params.extra ?? {}));
    line('incoming-call-kind', labels.incoming);
    root.setAttribute('aria-label', [params.nameCaller, labels.incoming].filter((x) => x?.trim()).join(', '));
    const actions = doc.createElement('div');
    actions.className = 'icx-actions';
    const decline = doc.createElement('button');
    decline.className = 'icx-decline';
    decline.dataset.key = 'incoming-call-decline';
    decline.textContent = labels.decline;
    decline.addEventListener('click', () => this.decline(id));
    const accept = doc.createElement('button');
    accept.className = 'icx-accept';
    accept.dataset.key = 'incoming-call-accept';
    accept.textContent = labels.accept;
    accept.addEventListener('click', () => this.accept(id));
    actions.append(decline, accept);
    root.append(style, top, actions);
    this._overlays.get(id)?.remove();
    if (this._overlays.size === 0) this._focusBefore = doc.activeElement;
    this._overlays.set(id, root);
    doc.body.append(root);
    this._inertOthers();
    accept.focus();
  }

  protected override _onGone(id: string): void {
    this._overlays.get(id)?.remove();
    this._overlays.delete(id);
    if (this._overlays.size > 0) return;
    for (const el of this._inerted) el.inert = false;
    this._inerted = [];
    const before = this._focusBefore;
    this._focusBefore = null;
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  }

  private _inertOthers(): void {
    const overlays = new Set<Element>(this._overlays.values());
    for (const el of this.doc.body.children) {
      if (!(el instanceof HTMLElement) || overlays.has(el) || el.inert || el.tagName === 'SCRIPT') continue;
      el.inert = true;
      this._inerted.push(el);
    }
  }
}

export const IncomingCallScreen = platformSlot<IncomingCallScreenApi>(
  'incomingCallScreen',
  () => new BrowserIncomingCallScreen(),
);
