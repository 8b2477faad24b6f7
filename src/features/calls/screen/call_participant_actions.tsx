// A moderator's tools in the participants sheet: each remote row's menu, offered from the rights the
// server puts on that person's roster row (never from local roles), the removal confirmation, mute all,
// and the meeting settings of a meeting the user manages.

import { useEffect, useRef, useState } from 'react';
import { showConfirmActionDialog } from '../../../components/confirm_action_dialog.tsx';
import { useDisplayNameFor } from '../../../components/people_names.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { httpStatusOf } from '../../../core/http/http_errors.ts';
import { MicOff, MoreHoriz, Tune } from '../../../design/icons.tsx';
import { type AppLocale, localeProvider, t } from '../../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { useContainer, useRead, useWatch } from '../../../toolkit/providers_react.tsx';
import { showMeetingSettingsSheet } from '../meetings/meeting_settings_sheet.tsx';
import { visibleLiveChatProvider } from '../model/call_presentation.ts';
import type { Meeting } from '../model/meeting_model.ts';
import { type MeetingService, meetingServiceProvider } from '../model/meeting_service.ts';
import {
  type CallModerationApi,
  type CallRosterRow,
  callModerationApiProvider,
  callRosterProvider,
  callRosterVersionProvider,
  rosterRowForIdentity,
} from '../moderation/call_moderation.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import styles from './call_participant_actions.module.css';

/**
 * Names the entries a menu can offer. Removal is part of the union but is cut out with Exclude
 * wherever an action runs directly, because it has to pass through a confirmation first.
 */
export type ParticipantAction =
  'mute' | 'askUnmute' | 'allowScreen' | 'denyScreen' | 'makeCohost' | 'removeCohost' | 'remove';

/** The entries a row offers, in menu order; mute and ask-to-unmute come together, one screen-share entry at most. */
export function _actionsFor(row: CallRosterRow, meetingId: string | null | undefined): ParticipantAction[] {
  // Built by pushing in display order, so the order of the checks below is the menu order. For
  // example, a co-host's row with the mute, role and remove rights gives mute, askUnmute,
  // removeCohost, remove; without a meeting id the same row gives mute, askUnmute, remove.
  const out: ParticipantAction[] = [];
  if (row.canMute) out.push('mute', 'askUnmute');
  if (row.canToggleScreenShare) out.push(row.screenShareAllowed ? 'denyScreen' : 'allowScreen');
  // Role changes are addressed by meeting id, so a call without one offers none. A row whose role
  // is neither participant nor cohost adds nothing here, even with the right set.
  if (row.canChangeRole && meetingId) {
    if (row.meetingRole === 'participant') out.push('makeCohost');
    else if (row.meetingRole === 'cohost') out.push('removeCohost');
  }
  if (row.canRemove) out.push('remove');
  return out;
}

/**
 * Keyed by the whole union, so a new action without a label fails the type check.
 */
const labelKeys: Record<ParticipantAction, string> = {
  mute: 'call.mute_participant',
  askUnmute: 'call.ask_unmute',
  allowScreen: 'call.allow_screen_share',
  denyScreen: 'call.deny_screen_share',
  makeCohost: 'meeting.make_cohost',
  removeCohost: 'meeting.remove_cohost',
  remove: 'call.remove_participant',
};

/**
 * Removal has no entry because its dialog reports its own result. Both role changes share one
 * text.
 */
const successKeys: Record<Exclude<ParticipantAction, 'remove'>, string> = {
  mute: 'call.participant_muted',
  askUnmute: 'call.unmute_request_sent',
  allowScreen: 'call.screen_share_allowed',
  denyScreen: 'call.screen_share_denied',
  makeCohost: 'meeting.role_changed',
  removeCohost: 'meeting.role_changed',
};

/**
 * A guest's removal is worded differently from a member's. The result also serves as title and
 * confirm button of the removal dialog, so menu and dialog read the same.
 */
export function _labelKey(action: ParticipantAction, row: CallRosterRow): string {
  return action === 'remove' && row.isGuest ? 'guest.roster.kick' : labelKeys[action];
}

/** The messenger of the sheet the tools stand in: the scaffold's, else the app's. */
const toolsMessenger = (ref: Pick<Ref, 'read'>) =>
  ref.read(visibleLiveChatProvider).messenger() ?? appMessenger;

/**
 * The bar on screen is hidden first, so the answer to the latest action takes its place. Errors
 * get their own tone and duration; other texts leave both unset.
 */
function notify(messenger: OverlayMessenger, text: string, error = false): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar(error ? { message: text, tone: 'error', duration: 4000 } : { message: text });
}

