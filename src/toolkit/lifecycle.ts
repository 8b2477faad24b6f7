import { useSyncExternalStore } from 'react';
import {
  type AppLifecycleApi,
  type AppLifecycleSignals,
  createBrowserAppLifecycle,
} from '../platform/app_lifecycle.ts';
import { appKey } from './service_root.ts';

/**
 * The states an app goes through as the user leaves it (resumed → inactive → hidden → paused) and comes
 * back (the reverse). Observers always see every step in between, as on Android.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

const order: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

export function lifecycleStateOf(s: AppLifecycleSignals): AppLifecycleState {
  if (!s.shown) return 'paused';
  if (!s.visible) return 'hidden';
  if (!s.focused) return 'inactive';
  return 'resumed';
}

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

type Listener = (state: AppLifecycleState, previous: AppLifecycleState) => void;

export class AppLifecycle {
  /** The signals the lifecycle follows: the browser's, unless a test provides others. */
  static readonly platformKey = appKey<AppLifecycleApi>('AppLifecycleApi', () => createBrowserAppLifecycle());

  static readonly key = appKey('AppLifecycle', (root) => {
    const lifecycle = new AppLifecycle(root.get(AppLifecycle.platformKey));
    root.onDispose(() => lifecycle.dispose());
    return lifecycle;
  });

  private _state: AppLifecycleState;
  private readonly _listeners = new Set<Listener>();
  private readonly _unsubscribe: () => void;
  private readonly _platform: AppLifecycleApi;

  constructor(platform: AppLifecycleApi) {
    this._platform = platform;
    this._state = lifecycleStateOf(platform.current());
    this._unsubscribe = platform.subscribe((s) => this._moveTo(lifecycleStateOf(s)));
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  /** Calls listener(state, previous) for each state entered; returns the unsubscribe function. */
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  addObserver(observer: AppLifecycleObserver): () => void {
    return this.subscribe(observer.didChangeAppLifecycleState.bind(observer));
  }

  dispose(): void {
    this._unsubscribe();
    this._listeners.clear();
    this._platform.dispose();
  }

  private _moveTo(target: AppLifecycleState): void {
    // One step at a time, so that nobody sees resumed → paused without the states between.
    while (this._state !== target) {
      const from = order.indexOf(this._state);
      const to = order.indexOf(target);
      const previous = this._state;
      this._state = order[from + Math.sign(to - from)]!;
      this._emit(this._state, previous);
      // A listener may have caused further events that already moved the state on.
      target = lifecycleStateOf(this._platform.current());
    }
  }

  private _emit(state: AppLifecycleState, previous: AppLifecycleState): void {
    for (const fn of [...this._listeners]) {
      try {
        fn(state, previous);
      } catch (e) {
        // One failing observer must not keep the others from hearing of the change.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}

/** The state of `lifecycle` (the screen's `useService(AppLifecycle.key)`); re-renders on each change. */
export function useAppLifecycleState(lifecycle: AppLifecycle): AppLifecycleState {
  return useSyncExternalStore(
    lifecycle.subscribe,
    () => lifecycle.state,
    () => lifecycle.state,
  );
}
