// The people of one meeting on the shared access page: co-hosts made and unmade, the ownership handed
// over, members removed and added, leaving (after handing over where someone can take it) or archiving a
// meeting nobody can take over. When the meeting goes for this user the page closes, with anything on it.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { showConfirmActionDialog } from '../../../components/confirm_action_dialog.tsx';
import { OwnershipKind, showOwnershipTransferSheet } from '../../../components/ownership_transfer_sheet.tsx';
import {
  aliasesProvider,
  livePeerName,
  peerProfilesProvider,
  resolveName,
  systemUserId,
} from '../../../components/people_names.ts';
import { profileName } from '../../../components/people_store.ts';
import { actionErrorKey } from '../../../core/http/action_errors.ts';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { type AppLocale, fill, localeProvider, t } from '../../../l10n/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import type { Container, Ref } from '../../../toolkit/providers.ts';
import { useContainer, useListen, useWatch } from '../../../toolkit/providers_react.tsx';
import {
  type AccessAdd,
  AccessListScreen,
  type AccessPerson,
  type AccessRemove,
  type AccessRowAction,
  pushAccessList,
} from '../../access/index.ts';
import type { Meeting, MeetingMemberRow } from '../model/meeting_model.ts';
import { meetingServiceProvider } from '../model/meeting_service.ts';
import styles from './meeting_members_sheet.module.css';
import {
  latestMeetingProvider,
  meetingLocalStoreProvider,
  meetingMembersProvider,
  meetingViewerIdProvider,
} from './meetings_provider.ts';

/** The entries a member's menu offers before the access list's removal. */
export function memberActionIds(row: MeetingMemberRow): ('role' | 'transfer')[] {
  // The flags come with the row and are not worked out from roles. actionsFor maps over this list,
  // so its order is the order of the menu: both flags give role, then transfer.
  const ids: ('role' | 'transfer')[] = [];
  if (row.canChangeRole) ids.push('role');
  if (row.canTransfer) ids.push('transfer');
  return ids;
}

/**
 * "archive" is a hint with a button, "archive_only" the same hint without one, and null leaves the
 * space under the list empty.
 */
export type MembersFooter = 'leave' | 'transfer_and_leave' | 'archive_only' | 'archive' | null;

/** What the page offers under the list: leaving, handing over and leaving, or the archive. */
export function membersFooter(meeting: Meeting, rows: readonly MeetingMemberRow[]): MembersFooter {
  // Comes first, so someone who does not manage the meeting can leave whatever flags the rows
  // carry.
  if (!meeting.canManage) return 'leave';
  // Checked before the terminal state, so a finished or archived meeting can still be handed over
  // while a row allows it.
  if (rows.some((r) => r.canTransfer)) return 'transfer_and_leave';
  if (meeting.isTerminal) return null;
  // Reached by a manager with no heir in a meeting that is not over. Ready and moderating gives
  // "archive"; ready without moderating gives "archive_only".
  return meeting.status === 'ready' && meeting.canModerate ? 'archive' : 'archive_only';
}

/**
 * Raised when leaving is asked for while no viewer id is known. It takes the same path as a failed
 * request, so the user gets a text for it.
 */
class NoUser extends Error {
  override readonly name = 'StateError';
  constructor() {
    super('no_user');
  }
}

/** Shows a text at the bottom, replacing the one shown. */
function say(locale: AppLocale, key: string): void {
  appMessenger.hideCurrentSnackBar();
  appMessenger.showSnackBar({ message: t(locale, key) });
}

/** The add action of the page: people of the account not yet in the meeting, searched as one types. */
export function meetingAddAccess(
  ref: Pick<Ref, 'read'>,
  meeting: Meeting,
  sayKey: (key: string) => void,
): AccessAdd {
  // A function and not a value: search runs later and should use the language of that moment. The
  // label and the empty text are fixed when the object is built.
  const locale = () => ref.read(localeProvider);
  return {
    label: t(locale(), 'meeting.members_add'),
    emptyText: t(locale(), 'meeting.members_no_candidates'),
    maxCount: 100,
    // The user's own alias wins over the profile name, except for the system user. An empty alias
    // is falsy and falls through to the profile name, which gets the deleted-user text as its
    // fallback.
    search: async (query) => {
      const aliases = ref.read(aliasesProvider);
      const found = await ref.read(meetingServiceProvider).listCandidates(meeting.id, query);
      return found.map(
        (c): AccessPerson => ({
          userId: c.userId,
          name:
            c.userId !== systemUserId && aliases.get(c.userId)
              ? (aliases.get(c.userId) as string)
              : profileName(c.firstName, c.lastName, t(locale(), 'meeting.deleted_user')),
          secondary: null,
          avatarUrl: c.avatarUrl,
          badge: null,
          isBot: false,
          busy: false,
        }),
      );
    },
    // The answer replaces the whole member list, so the page behind redraws without another load.
    onAdd: async (userIds) => {
      try {
        const rows = await ref.read(meetingServiceProvider).addMembers(meeting.id, userIds);
        ref.read(meetingMembersProvider(meeting.id).notifier).set(rows);
      } catch (error) {
        sayKey(actionErrorKey(error));
        // Thrown on after the text, so the caller learns that the add failed and the success text
        // below is not reached.
        throw error;
      }
      sayKey('meeting.members_added');
    },
  };
}

