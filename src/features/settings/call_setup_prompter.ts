// Decides when the call set-up sheets may appear: once per run after sign-in and on each return to the
// foreground, never during a call and never two sequences at once. The run after sign-in is the first-run
// guide (once per installation); only when the guide did not run does the late-call nudge get its turn.

import type { DiagLog } from '../../core/diag_log.ts';
import type { AppLocale } from '../../l10n/index.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import {
  type CallSetupNudgeStore,
  type CallSetupPrompterInputs,
  type CallSetupPrompts,
  maybeRunCallSetupGuideOnce,
  maybeRunCallSetupNudge,
} from '../calls/index.ts';
import { showCallSetupSheet } from './call_setup_sheet.tsx';
import { type AppReturnWatch, waitForAppReturn } from './wait_for_app_return.ts';

export class CallSetupPrompter<Context = unknown, Locale extends AppLocale = AppLocale>
  implements CallSetupPrompts
{
  readonly waitForAppReturn: () => Promise<void>;
  private _busy = false;
  private _prompted = false;

  /** `lifecycle` is the app's, which the own wait for the return watches; `_nudges` holds the nudge's notes. */
  constructor(
    readonly inputs: CallSetupPrompterInputs<Context, Locale>,
    lifecycle: AppReturnWatch,
    private readonly _nudges: Pick<CallSetupNudgeStore, 'pending' | 'asked'>,
    private readonly _log: Pick<DiagLog, 'record'>,
    /** Where the guide notes that it ran. */
    private readonly _prefs: Pick<PreferencesApi, 'getBool' | 'setBool'>,
  ) {
    this.waitForAppReturn = inputs.waitForAppReturn ?? (() => waitForAppReturn({ lifecycle }));
  }

  private _canShow(): boolean {
    return this.inputs.context() !== null && !this.inputs.isInCall();
  }

  /** One sequence at a time; a failure is passed on once the flag is clear. */
  private async _exclusive(run: () => Promise<unknown>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await run();
    } finally {
      this._busy = false;
    }
  }

  private _nudge(): Promise<boolean> {
    const ask = this.inputs.askLate ?? ((item, locale) => showCallSetupSheet(item, 'late', locale));
    return maybeRunCallSetupNudge(
      // Asked again when the question is due: the screen may be gone or a call begun meanwhile.
      async (item) => (this._canShow() ? ask(item, this.inputs.locale()) : false),
      {
        port: this.inputs.port,
        store: this._nudges,
        waitForAppReturn: this.waitForAppReturn,
        log: this._log,
      },
    );
  }

  private _guide(): Promise<boolean> {
    const ask = this.inputs.askGuide ?? ((item, locale) => showCallSetupSheet(item, 'guide', locale));
    return maybeRunCallSetupGuideOnce(
      async (item) => (this._canShow() ? ask(item, this.inputs.locale()) : false),
      { port: this.inputs.port, prefs: this._prefs, waitForAppReturn: this.waitForAppReturn, log: this._log },
    );
  }

  /** Once per run after sign-in: the guide, else the nudge. */
  async afterLogin(): Promise<void> {
    if (this._prompted || !this._canShow()) return;
    this._prompted = true;
    await this._exclusive(async () => {
      if (!(await this._guide())) await this._nudge();
    });
  }

  /** The late-call nudge on a return to the foreground, once the run after sign-in has begun. */
  async onResume(): Promise<void> {
    if (!this._prompted || !this._canShow()) return;
    await this._exclusive(() => this._nudge());
  }
}
