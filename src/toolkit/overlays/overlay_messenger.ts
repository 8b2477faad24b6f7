import type { ReactNode } from 'react';

// The app-wide messenger: one stack of modal overlays (sheets, dialogs, menus) and one queue of snack
// bars. Plain state with subscribe / getSnapshot; <OverlayHost> renders it.

export interface OverlayHandle<T> {
  /** Closes this overlay; the promise that showed it resolves with result. Later calls do nothing. */
  close(result?: T): void;
  /** Closes whatever was opened over this overlay (the topmost first), then this one. */
  closeWithAbove?(result?: T): void;
}

export type OverlayBuilder<T> = (handle: OverlayHandle<T>) => ReactNode;

export interface BottomSheetOptions {
  /** The sheet may grow to the full height and scrolls its own content; otherwise at most 9/16 of it. */
  isScrollControlled?: boolean;
  /** A tap on the barrier closes the sheet. */
  isDismissible?: boolean;
  /** Dragging the sheet down past half its height, or flinging it, closes it. */
  enableDrag?: boolean;
  /** Accessible name of the sheet. */
  label?: string;
  /**
   * Asked before a barrier tap, a drag, Escape or the system back dismisses the sheet; false holds it
   * open (an action it runs is still busy). Closing through the handle is never held.
   */
  canDismiss?: () => boolean;
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  label?: string;
  /**
   * Asked before a tap on the barrier, Escape or the system back dismisses the dialog; false holds it
   * open (an action it runs is still busy). Closing through the handle is never held.
   */
  canDismiss?: () => boolean;
  /** Covers the whole screen as a page of its own (no barrier, frame or margin), sliding up. */
  fullScreen?: boolean;
}

export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface MenuItem<V> {
  value: V;
  label: ReactNode;
  icon?: ReactNode;
  disabled?: boolean;
  destructive?: boolean;
}

export type OverlayEntry =
  | {
      id: number;
      kind: 'sheet';
      build: OverlayBuilder<unknown>;
      handle: OverlayHandle<unknown>;
      options: Required<BottomSheetOptions>;
    }
  | {
      id: number;
      kind: 'dialog';
      build: OverlayBuilder<unknown>;
      handle: OverlayHandle<unknown>;
      options: Required<DialogOptions>;
    }
  | {
      id: number;
      kind: 'menu';
      anchor: AnchorRect;
      items: readonly MenuItem<unknown>[];
      handle: OverlayHandle<unknown>;
    };

export interface SnackBarAction {
  label: string;
  onPressed?: () => void;
}

export interface SnackBarOptions {
  message: ReactNode;
  action?: SnackBarAction;
  /** Milliseconds on screen; 4 s by default. */
  duration?: number;
  /** "error" draws it on the theme's error colour, for failures the user should notice. */
  tone?: SnackBarTone;
}

export type SnackBarTone = 'default' | 'error';

export type SnackBarClosedReason = 'action' | 'dismiss' | 'hide' | 'remove' | 'timeout';

export interface SnackBarController {
  /** Resolves when the snack bar leaves the screen, or is dropped from the queue before it showed. */
  readonly closed: Promise<SnackBarClosedReason>;
  close(reason?: SnackBarClosedReason): void;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: ReactNode;
  readonly action: SnackBarAction | undefined;
  readonly duration: number;
  readonly tone: SnackBarTone;
  readonly controller: SnackBarController;
}

export interface OverlaySnapshot {
  readonly overlays: readonly OverlayEntry[];
  readonly snackBar: SnackBarEntry | undefined;
}

export interface OverlayTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds on a monotonic clock; drag velocities are measured with it. */
  now(): number;
}

// Looked up at call time so that fake timers installed after import still apply.
const globalTimers: OverlayTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  now: () => globalThis.performance.now(),
};

export const defaultSnackBarDuration = 4000;

type QueuedSnack = SnackBarEntry & { finish(reason: SnackBarClosedReason): void };

export class OverlayMessenger {
  readonly timers: OverlayTimers;
  private _nextId = 1;
  private _overlays: OverlayEntry[] = [];
  private _snacks: QueuedSnack[] = [];
  private _snackTimer: unknown;
  private _snapshot: OverlaySnapshot = { overlays: [], snackBar: undefined };
  private readonly _listeners = new Set<() => void>();

  constructor(options: { timers?: OverlayTimers } = {}) {
    this.timers = options.timers ?? globalTimers;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): OverlaySnapshot => this._snapshot;

  /** Whether a sheet, dialog or menu is open (the pages below are inert then). */
  get hasModal(): boolean {
    return this._overlays.length > 0;
  }

  showModalBottomSheet<T>(
    build: OverlayBuilder<T>,
    options: BottomSheetOptions = {},
  ): Promise<T | undefined> {
    const opts: Required<BottomSheetOptions> = {
      isScrollControlled: options.isScrollControlled ?? false,
      isDismissible: options.isDismissible ?? true,
      enableDrag: options.enableDrag ?? true,
      label: options.label ?? '',
      canDismiss: options.canDismiss ?? (() => true),
    };
    return this._push<T>((id, handle) => ({
      id,
      kind: 'sheet',
      build: build as OverlayBuilder<unknown>,
      handle,
      options: opts,
    }));
  }