/**
 * close takes away the page itself. closeWithAbove also takes whatever is open on top of it, which
 * is needed when the meeting disappears under an open question.
 */
interface SheetProps {
  meeting: Meeting;
  close: () => void;
  closeWithAbove: () => void;
}

/**
 * The member list lives in meetingMembersProvider, not here: an action awaits the service, writes
 * the outcome through the notifier, and the watched value redraws rows and footer. Local state
 * holds just a copy of the meeting and the busy row. Actions run by a dialog or sheet rethrow
 * their failures to it, whereas a role change, started straight from the menu, handles its own.
 */
export function MeetingMembersSheet({ meeting: given, close, closeWithAbove }: SheetProps) {
  const container = useContainer();
  const locale = useWatch(localeProvider);
  const tr = (key: string) => t(locale, key);
  const id = given.id;
  const latest = useWatch(latestMeetingProvider(id));
  // Stands in while the stores hold no copy of this meeting.
  const [meeting, setMeeting] = useState(given);
  const [busyMember, setBusyMember] = useState<string | null>(null);
  // The guard behind busyMember: a ref changes at once, while the state is seen only after a
  // redraw.
  const busyNow = useRef<string | null>(null);
  // Set by whichever path starts closing the page first, so that leaving and the meeting going
  // away do not both close it.
  const closing = useRef(false);
  const mounted = useRef(true);
  const members = useWatch(meetingMembersProvider(id));
  const aliases = useWatch(aliasesProvider);
  const profiles = useWatch(peerProfilesProvider);
  const shown = latest ?? meeting;

  useEffect(() => {
    mounted.current = true;
    queueMicrotask(() => {
      // The load starts in a microtask after the effect; a page unmounted by then skips it.
      if (mounted.current) void container.read(meetingMembersProvider(id).notifier).load();
    });
    return () => {
      mounted.current = false;
    };
  }, [container, id]);

  // The page follows the newest stored copy.
  useEffect(() => {
    // Copied into state so that the page keeps its last known meeting if the stores drop theirs,
    // as happens on leaving while the page is still on screen.
    if (latest) setMeeting(latest);
  }, [latest]);

  useListen(meetingMembersProvider(id), (_, next) => {
    // gone may be reported again by later updates; the flag turns the repeats into nothing.
    if (next.gone && !closing.current) {
      closing.current = true;
      closeWithAbove();
    }
  });

  // These three read the container at the time of use, so a callback that runs long after a render
  // does not rely on what that render saw.
  const notifier = () => container.read(meetingMembersProvider(id).notifier);
  const service = () => container.read(meetingServiceProvider);
  const store = () => container.read(meetingLocalStoreProvider);
  // Actions can finish after the page has closed; their texts are then dropped.
  const _say = (key: string) => {
    if (mounted.current) say(locale, key);
  };
  // Says the error and throws it on. The dialog that ran the action learns of the failure, and the
  // lines after the failed call, such as the success text, are skipped.
  const _fail = (error: unknown): never => {
    _say(actionErrorKey(error));
    throw error;
  };
  const ownId = () => {
    const me = container.read(meetingViewerIdProvider);
    // Without this, leaving would send a removal with no user in it.
    if (me === null) throw new NoUser();
    return me;
  };

  const _refreshMeeting = async () => {
    // If the refresh brings nothing, the current copy stays.
    const fresh = await store().refresh(id);
    if (fresh && mounted.current) setMeeting(fresh);
  };

  const _changeRole = async (row: MeetingMemberRow) => {
    // One role change at a time for the whole page, not per row: while one member is being
    // changed, a request for another is ignored.
    if (busyNow.current !== null) return;
    // A toggle: a co-host becomes a participant, and any other role becomes co-host.
    const role = row.role === 'cohost' ? 'participant' : 'cohost';
    busyNow.current = row.userId;
    setBusyMember(row.userId);
    try {
      const result = await service().updateMemberRole(id, row.userId, role);
      // Applies the role the server returned, which need not be the one requested. The other rows
      // are passed through as they are.
      notifier().update((rows) => rows.map((r) => (r.userId === row.userId ? r.withRole(result) : r)));
      _say('meeting.role_changed');
    } catch (error) {
      // Not rethrown: the menu starts this without awaiting it, so a thrown error would end as an
      // unhandled rejection.
      _say(actionErrorKey(error));
    } finally {
      // Released on both outcomes, or no role could be changed again until the page is reopened.
      busyNow.current = null;
      if (mounted.current) setBusyMember(null);
    }
  };

  const _transfer = (row: MeetingMemberRow, name: string) =>
    showConfirmActionDialog({
      title: tr('ownership.transfer'),
      body: fill(tr('ownership.transfer_confirm_meeting'), { name }),
      confirmLabel: tr('ownership.transfer'),
      cancelLabel: tr('common.cancel'),
      destructive: false,
      action: async () => {
        try {
          // The answer is the full list after the hand-over, so both the old and the new owner's
          // rows change in one step.
          notifier().set(await service().transferOwner(id, row.userId));
        } catch (error) {
          _fail(error);
        }
        _say('ownership.transferred');
        // canManage belongs to the meeting and not to the rows, so the footer follows the
        // hand-over once this copy arrives. It is not awaited, so the dialog does not wait for it.
        void _refreshMeeting();
      },
    });

  const _remove = async (userId: string) => {
    try {
      await service().removeMember(id, userId);
    } catch (error) {
      _fail(error);
    }
    // Taken out of the list after the server has agreed, so a failed removal leaves the row in
    // place.
    notifier().update((rows) => rows.filter((r) => r.userId !== userId));
    _say('meeting.members_removed');
  };

  const _leftMeeting = async () => {
    // Set before the drop is awaited: if the members report the meeting gone meanwhile, the
    // listener stays quiet and the page is closed once, below.
    closing.current = true;
    say(locale, 'meeting.left');
    // The stored copy goes before the page closes, so the screen underneath does not come back
    // with a meeting the user has left.
    await store().drop(id);
    if (mounted.current) close();
  };

  const _leave = async () => {
    const left = await showConfirmActionDialog({
      title: tr('meeting.leave'),
      body: tr('meeting.leave_confirm'),
      confirmLabel: tr('meeting.leave'),
      cancelLabel: tr('common.cancel'),
      destructive: true,
      action: async () => {
        try {
          // Leaving is removing oneself. ownId is called inside the try so that a missing viewer
          // id is reported like any other failure.
          await service().removeMember(id, ownId());
        } catch (error) {
          _fail(error);
        }
      },
    });
    if (left && mounted.current) await _leftMeeting();
  };

  const _transferAndLeave = async (heirs: readonly MeetingMemberRow[]) => {
    // The sheet's result is not used; this flag turns true only once both the transfer and the
    // removal have gone through.
    let left = false;
    await showOwnershipTransferSheet({
      actionLabel: tr('ownership.transfer_and_leave'),
      kind: OwnershipKind.meeting,
      candidates: heirs.map((r) => ({
        userId: r.userId,
        name: profileName(r.firstName, r.lastName, tr('meeting.deleted_user')),
        avatarUrl: r.avatarUrl,
      })),
      onConfirm: async (userId) => {
        try {
          // The ownership goes first. If this fails, the error is thrown on to the sheet and no
          // removal is attempted, so the user is still in the meeting as its owner.
          await service().transferOwner(id, userId);
        } catch (error) {
          _fail(error);
        }
        try {
          await service().removeMember(id, ownId());
          left = true;
        } catch (error) {
          // The ownership has passed: the sheet closes and the user stays in the meeting.
          _say(actionErrorKey(error));
          void _refreshMeeting();
          // The list returned by the transfer was not kept above, so after a failed removal the
          // rows must be loaded again to show the new owner.
          void notifier().load();
        }
      },
    });
    // After a half-finished hand-over the flag is false and the page stays open.
    if (left && mounted.current) await _leftMeeting();
  };

  const _archive = () =>
    showConfirmActionDialog({
      title: tr('meeting.archive'),
      body: tr('meeting.archive_confirm'),
      confirmLabel: tr('meeting.archive'),
      cancelLabel: tr('common.cancel'),
      destructive: true,
      action: async () => {
        try {
          const archived = await service().archive(id);
          // Stored first, so others watching this meeting see the archive too. The local copy set
          // next covers the case where the stores hold none.
          await store().put(archived);
          if (mounted.current) setMeeting(archived);
        } catch (error) {
          _fail(error);
        }
        _say('meeting.archived');
      },
    });

  // null means not loaded yet, which differs from a loaded empty list: the footer below appears
  // only for the latter.
  const rows = members.members;
  // The access page knows people, not member rows. This map leads from a person back to the row
  // and the flags it carries.
  const byId = new Map((rows ?? []).map((r) => [r.userId, r]));
  // Names are built from the inside out: the row's own names, with the deleted-user text as
  // fallback, then the live profile, then the user's alias.
  const people: AccessPerson[] = (rows ?? []).map((r) => ({
    userId: r.userId,
    name: resolveName(
      aliases,
      r.userId,
      livePeerName(profiles, r.userId, profileName(r.firstName, r.lastName, tr('meeting.deleted_user'))),
    ),
    secondary: tr(`meeting.role_${r.role}`),
    avatarUrl: r.avatarUrl,
    badge: null,
    isBot: false,
    busy: r.userId === busyMember,
  }));

  const remove: AccessRemove = {
    label: tr('meeting.members_remove'),
    title: tr('meeting.members_remove'),
    confirmText: tr('meeting.members_remove_confirm'),
    // The strict comparison also refuses a person whose row is no longer in the map.
    allowsFn: (p) => byId.get(p.userId)?.canRemove === true,
    onRemove: (p) => _remove(p.userId),
  };

  const actionsFor = (p: AccessPerson): AccessRowAction[] => {
    // A person without a row gets no entries, since there are no flags to go by.
    const row = byId.get(p.userId);
    if (!row) return [];
    return memberActionIds(row).map((action) =>
      action === 'role'
        ? {
            id: 'role',
            label: tr(row.role === 'cohost' ? 'meeting.remove_cohost' : 'meeting.make_cohost'),
            destructive: false,
            onSelected: () => void _changeRole(row),
          }
        : {
            id: 'transfer',
            label: tr('ownership.transfer'),
            destructive: false,
            // Passes the name as the list shows it, alias included, so the question names the same
            // person the user tapped.
            onSelected: () => void _transfer(row, p.name),
          },
    );
  };

  let footer: ReactNode = null;
  // Before the rows arrive nobody can tell whether an heir exists, and a manager would briefly be
  // told that archiving is the one way out.
  if (rows !== null) {
    const kind = membersFooter(shown, rows);
    if (kind === 'leave') {
      footer = (
        <MButton
          kind={MButtonKind.danger}
          compact={false}
          label={tr('meeting.leave')}
          onPressed={() => void _leave()}
          viewKey="meeting-leave"
        />
      );
    } else if (kind === 'transfer_and_leave') {
      // The candidates are the rows that made membersFooter choose this kind, so the sheet opens
      // with at least one.
      footer = (
        <MButton
          kind={MButtonKind.secondary}
          compact={false}
          label={tr('ownership.transfer_and_leave')}
          onPressed={() => void _transferAndLeave(rows.filter((r) => r.canTransfer))}
          viewKey="meeting-transfer-and-leave"
        />
      );
    } else if (kind !== null) {
      // Both archive kinds end here and share the hint; the button is added for a viewer who may
      // archive right now.
      footer = (
        <div className={styles.archiveOnly}>
          <span className={styles.hint}>{tr('meeting.archive_only')}</span>
          {kind === 'archive' && (
            <MButton
              kind={MButtonKind.secondary}
              compact={false}
              label={tr('meeting.archive')}
              onPressed={() => void _archive()}
              viewKey="meeting-members-archive"
            />
          )}
        </div>
      );
    }
  }

  // Loading is derived, not stored: no rows and no failure. After a failed load the page shows the
  // error with a retry instead of waiting on.
  return (
    <div data-screen="MeetingMembersSheet" className={styles.page}>
      <AccessListScreen
        title={tr('meeting.members')}
        subtitle={shown.title}
        people={people}
        loading={rows === null && !members.failed}
        failed={members.failed}
        onRetry={() => void notifier().load()}
        errorText={tr('meeting.members_load_failed')}
        emptyText={tr('access.empty')}
        add={shown.canAddMembers ? meetingAddAccess(container, shown, _say) : null}
        remove={remove}
        actionsFor={actionsFor}
        footer={footer}
        onBack={close}
      />
    </div>
  );
}

/** Opens a meeting's members as a page; completes when it has closed. */
export async function showMeetingMembersSheet(container: Container, meeting: Meeting): Promise<void> {
  // This title is translated once, on opening, whereas the page inside watches the locale and
  // follows a change.
  await pushAccessList(t(container.read(localeProvider), 'meeting.members'), (close, closeWithAbove) => (
    <MeetingMembersSheet meeting={meeting} close={close} closeWithAbove={closeWithAbove} />
  ));
}
