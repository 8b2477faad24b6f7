// What the page tells us about being in front of the user. The toolkit turns these signals into the
// app lifecycle states (src/toolkit/lifecycle.ts); Android's wrapper will feed the same signals from
// its activity callbacks.

export interface AppLifecycleSignals {
  /** The page can be seen (document visibility). */
  readonly visible: boolean;
  /** The window has input focus. */
  readonly focused: boolean;
  /** Between pagehide and pageshow (or freeze and resume) the page is not running at all. */
  readonly shown: boolean;
}

export type AppLifecycleEvent = 'visible' | 'hidden' | 'focus' | 'blur' | 'pagehide' | 'pageshow';

export interface AppLifecycleApi {
  current(): AppLifecycleSignals;
  /** Called after every event with the signals it left; returns the unsubscribe function. */
  subscribe(listener: (signals: AppLifecycleSignals) => void): () => void;
  dispose(): void;
}

export function applyLifecycleEvent(s: AppLifecycleSignals, event: AppLifecycleEvent): AppLifecycleSignals {
  switch (event) {
    case 'visible':
      return { ...s, visible: true };
    case 'hidden':
      return { ...s, visible: false };
    case 'focus':
      return { ...s, focused: true };
    case 'blur':
      return { ...s, focused: false };
    case 'pagehide':
      return { ...s, shown: false };
    case 'pageshow':
      return { ...s, shown: true };
  }
}

class Listeners {
  private readonly _set = new Set<(s: AppLifecycleSignals) => void>();
  add(fn: (s: AppLifecycleSignals) => void): () => void {
    this._set.add(fn);
    return () => this._set.delete(fn);
  }
  emit(s: AppLifecycleSignals): void {
    for (const fn of [...this._set]) fn(s);
  }
  clear(): void {
    this._set.clear();
  }
}

/** Visibility, focus and page show/hide of a browser window. */
export class BrowserAppLifecycle implements AppLifecycleApi {
  private _signals: AppLifecycleSignals;
  private readonly _listeners = new Listeners();
  private readonly _detach: () => void;

  constructor(win: Window = window) {
    const doc = win.document;
    const visibleNow = () => doc.visibilityState === 'visible';
    this._signals = { visible: visibleNow(), focused: doc.hasFocus(), shown: true };

    const on = (event: AppLifecycleEvent) => {
      let next = applyLifecycleEvent(this._signals, event);
      // A page restored from the back/forward cache may not send visibilitychange: read it afresh.
      if (event === 'pageshow') next = { ...next, visible: visibleNow() };
      this._set(next);
    };
    const handlers: [EventTarget, string, () => void][] = [
      [doc, 'visibilitychange', () => on(visibleNow() ? 'visible' : 'hidden')],
      [win, 'focus', () => on('focus')],
      [win, 'blur', () => on('blur')],
      [win, 'pagehide', () => on('pagehide')],
      [win, 'pageshow', () => on('pageshow')],
      // A frozen background tab runs no code, as a paused app does.
      [doc, 'freeze', () => on('pagehide')],
      [doc, 'resume', () => on('pageshow')],
    ];
    for (const [target, name, fn] of handlers) target.addEventListener(name, fn);
    this._detach = () => {
      for (const [target, name, fn] of handlers) target.removeEventListener(name, fn);
    };
  }

  current(): AppLifecycleSignals {
    return this._signals;
  }

  subscribe(listener: (signals: AppLifecycleSignals) => void): () => void {
    return this._listeners.add(listener);
  }

  dispose(): void {
    this._detach();
    this._listeners.clear();
  }

  private _set(next: AppLifecycleSignals): void {
    this._signals = next;
    this._listeners.emit(next);
  }
}

/** In-memory stand-in: tests send the events a browser or the Android activity would. */
export class FakeAppLifecycle implements AppLifecycleApi {
  private _signals: AppLifecycleSignals;
  private readonly _listeners = new Listeners();

  constructor(initial: Partial<AppLifecycleSignals> = {}) {
    this._signals = { visible: true, focused: true, shown: true, ...initial };
  }

  current(): AppLifecycleSignals {
    return this._signals;
  }

  subscribe(listener: (signals: AppLifecycleSignals) => void): () => void {
    return this._listeners.add(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }

  send(...events: AppLifecycleEvent[]): void {
    for (const e of events) {
      this._signals = applyLifecycleEvent(this._signals, e);
      this._listeners.emit(this._signals);
    }
  }

  /** The user leaves the app: focus goes, the page is hidden, then stopped. */
  leave(): void {
    this.send('blur', 'hidden', 'pagehide');
  }

  /** The user comes back: the reverse of leave(). */
  returnToApp(): void {
    this.send('pageshow', 'visible', 'focus');
  }
}

export function createBrowserAppLifecycle(): AppLifecycleApi {
  return new BrowserAppLifecycle();
}
