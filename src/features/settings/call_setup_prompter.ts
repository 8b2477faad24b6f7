// Decides when the call set-up sheets may appear: once per run after sign-in and on each return to the
// foreground. The phone's call readiness cannot be read here yet, so there is never anything to ask.

import type { CallSetupPortApi } from '../calls/index.ts';
import { waitForAppReturn } from './wait_for_app_return.ts';

export interface CallSetupPrompterInputs<Context, Locale> {
  /** The router's current navigation context, or null when there is none. */
  context: () => Context | null;
  locale: () => Locale;
  isInCall: () => boolean;
  port: CallSetupPortApi;
  /** Waits until the user comes back from the phone settings; the app's own wait by default. */
  waitForAppReturn?: () => Promise<void>;
}

export class CallSetupPrompter<Context = unknown, Locale = string> {
  readonly waitForAppReturn: () => Promise<void>;

  constructor(readonly inputs: CallSetupPrompterInputs<Context, Locale>) {
    this.waitForAppReturn = inputs.waitForAppReturn ?? (() => waitForAppReturn());
  }

  /** The call set-up guide, once per run. */
  async afterLogin(): Promise<void> {}

  /** The call set-up nudge after the guide has run. */
  async onResume(): Promise<void> {}
}
