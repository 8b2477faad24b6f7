// The meetings of one group chat on its info page: each with start or join, its link to copy and a menu for
// members and settings; a way to all meetings, and a meeting to create for this chat.

import {
  EventAvailable,
  Link,
  Login,
  MoreHoriz,
  PlayArrowRounded,
  VideoCall,
} from '../../../design/icons.tsx';
import { MProgressRing } from '../../../design/m_progress.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { type AppLocale, localeProvider, t } from '../../../l10n/index.ts';
import { type AppRouter, useRouter } from '../../../toolkit/navigation/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import type { Container } from '../../../toolkit/providers.ts';
import { useContainer, useWatch } from '../../../toolkit/providers_react.tsx';
import { useMounted } from '../../../toolkit/use_mounted.ts';
import { accountProvider } from '../../accounts/index.ts';
import { showAppSnackBar, visibleLiveChatProvider } from '../model/call_presentation.ts';
import type { Meeting } from '../model/meeting_model.ts';
import { joinErrorKey } from '../room/call_join.ts';
import { showMeetingCreateSheet } from './create/index.ts';
import { enterMeetingCall } from './meeting_call_actions.ts';
import { meetingCardEntries } from './meeting_card_entries.ts';
import { showMeetingMembersSheet } from './meeting_members_sheet.tsx';
import { showMeetingSettingsSheet } from './meeting_settings_sheet.tsx';
import styles from './meetings_list.module.css';
import { conversationMeetingsProvider } from './meetings_provider.ts';

/**
 * What the section obtains once through hooks and hands to its rows, so that a row calls no hooks
 * itself.
 */
interface RowEnv {
  readonly locale: AppLocale;
  readonly container: Container;
  readonly router: AppRouter;
  /**
   * A function, not a flag, because rows ask it after an await, when a stored answer could be
   * stale. It speaks for the section, not for the single row.
   */
  readonly mounted: () => boolean;
}

/**
 * Watches the meetings of this account and conversation and shows one of four bodies: a progress
 * ring, an error hint, an empty hint or the rows. The header and the create button stand outside
 * that choice, so they stay usable while the list loads or after it has failed.
 */
export function ConversationMeetingsSection({
  accountId,
  conversationId,
  title,
}: {
  accountId: string;
  conversationId: string;
  title: string;
}) {
  const container = useContainer();
  const router = useRouter();
  const mounted = useMounted();
  const locale = useWatch(localeProvider);
  const tr = (key: string) => t(locale, key);
  const state = useWatch(conversationMeetingsProvider({ accountId, conversationId }));
  // Only the role guest loses the create button. With no active account the role is null, which is
  // not guest, so the button is shown.
  const mayCreate = useWatch(accountProvider.select((s) => s.activeAccount?.role ?? null)) !== 'guest';
  const env: RowEnv = { locale, container, router, mounted };
  // The order of the branches matters: state.value is read only after loading and error have been
  // ruled out.
  let list: React.ReactNode;
  if (state.status === 'loading') {
    list = (
      <div className={styles.loading} {...keyProps('chat-meetings-loading')}>
        <MProgressRing size={16} />
      </div>
    );
  } else if (state.status === 'error') {
    list = <div className={styles.hint}>{tr('meeting.load_failed')}</div>;
  } else if (state.value.length === 0) {
    list = (
      <div className={styles.hint} {...keyProps('chat-meetings-empty')}>
        {tr('meeting.linked_empty')}
      </div>
    );
  } else {
    // Keyed by meeting id, so a row keeps its identity when the list is reordered. The order is
    // the one the provider delivers.
    list = state.value.map((m) => <MeetingRow key={m.id} meeting={m} env={env} />);
  }
  return (
    <div className={styles.section} {...keyProps('chat-meetings')}>
      <div className={styles.header}>
        <EventAvailable size={22} />
        <div className={`${styles.heading} ${styles.title}`}>{tr('meeting.linked')}</div>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => void router.push('/calls?tab=meetings')}
          {...keyProps('chat-meetings-all')}
        >
          {tr('meeting.view_all')}
        </button>
      </div>
      {list}
      {mayCreate && (
        <button
          type="button"
          className={styles.action}
          onClick={() =>
            void showMeetingCreateSheet(container, {
              router,
              initialConversationId: conversationId,
              initialConversationTitle: title,
            })
          }
          {...keyProps('chat-meetings-create')}
        >
          <VideoCall size={18} />
          {tr('meeting.create_for_chat')}
        </button>
      )}
    </div>
  );
}

