// One meeting at "/meetings/:id": its title, its status, the button that starts or joins its call and, for
// those who manage it, its settings. The meeting is read afresh on opening and whenever this device's call
// changes, so the button follows the running call; any newer copy the meeting stores put wins.

import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ChatKeepalive } from '../../../core/chat/chat_keepalive.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { httpStatusOf } from '../../../core/http/http_errors.ts';
import { ErrorIcon, HourglassEmpty, Lock } from '../../../design/icons.tsx';
import { MAppBar } from '../../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import mPage from '../../../design/m_page.module.css';
import { MEmptyState } from '../../../design/m_sheets.tsx';
import { fill, localeProvider, t } from '../../../l10n/index.ts';
import { openChatOn } from '../../../toolkit/chat_route_page.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { valueOrNull } from '../../../toolkit/providers.ts';
import { useContainer, useRead, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { showAppSnackBar, visibleLiveChatProvider } from '../model/call_presentation.ts';
import type { Meeting } from '../model/meeting_model.ts';
import { meetingServiceProvider } from '../model/meeting_service.ts';
import { joinErrorKey } from '../room/call_join.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import { enterMeetingCall } from './meeting_call_actions.ts';
import { meetingCardEntries } from './meeting_card_entries.ts';
import styles from './meeting_card_screen.module.css';
import { showMeetingSettingsSheet } from './meeting_settings_sheet.tsx';
import { latestMeetingProvider, meetingLocalStoreProvider, meetingsProvider } from './meetings_provider.ts';

/**
 * "gone" covers a malformed id as well as a 403 or 404 on a first load; "failed" is any other
 * first-load error. "shown" means a copy has been held, and later failures do not take it away.
 */
type Load = 'loading' | 'shown' | 'gone' | 'failed';

// Any link may open "/meetings/<anything>": only an id of this form is asked for.
const meetingIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The card has two asynchronous paths, each with its own guard. refresh may overlap itself and
 * keeps the newest answer by number, while enter refuses to overlap and uses a flag. Both check
 * mounted after waiting, before they touch state or show a text.
 */
export function MeetingCardScreen({ meetingId }: { meetingId: string }) {
  const container = useContainer();
  const router = useRouter();
  const locale = useWatch(localeProvider);
  const tr = (key: string) => t(locale, key);
  const service = useRead(meetingServiceProvider);
  const store = useRead(meetingLocalStoreProvider);
  const latest = useWatch(latestMeetingProvider(meetingId));
  // Selecting the id alone keeps other changes of the call controller from redrawing the card or
  // triggering another read; a missing id becomes null, so "no call" has one value.
  const callId = useWatch(callControllerProvider.select((s) => s.callId ?? null));
  const validId = meetingIdPattern.test(meetingId);
  // A copy the meetings list holds shows at once; the server's answer follows.
  const [loaded, setLoaded] = useState<Meeting | null>(() =>
    validId ? (valueOrNull(container.read(meetingsProvider))?.find((m) => m.id === meetingId) ?? null) : null,
  );
  // Depends on the copy found just above: a list copy starts as "shown", so a failed read later
  // cannot replace it with an error page.
  const [load, setLoad] = useState<Load>(() => (!validId ? 'gone' : loaded === null ? 'loading' : 'shown'));
  const [entering, setEntering] = useState(false);
  // A ref and not state, because two taps before a redraw both run a closure in which entering is
  // still false.
  const enteringNow = useRef(false);
  const mounted = useRef(true);
  // Numbers the reads so that a late answer can be recognised and dropped.
  const generation = useRef(0);

  useEffect(() => {
    // Set again on every setup: under StrictMode React runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false and discard every answer.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    if (!validId) return;
    // Example: opening starts read 1, and a call change starts read 2. If read 1 answers last, its
    // 1 no longer equals 2 and it is ignored, so an older state cannot overwrite a newer one.
    const mine = ++generation.current;
    try {
      const meeting = await service.get(meetingId);
      if (!mounted.current || mine !== generation.current) return;
      setLoaded(meeting);
      setLoad('shown');
      // Not awaited, because the card already shows this answer. A failed put is only logged and
      // does not fall into the catch below, which would treat it as a failed load.
      store.put(meeting).catch((e: unknown) => debugPrint(`[meetings] card put ${meetingId} failed: ${e}`));
    } catch (error) {
      // Errors pass the same check, so the failure of an outdated read cannot put an error page
      // over a newer one.
      if (!mounted.current || mine !== generation.current) return;
      const status = httpStatusOf(error);
      debugPrint(`[meetings] card ${meetingId} failed: ${status ?? String(error)}`);
      // A copy already shown stays; only a first load reports.
      setLoad((was) => (was === 'shown' ? was : status === 403 || status === 404 ? 'gone' : 'failed'));
    }
  }, [service, store, meetingId, validId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of this device's call is a reason to read again
  useEffect(() => {
    // Runs on opening and on each change of callId, including the change back to null when the
    // call is left.
    void refresh();
  }, [refresh, callId]);

  // The stored copy takes precedence over the one this screen read. A malformed id yields null
  // even if a store holds something under it.
  const meeting = validId ? (latest ?? loaded) : null;
  const keepalive = useService(ChatKeepalive.key);

  const enter = async () => {
    if (!meeting || enteringNow.current) return;
    // Must come before the first await, or a second tap could pass the check above while the first
    // is still on its way.
    enteringNow.current = true;
    setEntering(true);
    try {
      // Settles when entering succeeds or fails; until then the button is busy and the chat button
      // is disabled.
      await enterMeetingCall({ ref: container, router, locale }, meeting);
    } catch (error) {
      // A user who has already left the card is not told about its failure.
      if (mounted.current) {
        showAppSnackBar(
          container.read(visibleLiveChatProvider),
          tr(joinErrorKey(error, 'meeting.start_failed')),
          'error',
        );
      }
    } finally {
      // The flag is released after success as well as failure, so the button works again if the
      // card is still open; the state is touched only while mounted.
      enteringNow.current = false;
      if (mounted.current) setEntering(false);
    }
  };

  const back = () => {
    // A card opened straight from a link may have no page beneath it, so back leads to the
    // meetings tab instead.
    if (router.canPop()) router.pop();
    else router.go('/calls?tab=meetings');
  };

  let body: ReactNode;
  // A meeting at hand outranks a failed or running load, so a stored copy shows even then. "gone"
  // outranks the meeting, so a refused first load hides a stored copy too.
  if (meeting && load !== 'gone') {
    // enter has three outcomes here: "cannot_join" gives a text in place of the button, null gives
    // neither, and anything else gives a button labelled for joining or starting.
    const e = meetingCardEntries(meeting);
    body = (
      <div className={styles.card} data-key="meeting-card">
        <h2 className={styles.title} data-key="meeting-card-title">
          {meeting.title || tr('meeting.default_title')}
        </h2>
        <div className={styles.status} data-key="meeting-card-status">
          {`${tr(`meeting.kind_${meeting.kind}`)} · ${tr(`meeting.status_${meeting.status}`)}`}
        </div>
        {e.live && (
          <div className={styles.live} data-key="meeting-card-live">
            {fill(tr('meeting.live_count'), { count: String(e.participantCount) })}
          </div>
        )}
        {e.enter === 'cannot_join' ? (
          <div className={styles.status} data-key="meeting-card-blocked">
            {tr('call.cannot_join')}
          </div>
        ) : e.enter !== null ? (
          <MButton
            kind={MButtonKind.primary}
            compact={false}
            busy={entering}
            label={tr(
              entering ? 'meeting.entering' : e.enter === 'join' ? 'meeting.join' : 'meeting.start_call',
            )}
            onPressed={() => void enter()}
            viewKey="meeting-card-enter"
          />
        ) : null}
        <MButton
          kind={MButtonKind.secondary}
          compact={false}
          label={tr('meeting.open_chat')}
          onPressed={entering ? undefined : () => openChatOn(keepalive, router, meeting.conversationId)}
          viewKey="meeting-card-chat"
        />
        {meeting.canManage && !meeting.isTerminal && (
          <MButton
            kind={MButtonKind.text}
            compact={false}
            label={tr('meeting.settings')}
            onPressed={() => void showMeetingSettingsSheet(container, meeting, locale).then(refresh)}
            viewKey="meeting-card-settings"
          />
        )}
      </div>
    );
  } else if (load === 'gone') {
    // No retry is offered here, unlike the failed state below.
    body = <MEmptyState icon={Lock} message={tr('meeting.no_access')} viewKey="meeting-card-no-access" />;
  } else if (load === 'failed') {
    // The retry does not return to "loading": this state stays on screen until the new read
    // answers.
    body = (
      <MEmptyState
        icon={ErrorIcon}
        message={tr('meeting.card_load_failed')}
        actionLabel={tr('common.retry')}
        onAction={() => void refresh()}
        viewKey="meeting-card-error"
      />
    );
  } else {
    body = (
      <MEmptyState icon={HourglassEmpty} message={tr('meeting.loading')} viewKey="meeting-card-loading" />
    );
  }

  // The app bar stands outside the body, so back works in the loading, refused and failed states
  // as well.
  return (
    <div className={mPage.page} data-screen="MeetingCardScreen">
      <MAppBar onBack={back} title={tr('meeting.card_title')} />
      <div className={mPage.safeBody}>{body}</div>
    </div>
  );
}
