// Why the camera or microphone cannot be used and how to fix it, without leaving the call: the notice above
// the panel, the camera-and-microphone check opened from the more sheet, and the help sheet whose actions
// ask for the permission, open the settings, try again, check again or report the problem.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { Mic, MicOff, Videocam, VideocamOff } from '../../../design/icons.tsx';
import { MButtonKind } from '../../../design/m_buttons.tsx';
import { MSheetHeader } from '../../../design/m_sheets.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import {
  type CallMediaCause,
  type CallMediaKind,
  callMediaHelp,
  isPermissionCause,
} from '../engine/call_media_diagnosis.ts';
import {
  type MCallMediaAction,
  MCallMediaHelpBody,
  MCallMediaNotice,
  MCallMediaStatusRow,
} from '../kit/index.ts';
import { showAppSnackBar } from '../model/call_presentation.ts';
import type { CallMediaToggler, CallMediaUi } from '../room/call_media_toggle.ts';
import styles from './call_screen_media.module.css';

/**
 * Takes the live chat's messenger when there is one and the app's otherwise. It is asked each time
 * a sheet opens, so the choice follows what is on screen then.
 */
const sheetsOn = (chats: Pick<VisibleLiveChatMessenger, 'messenger'>) => chats.messenger() ?? appMessenger;
/**
 * Passed to every help lookup, so the notice, the check and the help sheet agree on titles, steps
 * and actions.
 */
const platform = 'android';

/** The panel with the media notice 12 px above it while the toggler holds a problem. */
export function WithMediaNotice(p: {
  toggler: CallMediaToggler;
  /**
   * What is drawn comes from this value and not from the toggler, so the notice changes when the
   * parent passes a new one.
   */
  ui: CallMediaUi;
  locale: AppLocale;
  children: ReactNode;
}): ReactNode {
  const chats = useService(VisibleLiveChatMessenger.key);
  const issue = p.ui.issue;
  const help = issue ? callMediaHelp(issue.kind, issue.cause, platform) : null;
  // A cause without a help entry shows no notice, just as when there is no issue.
  if (!issue || !help) return p.children;
  return (
    <div className={styles.stack}>
      <MCallMediaNotice
        icon={issue.kind === 'camera' ? VideocamOff : MicOff}
        message={t(p.locale, help.titleKey)}
        actionLabel={t(p.locale, 'callmedia.how_to_fix')}
        onAction={() => openMediaHelp(chats, p.toggler, issue.kind, issue.cause, p.locale)}
        closeTooltip={t(p.locale, 'callmedia.close')}
        onClose={() => p.toggler.dismiss()}
        viewKey="call-media-notice"
      />
      {p.children}
    </div>
  );
}

/** Runs the self-check and shows both media; a fix closes the check and opens that medium's help. */
export async function openMediaCheck(
  chats: Pick<VisibleLiveChatMessenger, 'messenger'>,
  toggler: CallMediaToggler,
  locale: AppLocale,
  shown: () => boolean,
): Promise<void> {
  // The check finishes before the sheet opens, so its rows show the result of that moment. The
  // screen is asked afterwards whether it is still shown, since it may have closed in between.
  const check = await toggler.selfCheck();
  if (!shown()) return;
  // Gets `close` as an argument because the sheet's handle exists only inside the builder below.
  // Closing with the pair of medium and cause is how a row tells the caller which help to open.
  const row = (
    kind: CallMediaKind,
    cause: CallMediaCause,
    close: (r: [CallMediaKind, CallMediaCause]) => void,
  ) => (
    <MCallMediaStatusRow
      icon={kind === 'camera' ? Videocam : Mic}
      title={t(locale, kind === 'camera' ? 'callui.camera' : 'callui.mic')}
      status={
        cause === 'ok'
          ? t(locale, 'callmedia.works')
          : t(locale, callMediaHelp(kind, cause, platform)?.titleKey ?? 'callmedia.works')
      }
      ok={cause === 'ok'}
      actionLabel={t(locale, 'callmedia.how_to_fix')}
      onAction={() => close([kind, cause])}
      viewKey={`call-media-check-${kind}`}
    />
  );
  const chosen = await sheetsOn(chats).showModalBottomSheet<[CallMediaKind, CallMediaCause]>(
    (handle) => (
      <div className={styles.sheet} data-m-sheet="surface" data-key="call-media-check">
        <MSheetHeader title={t(locale, 'callmedia.check_title')} onClose={() => handle.close()} />
        {row('camera', check.camera, handle.close)}
        {row('mic', check.mic, handle.close)}
        <div className={styles.gap} />
      </div>
    ),
    { isScrollControlled: true },
  );
  // Runs after the check has closed with a choice, so the help replaces it and is not stacked on
  // top. Closing from the header passes no pair, and nothing follows.
  if (chosen) openMediaHelp(chats, toggler, chosen[0], chosen[1], locale);
}

/** Shows the help sheet for one medium, starting at `cause`. */
export function openMediaHelp(
  chats: Pick<VisibleLiveChatMessenger, 'messenger'>,
  toggler: CallMediaToggler,
  kind: CallMediaKind,
  cause: CallMediaCause,
  locale: AppLocale,
): void {
  // Not awaited: the sheet works on the toggler directly and has no result to hand back.
  void sheetsOn(chats).showModalBottomSheet<void>(
    (handle) => (
      <MediaHelpSheet
        toggler={toggler}
        kind={kind}
        initial={cause}
        locale={locale}
        close={() => handle.close()}
      />
    ),
    { isScrollControlled: true },
  );
}

