// The sheet that creates a meeting in the active account: its title, kind and call type, and who is in it
// (people ticked from the account's contacts, or the members of a group chat). The made meeting goes first
// into the meeting lists, its guest link is copied, and its call starts at once when asked.

import { useState } from 'react';
import { showHeldSheet } from '../../../../components/held_sheet.tsx';
import { contactDisplayName } from '../../../../components/people_names.ts';
import { debugPrint } from '../../../../core/debug_print.ts';
import { MButton, MButtonKind, MChipTabs } from '../../../../design/m_buttons.tsx';
import { keyProps } from '../../../../design/m_style.ts';
import { roleClass } from '../../../../design/m_text.tsx';
import { type AppLocale, localeProvider, t } from '../../../../l10n/index.ts';
import type { OverlayMessenger } from '../../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../../toolkit/platform_key.ts';
import { type Container, valueOrNull } from '../../../../toolkit/providers.ts';
import { useWatch } from '../../../../toolkit/providers_react.tsx';
import { useMounted } from '../../../../toolkit/use_mounted.ts';
import { accountProvider } from '../../../accounts/index.ts';
import { type Contact, contactsProvider } from '../../../contacts/index.ts';
import type { MeetingKind } from '../../calls_api.ts';
import { callConversationsProvider } from '../../model/call_conversations.ts';
import { showAppSnackBar, visibleLiveChatProvider } from '../../model/call_presentation.ts';
import { MeetingService } from '../../model/meeting_service.ts';
import type { CallJoinContext } from '../../room/call_join.ts';
import { enterMeetingCall } from '../meeting_call_actions.ts';
import { conversationMeetingsProvider, meetingsProvider } from '../meetings_provider.ts';
import styles from './meeting_create_sheet.module.css';

export type { MeetingKind };

/** «Встреча · 5.03»: the day without a leading zero, the month as two digits. */
export function defaultMeetingTitle(locale: AppLocale, now: Date = new Date()): string {
  // getMonth counts from zero, hence the added 1: January gives 0, then 1, then "01".
  return `${t(locale, 'meeting.default_title')} · ${now.getDate()}.${String(now.getMonth() + 1).padStart(2, '0')}`;
}

// Contacts are immutable records: each one's lower-cased name is made once.
const lowered = new WeakMap<Contact, string>();
/**
 * The cache goes by object identity, so a replaced contact gets a fresh entry and the old one can
 * be collected with its key. A contact changed in place would keep its former name here and be
 * searched by it.
 */
function lowerName(c: Contact): string {
  let name = lowered.get(c);
  // Compared with undefined rather than tested for truth, so an empty name counts as cached too.
  if (name === undefined) {
    name = contactDisplayName(c).toLowerCase();
    lowered.set(c, name);
  }
  return name;
}

/** The people offered: all, or those ticked or whose name holds the search, in the contacts' order. */
export function meetingPeople(
  contacts: readonly Contact[],
  picked: ReadonlySet<string>,
  search: string,
): readonly Contact[] {
  const q = search.trim().toLowerCase();
  // A blank search hands back the very array it was given, without a copy, so the caller must
  // treat it as read-only.
  if (q === '') return contacts;
  const out: Contact[] = [];
  // Ticked people pass whatever the search says, so they stay in view and can be unticked. With u3
  // ticked and "бор" typed, Борис passes by name and u3 by its tick.
  for (const c of contacts) if (picked.has(c.id) || lowerName(c).includes(q)) out.push(c);
  return out;
}

type Source = 'people' | 'chat';

interface SheetProps {
  container: Container;
  api: MeetingService;
  router: CallJoinContext['router'];
  initialConversationId: string | null;
  initialConversationTitle: string | null;
  /**
   * Tells the opener whether a request is under way. The flag lives outside this component, so
   * every path that sets it has to clear it again.
   */
  onBusy: (busy: boolean) => void;
  onDone: () => void;
}

/**
 * The form keeps all its choices in local state until submit gathers them. The ticked people and
 * the chosen chat are held separately, so switching between the two sources loses neither; submit
 * decides which of them is sent. Progress goes out through onBusy and the wish to close through
 * onDone, since the sheet does not close itself.
 */