/**
 * Adds one to the roster version. The number itself carries no meaning here; the change is what
 * asks for a reload.
 */
const bumpRoster = (ref: Pick<Ref, 'read'>) =>
  ref.read(callRosterVersionProvider.notifier).update((n: number) => n + 1);

/**
 * What an action needs once it runs, gathered at the moment of the click. It holds no component
 * state, so the work can finish after the menu has left the screen.
 */
export interface ParticipantActionContext {
  readonly ref: Pick<Ref, 'read'>;
  readonly api: CallModerationApi;
  readonly meetings: MeetingService;
  readonly callId: string;
  readonly meetingId: string | null | undefined;
  readonly locale: AppLocale;
  /** Taken before the request: the answer shows even when the menu has gone meanwhile. */
  readonly messenger: OverlayMessenger;
}

/**
 * Sends the request that belongs to an action and lets failures pass to the caller, which turns
 * them into a message.
 */
async function _perform(c: ParticipantActionContext, row: CallRosterRow, action: ParticipantAction) {
  // Both ids are checked before a request goes out. As the surrounding function is async, the
  // throw becomes a rejected promise and ends in the catch of runParticipantAction.
  const role = (to: string) => {
    if (!c.meetingId || !row.userId) throw new TypeError('co-host change without a meeting or a user id');
    return c.meetings.updateMemberRole(c.meetingId, row.userId, to);
  };
  switch (action) {
    case 'mute':
      return c.api.mute(c.callId, row);
    case 'askUnmute':
      return c.api.askUnmute(c.callId, row);
    case 'allowScreen':
    case 'denyScreen':
      // One call serves both entries: the flag is true for allowScreen and false for denyScreen.
      return c.api.setScreenShare(c.callId, row, action === 'allowScreen');
    case 'makeCohost':
      return role('cohost');
    case 'removeCohost':
      return role('participant');
    case 'remove':
      // The type of runParticipantAction already excludes this case. The throw keeps a direct
      // caller from removing someone without the question.
      throw new TypeError('removal goes through its confirmation');
  }
}

/**
 * Runs one menu action and tells the user: success reloads the roster; a participant who has left (404)
 * says so and reloads it, so their menu goes; any other failure asks to try again.
 */
export async function runParticipantAction(
  c: ParticipantActionContext,
  row: CallRosterRow,
  action: Exclude<ParticipantAction, 'remove'>,
): Promise<void> {
  // The promise returned from here does not reject for a failed request: the catch reports it, so
  // callers need only wait for the end.
  try {
    await _perform(c, row, action);
    notify(c.messenger, t(c.locale, successKeys[action]));
    // Comes after the awaited request, so the reload starts once the change has been accepted.
    bumpRoster(c.ref);
  } catch (error) {
    debugPrint(`[call] ${action} in ${c.callId} failed: ${error}`);
    // A 404 is read as the person being gone, which picks both the text and the reload below. With
    // another status the roster stays as it is and the entry can be chosen again.
    const left = httpStatusOf(error) === 404;
    notify(c.messenger, t(c.locale, left ? 'call.participant_left' : 'action.failed'), true);
    if (left) bumpRoster(c.ref);
  }
}

/** The body of the removal question: a guest's text, else whether the person may come back. */
export function removeConfirmTexts(
  locale: AppLocale,
  row: CallRosterRow,
  name: string,
): { body: string; note?: string } {
  // The guest test comes first, so removedCanRejoin decides the wording for members and is ignored
  // for guests.
  const key = row.isGuest
    ? 'guest.roster.kick_confirm'
    : row.removedCanRejoin
      ? 'call.remove_participant_confirm_rejoin'
      : 'call.remove_participant_confirm';
  const body = t(locale, key).replaceAll('{name}', name);
  // The note about the guest link is added for a member when that link lets people in
  // automatically; a guest's question goes without it.
  return !row.isGuest && row.guestLinkAutoAdmit
    ? { body, note: t(locale, 'call.remove_confirm_link_note') }
    : { body };
}

/**
 * The removal confirmation: a guest leaves the room by its session id, a member the call by the user id.
 * A failure keeps the dialog open for another try.
 */