/**
 * Causes where check again looks at the current state. For the others, such as busy, it runs a
 * retry.
 */
const recheckable = (cause: CallMediaCause) => isPermissionCause(cause) || cause === 'background';

/**
 * Holds one cause at a time and derives the title, the steps and the buttons from it. A step
 * started through `run` answers the next cause, which redraws the sheet, and ok closes it.
 * `initial` counts on the first render only; later changes come from the steps.
 */
export function MediaHelpSheet(p: {
  toggler: CallMediaToggler;
  kind: CallMediaKind;
  initial: CallMediaCause;
  locale: AppLocale;
  close: () => void;
}): ReactNode {
  const { toggler, kind, locale } = p;
  const [cause, setCause] = useState(p.initial);
  const [busy, setBusy] = useState(false);
  const chats = useService(VisibleLiveChatMessenger.key);
  // A ref and not state, because a step that started in an earlier render must see the present
  // value once its await returns.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because an effect can run once more after its cleanup, as in React's Strict
    // Mode during development; otherwise the sheet would drop every result from then on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Reads the toggler afresh after a step. An issue with the other medium doesn't count: the
  // microphone's sheet gets ok while the camera alone has a problem.
  const issueCause = (): CallMediaCause => {
    const issue = toggler.ui.issue;
    return issue?.kind === kind ? issue.cause : 'ok';
  };
  // Each step answers the new cause, or null to keep the sheet as it is.
  const retry = async (): Promise<CallMediaCause> => {
    // The outcome is read from the issue left in the toggler, not from what the call returns.
    await toggler.set(kind, true, 'retry');
    return issueCause();
  };
  const checkAgain = async (): Promise<CallMediaCause> => {
    if (!recheckable(cause)) return retry();
    // The sheet can show a cause the toggler holds no issue for, as when it was opened from the
    // media check. The new cause then comes straight from a check of this medium.
    if (toggler.ui.issue?.kind !== kind) return toggler.media.check(kind);
    await toggler.recheck();
    return issueCause();
  };
  const report = async (): Promise<null> => {
    // The message below appears even if the sheet was closed while the report was on its way,
    // since `run` looks at `shown` only after the step.
    const sent = await toggler.report(kind, cause);
    showAppSnackBar(chats, t(locale, sent ? 'callmedia.report_sent' : 'callmedia.report_queued'));
    return null;
  };
  // Wraps a step into a button handler: busy while it runs, then the answer is applied.
  const run = (step: () => Promise<CallMediaCause | null>) => async () => {
    setBusy(true);
    // Stays null when the step throws, so a failure is logged and leaves the sheet on the cause it
    // had.
    let result: CallMediaCause | null = null;
    try {
      result = await step();
    } catch (error) {
      debugPrint(`[call-media] help step failed: ${error}`);
    }
    // A sheet closed meanwhile drops the result.
    if (!shown.current) return;
    // Cleared before the null test, so a report or a failed step also gives the buttons back.
    setBusy(false);
    if (result === null) return;
    // Set before closing, so a sheet still on screen while it closes has the ok title and not the
    // old problem.
    setCause(result);
    if (result === 'ok') p.close();
  };

  const help = callMediaHelp(kind, cause, platform);
  // Ok has a title of its own for each medium, such as callmedia.mic.title.ok; the other titles
  // come from the help entry.
  const title = cause === 'ok' ? t(locale, `callmedia.${kind}.title.ok`) : t(locale, help?.titleKey ?? '');
  // The order of the pushes is the order on screen. For noRoom it gives retry, check again,
  // report.
  const actions: MCallMediaAction[] = [];
  if (help?.offerAllow) {
    actions.push({
      label: t(locale, 'callmedia.allow'),
      onPressed: run(() => toggler.request(kind)),
      kind: MButtonKind.primary,
      key: 'call-media-request',
    });
  }
  if (help?.offerSettings) {
    actions.push({
      label: t(locale, 'callmedia.open_settings'),
      // Not passed through `run`: opening the settings yields no new cause. The user comes back
      // and presses check again.
      onPressed: () => void toggler.media.port.openSettings(),
      kind: MButtonKind.primary,
      key: 'call-media-settings',
    });
  }
  // Retry is the primary button unless the settings are offered too; then it steps back to
  // secondary.
  if (help?.offerRetry) {
    actions.push({
      label: t(locale, 'callmedia.retry'),
      onPressed: run(retry),
      kind: help.offerSettings ? MButtonKind.secondary : MButtonKind.primary,
      key: 'call-media-retry',
    });
  }
  // Depends on the cause alone, so this button is there even when no help entry exists.
  if (cause !== 'ok') {
    actions.push({
      label: t(locale, 'callmedia.check_again'),
      onPressed: run(checkAgain),
      kind: MButtonKind.secondary,
      key: 'call-media-check-again',
    });
  }
  if (help?.offerReport) {
    actions.push({
      label: t(locale, 'callmedia.report'),
      onPressed: run(report),
      kind: MButtonKind.text,
      key: 'call-media-report',
    });
  }
  return (
    <div data-key="call-media-help" data-cause={cause}>
      <MCallMediaHelpBody
        title={title}
        steps={(help?.stepKeys ?? []).map((key) => t(locale, key))}
        actions={actions}
        onClose={p.close}
        busy={busy}
      />
    </div>
  );
}