/**
 * One meeting with its title, kind, status and actions. The buttons run their async handlers with
 * void, so nobody waits for the outcome; a handler has to report its own result to the user.
 */
function MeetingRow({ meeting, env }: { meeting: Meeting; env: RowEnv }) {
  const { locale, container, router, mounted } = env;
  const tr = (key: string) => t(locale, key);
  // Decides which actions appear. In enter, null means no button, cannot_join puts a hint in its
  // place, join gives the join button and any other value the start button. A null copyUrl hides
  // the copy button, and when neither button is due the actions box is left out too.
  const e = meetingCardEntries(meeting);
  // Reads the visible chat when the message is shown, not when the row renders, so after a long
  // await the snack bar gets the chat that is current then.
  const say = (text: string, tone: 'default' | 'error' = 'default') =>
    showAppSnackBar(container.read(visibleLiveChatProvider), text, tone);
  // Starts or joins through the same call; only the button's icon and label differ. Success shows
  // no message here, while a failure is turned into a text key and shown in the error tone.
  const enter = async () => {
    try {
      await enterMeetingCall({ ref: container, router, locale }, meeting);
    } catch (error) {
      // The user may have left the page while the call was being entered; the message is then
      // skipped.
      if (mounted()) say(tr(joinErrorKey(error, 'meeting.start_failed')), 'error');
    }
  };
  const copy = async (url: string) => {
    await container.ref
      .service(platformKey)
      .clipboard.setText(url)
      .catch(() => false);
    if (mounted()) say(tr('meeting.link_copied'));
  };
  // Takes the button element itself because the event's currentTarget is valid only during the
  // click; the caller reads it before any await.
  const menu = async (el: HTMLElement) => {
    // Measured at the click, in viewport coordinates, to place the menu at the button.
    const r = el.getBoundingClientRect();
    const items = [{ value: 'members', label: tr('meeting.members') }];
    // Members is offered to everyone, settings only to those who can manage the meeting.
    if (meeting.canManage) items.push({ value: 'settings', label: tr('meeting.settings') });
    const picked = await appMessenger.showMenu(
      { left: r.left, top: r.top, width: r.width, height: r.height },
      items.map((i) => ({
        value: i.value,
        label: <span {...keyProps(`meeting-menu-${i.value}`)}>{i.label}</span>,
      })),
    );
    // The picked value is matched against the item values above, so the strings must stay the same
    // in both places. A menu closed without a pick matches neither and opens nothing.
    if (picked === 'members') void showMeetingMembersSheet(container, meeting);
    if (picked === 'settings') void showMeetingSettingsSheet(container, meeting, locale);
  };
  return (
    <div className={styles.row} {...keyProps(`chat-meeting-${meeting.id}`)}>
      <div className={styles.header}>
        <div className={styles.heading}>
          <div className={styles.title}>{meeting.title || tr('meeting.default_title')}</div>
          <div className={styles.subtitle}>
            {`${tr(`meeting.kind_${meeting.kind}`)} · ${tr(`meeting.status_${meeting.status}`)}`}
          </div>
        </div>
        <button
          type="button"
          className={styles.menuButton}
          aria-label={tr('meeting.actions')}
          title={tr('meeting.actions')}
          onClick={(ev) => void menu(ev.currentTarget)}
          {...keyProps(`meeting-menu-${meeting.id}`)}
        >
          <MoreHoriz size={22} />
        </button>
      </div>
      {e.enter === 'cannot_join' && <span className={styles.hint}>{tr('call.cannot_join')}</span>}
      {((e.enter !== null && e.enter !== 'cannot_join') || e.copyUrl !== null) && (
        <div className={styles.actions}>
          {e.enter !== null && e.enter !== 'cannot_join' && (
            <button
              type="button"
              className={`${styles.action} ${styles.filled}`}
              onClick={() => void enter()}
              {...keyProps('meeting-enter')}
            >
              {e.enter === 'join' ? <Login size={16} /> : <PlayArrowRounded size={16} />}
              {tr(e.enter === 'join' ? 'meeting.join' : 'meeting.start_call')}
            </button>
          )}
          {e.copyUrl !== null && (
            <button
              type="button"
              className={styles.action}
              onClick={() => {
                // The null check around the button does not narrow e.copyUrl inside this callback,
                // so the value is copied to a constant and checked again to give copy a plain
                // string.
                const url = e.copyUrl;
                if (url !== null) void copy(url);
              }}
              {...keyProps('meeting-copy-link')}
            >
              <Link size={16} />
              {tr('meeting.copy_link')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