export function _RemoveConfirmDialog(
  c: ParticipantActionContext,
  row: CallRosterRow,
  name: string,
  actionLabel: string,
): Promise<boolean> {
  return showConfirmActionDialog({
    ...removeConfirmTexts(c.locale, row, name),
    title: actionLabel,
    confirmLabel: actionLabel,
    cancelLabel: t(c.locale, 'common.cancel'),
    messenger: c.messenger,
    // Runs as part of the dialog: returning normally counts as success, throwing as failure.
    action: async () => {
      try {
        if (row.isGuest) {
          // A missing id throws inside the try, so the user sees the general failure text and no
          // request is sent.
          if (!row.sessionId) throw new TypeError('guest row without a session id');
          await c.api.removeGuest(c.callId, row.sessionId);
        } else {
          if (!row.userId) throw new TypeError('member row without a user id');
          await c.api.removeParticipant(c.callId, row.userId);
        }
      } catch (error) {
        debugPrint(`[call] remove from ${c.callId} failed: ${error}`);
        notify(c.messenger, t(c.locale, 'action.failed'), true);
        // Without the rethrow, control would run on to the success text and the roster reload
        // below, and the dialog would not learn of the failure.
        throw error;
      }
      notify(c.messenger, t(c.locale, row.isGuest ? 'guest.roster.kicked' : 'call.participant_removed'));
      bumpRoster(c.ref);
    },
  });
}

/**
 * Gives a ref that tells, after an await, whether the component is still on screen. A ref fits
 * because reading it later yields the current value, where a state variable would be fixed in the
 * closure.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's strict mode runs setup, cleanup and setup in development;
    // with the initial value alone, the flag would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Returns a function instead of a ready context, so the messenger is looked up when the user acts
 * and not during render. The services and the locale come from the latest render.
 */
function useActionContext(callId: string, meetingId: string | null | undefined) {
  const container = useContainer();
  const api = useRead(callModerationApiProvider);
  const meetings = useRead(meetingServiceProvider);
  const locale = useWatch(localeProvider);
  return (): ParticipantActionContext => ({
    ref: container,
    api,
    meetings,
    callId,
    meetingId,
    locale,
    messenger: toolsMessenger(container),
  });
}

export interface CallParticipantActionsProps {
  readonly callId: string;
  readonly identity: string;
  readonly fallbackName: string;
  readonly meetingId?: string | null;
}

/** One remote row's moderation menu; nothing while the roster loads, failed, or offers this row nothing. */
export function CallParticipantActions({
  callId,
  identity,
  fallbackName,
  meetingId,
}: CallParticipantActionsProps) {
  const roster = useWatch(callRosterProvider(callId));
  const locale = useWatch(localeProvider);
  const displayName = useDisplayNameFor();
  const container = useContainer();
  const context = useActionContext(callId, meetingId);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Stands beside the busy state because a state change shows in the next render, while the ref
  // blocks a second run at once.
  const busyRef = useRef(false);
  const buttonRef = useRef<HTMLButtonElement>(null);

  // A roster that is loading or has failed gives null here, which renders nothing further down.
  const row = roster.status === 'data' ? rosterRowForIdentity(roster.value, identity) : null;
  const actions = row ? _actionsFor(row, meetingId) : [];
  // Placed after the hooks, since React needs them to run in the same order in each render, with
  // or without a menu.
  if (!row || actions.length === 0) return null;
  const title = t(locale, 'call.participant_actions');
  if (busy) {
    return (
      <span
        className={styles.busyBox}
        role="progressbar"
        aria-label={title}
        data-key="participant-actions-busy"
      >
        <span className={styles.ring} />
      </span>
    );
  }
  // The roster's name goes before the fallback. A member with a user id is then looked up through
  // displayName, with that name as the default; a guest keeps the name found here.
  const ownName = row.name || fallbackName;
  const name = !row.isGuest && row.userId ? displayName(row.userId, ownName) : ownName;

  const run = async (action: Exclude<ParticipantAction, 'remove'>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await runParticipantAction(context(), row, action);
    } finally {
      // Released in finally, so the row cannot stay locked after a failure. The ref is reset
      // regardless, the state just while mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const open = async () => {
    // Measured before the menu opens, to anchor it at the button. Without an element the anchor
    // falls back to zeros.
    const rect = buttonRef.current?.getBoundingClientRect();
    const messenger = toolsMessenger(container);
    const chosen = await messenger.showMenu<ParticipantAction>(
      { left: rect?.left ?? 0, top: rect?.top ?? 0, width: rect?.width ?? 0, height: rect?.height ?? 0 },
      actions.map((a) => ({
        value: a,
        label: t(locale, _labelKey(a, row)),
        destructive: a === 'remove',
      })),
    );
    // Closing the menu without a choice ends here, and so does a row that disappeared while the
    // menu was open.
    if (!chosen || !mounted.current) return;
    // Removal bypasses run and its spinner, because the confirmation dialog carries the request
    // itself.
    if (chosen === 'remove')
      await _RemoveConfirmDialog(context(), row, name, t(locale, _labelKey('remove', row)));
    else await run(chosen);
  };

  return (
    <button
      ref={buttonRef}
      type="button"
      className={styles.menuButton}
      aria-label={`${title}: ${name}`}
      title={title}
      data-key="participant-actions"
      onClick={() => void open()}
    >
      <MoreHoriz size={20} />
    </button>
  );
}

