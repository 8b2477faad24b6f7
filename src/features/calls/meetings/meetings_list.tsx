// The meetings tab: the active account's meetings as cards, newest first as the store keeps them, with
// pull to refresh. A card starts or joins its call, opens its chat, copies its link and, through its menu,
// opens members and settings or rotates, revokes and archives, as far as the meeting's flags allow.

import { useRef, useState } from 'react';
import { showConfirmActionDialog } from '../../../components/confirm_action_dialog.tsx';
import { PullToRefresh } from '../../../components/pull_to_refresh.tsx';
import { ChatKeepalive } from '../../../core/chat/chat_keepalive.ts';
import { Chat, Link, Login, MoreHoriz, PlayArrowRounded, VideoCall } from '../../../design/icons.tsx';
import { MProgressRing } from '../../../design/m_progress.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { type AppLocale, fill, localeProvider, t } from '../../../l10n/index.ts';
import type { Platform } from '../../../platform/platform.ts';
import { openChatOn } from '../../../toolkit/chat_route_page.ts';
import { type AppRouter, useRouter } from '../../../toolkit/navigation/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import type { Container } from '../../../toolkit/providers.ts';
import { useContainer, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { useMounted } from '../../../toolkit/use_mounted.ts';
import { showAppSnackBar, visibleLiveChatProvider } from '../model/call_presentation.ts';
import type { Meeting } from '../model/meeting_model.ts';
import { meetingServiceProvider } from '../model/meeting_service.ts';
import { joinErrorKey } from '../room/call_join.ts';
import { enterMeetingCall } from './meeting_call_actions.ts';
import { type MeetingMenuEntry, meetingCardEntries } from './meeting_card_entries.ts';
import { showMeetingMembersSheet } from './meeting_members_sheet.tsx';
import { showMeetingSettingsSheet } from './meeting_settings_sheet.tsx';
import styles from './meetings_list.module.css';
import { meetingsProvider } from './meetings_provider.ts';

/**
 * Values are translation keys, translated in _menu when the menu is built. The Record over
 * MeetingMenuEntry makes the type checker demand a label for each entry, so a new entry cannot be
 * added without one.
 */
const menuLabels: Readonly<Record<MeetingMenuEntry, string>> = {
  members: 'meeting.members',
  settings: 'meeting.settings',
  rotate: 'meeting.rotate_link',
  revoke: 'meeting.revoke_link',
  archive: 'meeting.archive',
};

/**
 * The four states differ only in content: the same PullToRefresh wraps them all, so a pull also
 * works on the failure and empty screens. A successful pull after a failure replaces the message
 * with the list, because refresh sets the state to data.
 */
export function MeetingsList() {
  const locale = useWatch(localeProvider);
  const state = useWatch(meetingsProvider);
  const container = useContainer();
  const router = useRouter();
  const keepalive = useService(ChatKeepalive.key);
  const platform = useService(platformKey);
  const mounted = useMounted();
  // The notifier is read at the moment of the pull, not kept: a change of the active account
  // rebuilds meetingsProvider with a new one. The returned promise also resolves after a failed
  // fetch, since the notifier logs the error and leaves the shown state alone.
  const refresh = () => container.read(meetingsProvider.notifier).refresh();
  let content: React.ReactNode;
  if (state.status === 'loading') {
    content = (
      <div className={styles.loading} {...keyProps('meetings-loading')}>
        <MProgressRing size={32} />
      </div>
    );
  } else if (state.status === 'error') {
    // Reached when the first load fails. A later refresh that fails does not lead here, it keeps
    // the list.
    content = (
      <div className={styles.state} {...keyProps('meetings-failed')}>
        {t(locale, 'meeting.load_failed')}
      </div>
    );
  } else if (state.value.length === 0) {
    // Also shown without an active account, as the notifier then starts with an empty list instead
    // of loading.
    content = (
      <div className={styles.state} {...keyProps('meetings-empty')}>
        <VideoCall size={64} />
        <span>{t(locale, 'meeting.empty')}</span>
      </div>
    );
  } else {
    // Cards are keyed by meeting id because the order can change: upsert moves a meeting to the
    // front, and the busy state of each card has to move along with it.
    content = (
      <div className={styles.list} {...keyProps('meetings-list')}>
        {state.value.map((m) => (
          <MeetingCard
            key={m.id}
            meeting={m}
            env={{ locale, container, router, keepalive, platform, mounted }}
          />
        ))}
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={refresh} testId="meetings-pull">
      {content}
    </PullToRefresh>
  );
}

/** What every card of the list uses, read once by the list. */
interface CardEnv {
  readonly locale: AppLocale;
  /**
   * Cards read providers through this when an action runs and do not subscribe themselves; the
   * list's watch on meetingsProvider redraws them.
   */
  readonly container: Container;
  readonly router: AppRouter;
  readonly keepalive: ChatKeepalive;
  readonly platform: Platform;
  /** The list's: a card goes only with its meeting, and what it shows then no longer matters. */
  readonly mounted: () => boolean;
}

/**
 * meetingCardEntries decides from the meeting what the card offers, and the handlers below carry
 * it out. Entering a call and the link and archive actions go through _run, so one card has at
 * most one of them under way; other cards are not held up.
 */
function MeetingCard({ meeting, env }: { meeting: Meeting; env: CardEnv }) {
  const { locale, container, router, keepalive, platform, mounted } = env;
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the busy state reaches the handlers only with the next render.
  // Two quick clicks would both see busy as false; the second one sees this ref as true.
  const busyNow = useRef(false);
  const tr = (key: string) => t(locale, key);
  const e = meetingCardEntries(meeting);

  const _showResult = (text: string, tone: 'default' | 'error' = 'default') =>
    showAppSnackBar(container.read(visibleLiveChatProvider), text, tone);

  const _copy = async (url: string) => {
    await platform.clipboard.setText(url).catch(() => false);
    if (mounted()) _showResult(tr('meeting.link_copied'));
  };

  // Drops the call if work is already under way; nothing is queued. Errors from work pass through
  // to the caller, so each work function below catches its own.
  const _run = async (work: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // The ref is released after success and failure alike, otherwise the card would refuse
      // further actions until it is recreated.
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // The failure has to be caught inside the work: the click handler discards the promise, so an
  // error that got past here would be an unhandled rejection and the user would see nothing.
  const _enter = () =>
    _run(async () => {
      try {
        await enterMeetingCall({ ref: container, router, locale }, meeting);
      } catch (error) {
        if (mounted()) _showResult(tr(joinErrorKey(error, 'meeting.start_failed')), 'error');
      }
    });

  // Asks only; the result tells _manage whether to go on. The title doubles as the confirm
  // button's label.
  const _confirm = (action: 'revoke' | 'archive') => {
    const title = tr(action === 'revoke' ? 'meeting.revoke_link' : 'meeting.archive');
    return showConfirmActionDialog({
      title,
      body: tr(action === 'revoke' ? 'meeting.revoke_confirm' : 'meeting.archive_confirm'),
      confirmLabel: title,
      cancelLabel: tr('common.cancel'),
      destructive: false,
      // Deliberately empty: the request runs after the dialog has closed, in _manage under _run,
      // which keeps the card's buttons disabled meanwhile.
      action: async () => {},
      confirmKey: `meeting-${action}-confirm`,
    });
  };

  const _manage = async (action: MeetingMenuEntry) => {
    // Checked again because the menu may have been open for a while since _menu looked.
    if (busyNow.current) return;
    // Members and settings open a sheet and return, so they neither mark the card busy nor trigger
    // the refresh below.
    if (action === 'members') return showMeetingMembersSheet(container, meeting);
    if (action === 'settings') return showMeetingSettingsSheet(container, meeting, locale);
    // Rotating goes ahead without a question; revoking and archiving need a confirmation first.
    if ((action === 'revoke' || action === 'archive') && !(await _confirm(action))) return;
    // The list may have gone while the dialog was open; then no request is sent.
    if (!mounted()) return;
    await _run(async () => {
      const service = container.read(meetingServiceProvider);
      const meetings = container.read(meetingsProvider.notifier);
      try {
        if (action === 'rotate') {
          const link = await service.rotateLink(meeting.id);
          // The link is set on the entry the store holds now, not on the meeting captured by this
          // render, so other changes that arrived during the request survive. It is stored before
          // the refresh because that may fail quietly, and the card would then keep the old link.
          meetings.replace(meeting.id, (m) => m.copyWith({ link }));
          // Copies the URL from the answer, as e.copyUrl still belongs to the render before the
          // change.
          if (mounted()) await _copy(link.url);
        } else if (action === 'revoke') {
          const link = await service.revokeLink(meeting.id);
          meetings.replace(meeting.id, (m) => m.copyWith({ link }));
          if (mounted()) _showResult(tr('meeting.link_revoked'));
        } else {
          const archived = await service.archive(meeting.id);
          // Puts the archived copy first: archiving C in A, B, C shows C, A, B until the refresh
          // brings the server's list.
          await meetings.upsert(archived);
          if (mounted()) _showResult(tr('meeting.archived'));
        }
        // Does not throw when the fetch fails, so an action that succeeded is not reported as
        // failed by the catch below.
        await meetings.refresh();
      } catch {
        if (mounted()) _showResult(tr('meeting.action_failed'), 'error');
      }
    });
  };

  // Takes the element rather than the event, whose currentTarget is set only while its handlers
  // run. The rectangle anchors the menu to the button.
  const _menu = async (el: HTMLElement) => {
    if (busyNow.current) return;
    const r = el.getBoundingClientRect();
    const picked = await appMessenger.showMenu(
      { left: r.left, top: r.top, width: r.width, height: r.height },
      e.menu.map((entry) => ({
        value: entry,
        label: <span {...keyProps(`meeting-menu-${entry}`)}>{tr(menuLabels[entry])}</span>,
      })),
    );
    // Undefined means that nothing was picked.
    if (picked !== undefined) await _manage(picked);
  };

  // The keys are built from the values: kind permanent and status active give
  // meeting.kind_permanent and meeting.status_active. A new kind or status therefore needs its own
  // translation keys.
  const subtitle = `${tr(`meeting.kind_${meeting.kind}`)} · ${tr(`meeting.status_${meeting.status}`)}`;
  return (
    <div className={styles.card} {...keyProps(`meeting-${meeting.id}`)}>
      <div className={styles.header}>
        <div className={styles.heading}>
          <div className={styles.title}>{meeting.title || tr('meeting.default_title')}</div>
          <div className={styles.subtitle}>{subtitle}</div>
        </div>
        {e.live && (
          <span className={styles.live} {...keyProps('meeting-live')}>
            {fill(tr('meeting.live_count'), { count: String(e.participantCount) })}
          </span>
        )}
        <button
          type="button"
          className={styles.menuButton}
          aria-label={tr('meeting.actions')}
          title={tr('meeting.actions')}
          disabled={busy}
          onClick={(ev) => void _menu(ev.currentTarget)}
          {...keyProps(`meeting-menu-${meeting.id}`)}
        >
          <MoreHoriz size={22} />
        </button>
      </div>
      <div className={styles.actions}>
        {e.enter === 'cannot_join' ? (
          <span className={styles.hint} {...keyProps('meeting-cannot-join')}>
            {tr('call.cannot_join')}
          </span>
        ) : e.enter !== null ? (
          <button
            type="button"
            className={`${styles.action} ${styles.filled}`}
            disabled={busy}
            onClick={() => void _enter()}
            {...keyProps('meeting-enter')}
          >
            {e.enter === 'join' ? <Login size={18} /> : <PlayArrowRounded size={18} />}
            {tr(e.enter === 'join' ? 'meeting.join' : 'meeting.start_call')}
          </button>
        ) : null}
        <button
          type="button"
          className={styles.action}
          disabled={busy}
          onClick={() => openChatOn(keepalive, router, meeting.conversationId)}
          {...keyProps('meeting-open-chat')}
        >
          <Chat size={18} />
          {tr('meeting.open_chat')}
        </button>
        {e.copyUrl !== null && (
          <button
            type="button"
            className={styles.action}
            disabled={busy}
            onClick={() => {
              // Read into a constant and tested again because the type checker does not carry the
              // outer null check into the callback.
              const url = e.copyUrl;
              if (url !== null) void _copy(url);
            }}
            {...keyProps('meeting-copy-link')}
          >
            <Link size={18} />
            {tr('meeting.copy_link')}
          </button>
        )}
      </div>
    </div>
  );
}