function MeetingCreateSheet(p: SheetProps) {
  const locale = useWatch(localeProvider);
  const tr = (key: string) => t(locale, key);
  const contacts = valueOrNull(useWatch(contactsProvider)) ?? [];
  // The initialiser runs once, on mount. A later change of language relabels the form but leaves
  // this text alone, as it may already have been edited.
  const [title, setTitle] = useState(() => defaultMeetingTitle(p.container.read(localeProvider)));
  const [kind, setKind] = useState<MeetingKind>('temporary');
  const [callType, setCallType] = useState<'audio' | 'video'>('audio');
  const [source, setSource] = useState<Source>(p.initialConversationId ? 'chat' : 'people');
  const [chat, setChat] = useState<string | null>(p.initialConversationId);
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set());
  const [search, setSearch] = useState('');
  const [startNow, setStartNow] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Gives a function rather than a value, so submit can ask again after its awaits, when the sheet
  // may be gone.
  const mounted = useMounted();

  // Read without watching: the rows are taken afresh at each render, but a change in them does not
  // cause a render by itself.
  const chats = p.container
    .read(callConversationsProvider)
    .port.rows()
    .filter((c) => c.type === 'group' || c.type === 'channel');
  // The chat the sheet was opened for may be absent from the rows or dropped by the type filter.
  // It then gets an option of its own below, as the select would otherwise have none matching its
  // value.
  const initialMissing =
    p.initialConversationId !== null && !chats.some((c) => c.id === p.initialConversationId);
  const people = meetingPeople(contacts, picked, search);
  // Goes through the container and not through component state, so messages can still be shown
  // after the sheet has closed.
  const say = (text: string, tone: 'default' | 'error' = 'default') =>
    showAppSnackBar(p.container.read(visibleLiveChatProvider), text, tone);

  // Runs in a fixed order: create, update the lists, copy the link, then close and perhaps enter
  // the call. A failed creation stops there and keeps the sheet open with its fields intact. A
  // failed copy or call start does not undo the meeting.
  const submit = async () => {
    // Read at the moment of submitting, so the meeting goes to the account active now and not to
    // the one active when the sheet opened.
    const accountId = p.container.read(accountProvider).activeAccountId;
    const name = title.trim();
    // Returns silently when there is no account, a title of spaces, the chat source without a
    // chat, or a request already running. The people source with nobody ticked is let through and
    // sends an empty member list.
    if (accountId === null || name === '' || (source === 'chat' && !chat) || submitting) return;
    setSubmitting(true);
    p.onBusy(true);
    try {
      let meeting: Awaited<ReturnType<MeetingService['create']>>;
      try {
        // Sends one source and blanks the other. With u1 and u2 ticked and then chat c9 chosen
        // under the chat source, memberIds is empty and conversationId is c9.
        meeting = await p.api.create({
          accountId,
          title: name,
          kind,
          defaultCallType: callType,
          memberIds: source === 'people' ? [...picked] : [],
          conversationId: source === 'chat' ? chat : null,
        });
        await p.container.read(meetingsProvider.notifier).upsert(meeting);
        // Uses the conversation named in the reply, not the chosen chat, which is sent as null
        // when people were picked. The provider is keyed by account and conversation, so both must
        // match for the right list to be refreshed.
        p.container.invalidate(
          conversationMeetingsProvider({ accountId, conversationId: meeting.conversationId }),
        );
      } catch (error) {
        debugPrint(`MEETING CREATE ERROR: ${String(error)}`);
        say(tr('meeting.create_failed'), 'error');
        // The outer finally still runs on this return. It clears the busy flag and enables the
        // buttons, so the user can try again.
        return;
      }
      const url = meeting.link?.url;
      if (url) {
        // Both outcomes become a boolean, so a rejected clipboard write skips the message and does
        // not keep the sheet from closing or the call from starting.
        const copied = await p.container.ref
          .service(platformKey)
          .clipboard.setText(url)
          .then(
            () => true,
            () => false,
          );
        if (copied) say(tr('meeting.link_copied'));
      }
      if (startNow) {
        try {
          // The busy flag is cleared before closing, because the held sheet consults it through
          // isBusy. Closing comes before entering the call, so the sheet is not left up while the
          // call is being joined.
          p.onBusy(false);
          p.onDone();
          await enterMeetingCall({ ref: p.container, router: p.router, locale }, meeting);
        } catch {
          // The meeting exists by now and stays in the lists; what failed is entering its call,
          // hence a message different from the one for creation.
          say(tr('meeting.start_failed'));
        }
        return;
      }
      p.onBusy(false);
      p.onDone();
    } finally {
      // Covers the paths that did not clear the flag themselves, such as a failed creation. On the
      // others it repeats a harmless false.
      p.onBusy(false);
      // On success onDone has already asked the sheet to close, so the state is touched only if
      // the component is still mounted.
      if (mounted()) setSubmitting(false);
    }
  };

  const toggle = (id: string) =>
    setPicked((was) => {
      // A copy is changed instead of the old set, because React skips the update when it gets the
      // same object back.
      const next = new Set(was);
      // Set.delete returns true if the id was there, so one call both unticks and tells whether to
      // tick. From {u1, u3}, toggling u1 gives {u3}; toggling it again gives {u3, u1}.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <div className={styles.sheet} {...keyProps('meeting-create-sheet')}>
      <div className={styles.scroll}>
        <div className={roleClass('navTitle')}>{tr('meeting.create')}</div>
        <input
          className={styles.field}
          value={title}
          placeholder={tr('meeting.title')}
          aria-label={tr('meeting.title')}
          onChange={(e) => setTitle(e.target.value)}
          {...keyProps('meeting-create-title')}
        />
        <MChipTabs
          labels={[tr('meeting.temporary'), tr('meeting.permanent')]}
          selectedIndex={kind === 'temporary' ? 0 : 1}
          onSelect={(i) => setKind(i === 0 ? 'temporary' : 'permanent')}
          keyPrefix="meeting-create-kind"
        />
        <MChipTabs
          labels={[tr('meeting.audio'), tr('meeting.video')]}
          selectedIndex={callType === 'audio' ? 0 : 1}
          onSelect={(i) => setCallType(i === 0 ? 'audio' : 'video')}
          keyPrefix="meeting-create-type"
        />
        <MChipTabs
          labels={[tr('meeting.choose_people'), tr('meeting.existing_chat')]}
          selectedIndex={source === 'people' ? 0 : 1}
          onSelect={(i) => setSource(i === 0 ? 'people' : 'chat')}
          keyPrefix="meeting-create-source"
        />
        {source === 'chat' ? (
          <select
            className={styles.field}
            aria-label={tr('meeting.existing_chat')}
            value={chat ?? ''}
            onChange={(e) => setChat(e.target.value === '' ? null : e.target.value)}
            {...keyProps('meeting-create-chat')}
          >
            <option value="">{tr('meeting.existing_chat')}</option>
            {chats.map((c) => (
              <option key={c.id} value={c.id}>
                {c.title || tr('meeting.untitled_chat')}
              </option>
            ))}
            {initialMissing && p.initialConversationId && (
              <option value={p.initialConversationId}>
                {p.initialConversationTitle || tr('meeting.untitled_chat')}
              </option>
            )}
          </select>
        ) : (
          <>
            <input
              className={styles.field}
              type="search"
              value={search}
              placeholder={tr('contacts.search_placeholder')}
              aria-label={tr('contacts.search_placeholder')}
              onChange={(e) => setSearch(e.target.value)}
              {...keyProps('meeting-people-search')}
            />
            {people.length === 0 ? (
              <div className={styles.hint}>{tr('meeting.nobody_found')}</div>
            ) : (
              <div className={styles.people}>
                {people.map((c) => (
                  <label key={c.id} className={styles.person} {...keyProps(`meeting-person-${c.id}`)}>
                    <span className={styles.personName}>{contactDisplayName(c)}</span>
                    <input type="checkbox" checked={picked.has(c.id)} onChange={() => toggle(c.id)} />
                  </label>
                ))}
              </div>
            )}
          </>
        )}
        <label className={styles.person} {...keyProps('meeting-create-start-now')}>
          <span className={styles.personName}>{tr('meeting.start_now')}</span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={startNow}
            checked={startNow}
            onChange={(e) => setStartNow(e.target.checked)}
          />
        </label>
      </div>
      <div className={styles.buttons}>
        <MButton
          kind={MButtonKind.text}
          compact
          label={tr('common.cancel')}
          onPressed={submitting ? undefined : p.onDone}
          viewKey="meeting-create-cancel"
        />
        <MButton
          label={tr(submitting ? 'meeting.creating' : 'meeting.create')}
          kind={MButtonKind.primary}
          compact
          busy={submitting}
          onPressed={submitting ? undefined : () => void submit()}
          viewKey="meeting-create-submit"
        />
      </div>
    </div>
  );
}