  showDialog<T>(build: OverlayBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    const opts: Required<DialogOptions> = {
      barrierDismissible: options.barrierDismissible ?? true,
      label: options.label ?? '',
      canDismiss: options.canDismiss ?? (() => true),
      fullScreen: options.fullScreen ?? false,
    };
    return this._push<T>((id, handle) => ({
      id,
      kind: 'dialog',
      build: build as OverlayBuilder<unknown>,
      handle,
      options: opts,
    }));
  }

  /** A popup menu beside anchor (in viewport coordinates); resolves with the chosen item's value. */
  showMenu<V>(anchor: AnchorRect, items: readonly MenuItem<V>[]): Promise<V | undefined> {
    const a = { left: anchor.left, top: anchor.top, width: anchor.width, height: anchor.height };
    return this._push<V>((id, handle) => ({ id, kind: 'menu', anchor: a, items, handle }));
  }

  /**
   * Closes the topmost sheet, dialog or menu as dismissed; false when none is open. A sheet or dialog that
   * holds itself open stays, and the dismissal counts as handled (back must not pop the page beneath it).
   */
  closeTopOverlay(): boolean {
    const top = this._overlays.at(-1);
    if (!top) return false;
    if (top.kind !== 'menu' && !top.options.canDismiss()) return true;
    top.handle.close(undefined);
    return true;
  }

  closeAllOverlays(): void {
    for (const e of [...this._overlays].reverse()) e.handle.close(undefined);
  }

  /** Queues a snack bar; it shows once those before it have gone. */
  showSnackBar(options: SnackBarOptions): SnackBarController {
    const id = this._nextId++;
    let finish!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      finish = resolve;
    });
    const controller: SnackBarController = {
      closed,
      close: (reason = 'dismiss') => this._closeSnack(id, reason),
    };
    this._snacks.push({
      id,
      message: options.message,
      action: options.action,
      duration: options.duration ?? defaultSnackBarDuration,
      tone: options.tone ?? 'default',
      controller,
      finish,
    });
    if (this._snacks.length === 1) {
      this._startCurrentSnack();
      this._publish();
    }
    return controller;
  }

  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    const current = this._snacks[0];
    if (current) this._closeSnack(current.id, reason);
  }

  /** Removes the current snack bar and everything queued after it. */
  clearSnackBars(): void {
    this.timers.clearTimeout(this._snackTimer);
    const all = this._snacks;
    this._snacks = [];
    for (const s of all) s.finish('remove');
    if (all.length > 0) this._publish();
  }

  private _push<T>(
    make: (id: number, handle: OverlayHandle<unknown>) => OverlayEntry,
  ): Promise<T | undefined> {
    const id = this._nextId++;
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const handle: OverlayHandle<unknown> = {
        close: (result) => {
          if (done) return;
          done = true;
          this._overlays = this._overlays.filter((e) => e.id !== id);
          this._publish();
          resolve(result as T | undefined);
        },
        closeWithAbove: (result) => {
          for (const e of this._overlays.filter((o) => o.id > id).reverse()) e.handle.close(undefined);
          handle.close(result);
        },
      };
      this._overlays = [...this._overlays, make(id, handle)];
      this._publish();
    });
  }

  private _closeSnack(id: number, reason: SnackBarClosedReason): void {
    const index = this._snacks.findIndex((s) => s.id === id);
    if (index < 0) return;
    const [snack] = this._snacks.splice(index, 1);
    snack!.finish(reason);
    if (index === 0) {
      this.timers.clearTimeout(this._snackTimer);
      this._startCurrentSnack();
    }
    this._publish();
  }

  private _startCurrentSnack(): void {
    const current = this._snacks[0];
    if (current) {
      this._snackTimer = this.timers.setTimeout(
        () => this._closeSnack(current.id, 'timeout'),
        current.duration,
      );
    }
  }

  private _publish(): void {
    this._snapshot = { overlays: this._overlays, snackBar: this._snacks[0] };
    for (const fn of [...this._listeners]) fn();
  }
}

/** The one messenger of the app; <OverlayHost> at the root renders it. */
export const appMessenger = new OverlayMessenger();

export function showModalBottomSheet<T>(
  build: OverlayBuilder<T>,
  options?: BottomSheetOptions,
): Promise<T | undefined> {
  return appMessenger.showModalBottomSheet(build, options);
}

export function showDialog<T>(build: OverlayBuilder<T>, options?: DialogOptions): Promise<T | undefined> {
  return appMessenger.showDialog(build, options);
}

export function showMenu<V>(anchor: AnchorRect, items: readonly MenuItem<V>[]): Promise<V | undefined> {
  return appMessenger.showMenu(anchor, items);
}

/** For the router's back handling: the system back closes the top overlay before it pops a page. */
export function closeTopOverlay(): boolean {
  return appMessenger.closeTopOverlay();
}