/** The text of a mute-all answer. */
export function muteAllResultText(locale: AppLocale, muted: number): string {
  // Zero gets its own sentence; otherwise the number fills the placeholder, so 3 puts "3" where
  // {count} stood.
  return muted === 0
    ? t(locale, 'call.mute_all_none')
    : t(locale, 'call.mute_all_done').replaceAll('{count}', String(muted));
}

/** Mutes everyone but the hosts after a confirmation; only for a moderator. */
export function CallMuteAllButton({ callId }: { callId: string }) {
  // This right comes from the call controller, unlike the row menus, which go by the roster row.
  const canModerate = useWatch(callControllerProvider).canModerate;
  const locale = useWatch(localeProvider);
  // No meeting id is passed, as muting needs just the call id.
  const context = useActionContext(callId, null);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  if (!canModerate) return null;
  const label = t(locale, 'call.mute_all');

  const run = async () => {
    if (busyRef.current) return;
    // Taken before the question, so the dialog and the later result use the same messenger.
    const c = context();
    const yes = await showConfirmActionDialog({
      title: label,
      body: t(locale, 'call.mute_all_confirm'),
      confirmLabel: label,
      cancelLabel: t(locale, 'common.cancel'),
      destructive: false,
      messenger: c.messenger,
      // Does nothing on purpose: the dialog just collects the answer, and the request runs after
      // it, with the progress shown on the button.
      action: async () => {},
    });
    // The busy check is repeated because the ref is set after the answer, so a second run could
    // have passed the first check while a dialog was open.
    if (!yes || !mounted.current || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      notify(c.messenger, muteAllResultText(c.locale, await c.api.muteAll(callId)));
      bumpRoster(c.ref);
    } catch (error) {
      debugPrint(`[call] mute-all in ${callId} failed: ${error}`);
      notify(c.messenger, t(c.locale, 'action.failed'), true);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className={styles.textButton}
      disabled={busy}
      aria-busy={busy || undefined}
      data-key="call-mute-all"
      onClick={() => void run()}
    >
      {busy ? (
        <span className={styles.smallRing} role="progressbar" aria-label={label} />
      ) : (
        <MicOff size={18} />
      )}
      <span>{label}</span>
    </button>
  );
}

/** The top of the participants sheet for a moderator: the hint, mute all and the meeting settings. */
export function CallModeratorTools({ callId, meetingId }: { callId: string; meetingId?: string | null }) {
  const canModerate = useWatch(callControllerProvider).canModerate;
  const locale = useWatch(localeProvider);
  const meetings = useRead(meetingServiceProvider);
  const container = useContainer();
  const mounted = useMounted();
  const [meeting, setMeeting] = useState<Meeting | null>(null);

  // Holds the latest load function, replaced in each render. The effect and the settings handler
  // call it through the ref and so use the current meeting id without listing the function as a
  // dependency.
  const load = useRef(async () => {});
  load.current = async () => {
    // Without a meeting nothing is fetched, and with no meeting loaded the settings button is left
    // out.
    if (!meetingId) return;
    try {
      const m = await meetings.get(meetingId);
      if (mounted.current) setMeeting(m);
    } catch (error) {
      // Logged without a message to the user: the hint and mute all work without the meeting.
      debugPrint(`[call] meeting ${meetingId} for moderator tools failed: ${error}`);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once for the meeting the tools show
  useEffect(() => void load.current(), [meetingId]);

  // Follows the hooks, so the meeting is requested even when the tools are not shown.
  if (!canModerate) return null;
  const settingsLabel = t(locale, 'meeting.settings');
  const openSettingsSheet = async (m: Meeting) => {
    await showMeetingSettingsSheet(container.ref, m, locale);
    // Reloads after the sheet, since its settings may have changed the meeting the button depends
    // on, including canManage.
    if (mounted.current) await load.current();
  };
  return (
    <div className={styles.tools} data-key="call-moderator-tools">
      <div className={styles.hint} data-key="call-moderation-hint">
        {t(locale, 'call.moderation_hint')}
      </div>
      <div className={styles.toolRow}>
        <CallMuteAllButton callId={callId} />
        {meeting?.canManage && (
          <button
            type="button"
            className={styles.textButton}
            title={settingsLabel}
            data-key="call-meeting-settings"
            onClick={() => void openSettingsSheet(meeting)}
          >
            <Tune size={18} />
            <span>{settingsLabel}</span>
          </button>
        )}
      </div>
    </div>
  );
}