/** Opens the meeting creation sheet over the app; for a chat's meetings, with that chat chosen. */
export async function showMeetingCreateSheet(
  container: Container,
  {
    messenger,
    api = container.ref.service(MeetingService.key),
    router = null,
    initialConversationId = null,
    initialConversationTitle = null,
  }: {
    readonly messenger?: OverlayMessenger;
    readonly api?: MeetingService;
    readonly router?: CallJoinContext['router'];
    readonly initialConversationId?: string | null;
    /**
     * Used only as the label of the extra option, when the initial chat is not among the listed
     * ones; otherwise the title from the rows is shown.
     */
    readonly initialConversationTitle?: string | null;
  } = {},
): Promise<void> {
  // A plain variable outside React: the form writes it through onBusy, and isBusy reads its
  // current value whenever the sheet asks, with no render in between.
  let busy = false;
  await showHeldSheet<void>(
    (handle) => (
      <MeetingCreateSheet
        container={container}
        api={api}
        router={router}
        initialConversationId={initialConversationId}
        initialConversationTitle={initialConversationTitle}
        onBusy={(b) => {
          busy = b;
        }}
        onDone={() => handle.close()}
      />
    ),
    { label: t(container.read(localeProvider), 'meeting.create'), isBusy: () => busy, messenger },
  );
}
