// The session notifier behind `authProvider`. Restoring and confirming a session come with token storage
// and the identity calls; until then there is never a stored session, so a start always ends signed out.

import { StartupProbe } from '../../core/startup_probe.ts';
import { Frames } from '../../platform/frames.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { AuthState } from './auth_state.ts';

/** Joins a ringing call that the native call screen accepted; given the stored call payload. */
export type NativeAcceptedJoinHook = (payload: Readonly<Record<string, unknown>>) => Promise<void>;

export class AuthNotifier extends Notifier<AuthState> {
  /**
   * Whether tokens are stored. There is no token storage yet, so never. The answer comes once the first
   * frame is drawn, as a read of the device's secure storage does, so the start-up screen shows meanwhile.
   */
  static hasTokens: () => Promise<boolean> = () =>
    new Promise((resolve) => Frames.instance.afterNextFrame(() => resolve(false)));

  private _joinHook: NativeAcceptedJoinHook | null = null;
  private _disposed = false;
  /** The run of `_checkAuth` started when the notifier was built. */
  readonly ready: Promise<void>;

  constructor() {
    super(AuthState.initial);
    this.ready = this._checkAuth();
  }

  /** Set by the application state; none until then. */
  get nativeAcceptedJoinHook(): NativeAcceptedJoinHook | null {
    return this._joinHook;
  }

  setNativeAcceptedJoinHook(hook: NativeAcceptedJoinHook | null): void {
    this._joinHook = hook;
  }

  override dispose(): void {
    this._disposed = true;
  }

  private async _checkAuth(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      // With tokens the cold start restores the session; that comes with the session itself, so for now
      // every start ends signed out.
      await AuthNotifier.hasTokens();
    } catch {
      // Unreadable storage holds no session either.
    }
    if (this._disposed) return;
    // No stored session: nothing for the start-up measurement to measure.
    StartupProbe.instance.cancel();
    this.state = AuthState.signedOut;
  }
}

export const authProvider = notifierProvider(() => new AuthNotifier(), { name: 'authProvider' });
