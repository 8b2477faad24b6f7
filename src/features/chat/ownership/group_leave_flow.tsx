// Leaving a group or deleting it, from the header or the info screen: whether the user owns it and how
// ownership is governed decide between leaving at once and the dialog, with its optional transfer step.

import { useEffect, useRef, useState } from 'react';
import { showOwnershipTransferSheet } from '../../../components/index.ts';
import { actionErrorKey } from '../../../core/http/action_errors.ts';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, fill, t } from '../../../l10n/index.ts';
import { appMessenger, type OverlayHandle, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import styles from './group_leave_flow.module.css';
import {
  type ConversationOwnership,
  type ConversationOwnershipApi,
  ManagingMeetingMembersButton,
  ownershipCandidates,
} from './group_ownership.tsx';

/**
 * The mode picks the title, the leave button's label and an extra line of text; it has no say in
 * which buttons are offered.
 */
export const GroupLeaveMode = { leave: 'leave', delete: 'delete' } as const;
export type GroupLeaveMode = (typeof GroupLeaveMode)[keyof typeof GroupLeaveMode];

/**
 * None covers a cancelled or dismissed dialog, a caller that has gone and a refusal after which
 * nothing changed. TransferredOnly means the user has handed the group over but is still in it,
 * because the leave that followed was refused.
 */
export const GroupLeaveResult = {
  none: 'none',
  left: 'left',
  deleted: 'deleted',
  transferredOnly: 'transferredOnly',
} as const;
export type GroupLeaveResult = (typeof GroupLeaveResult)[keyof typeof GroupLeaveResult];

type Json = Record<string, unknown>;
/**
 * What the dialog closes with. The first two are given after their request succeeded; transfer
 * only asks for the next step, with nothing sent yet.
 */
type Word = 'left' | 'deleted' | 'transfer';

export interface GroupLeaveFlowOptions {
  api: ConversationOwnershipApi;
  conversationId: string;
  myUserId: string;
  locale: AppLocale;
  /** The nearest messenger; the app's by default. */
  messenger?: OverlayMessenger;
  /** Whether the caller's screen is still there; asked after the lookups. */
  mounted?: () => boolean;
  /**
   * Skips the dialog only where leaving at once is possible; an owner, or anyone in a chat managed
   * by a meeting, still gets it.
   */
  alreadyConfirmed?: boolean;
  /**
   * A record the caller already has, which saves the lookup; null or absent means fetch it.
   */
  conversation?: Json | null;
  /**
   * An empty array counts as given and is not fetched again; only null or absent leads to a
   * lookup.
   */
  members?: readonly Json[] | null;
  mode?: GroupLeaveMode;
}

/** The dialog's buttons for one case, in their order (cancel always last, not listed). */
export type LeaveButton = 'managingMeeting' | 'transferAndLeave' | 'leave' | 'deleteForAll';

export interface LeaveDialogFacts {
  readonly mode: GroupLeaveMode;
  readonly isOwner: boolean;
  readonly ownership: ConversationOwnership | null;
}

/**
 * The texts under the title, from top to bottom. An owner deleting a group with 3 meetings gets
 * the group description and then the line with count 3; with 0 meetings the second is dropped. In
 * a managed chat the meeting count and the delete-only text give way to the managed line. Each key
 * is pushed at most once, which the dialog relies on for its React keys.
 */
export function leaveDialogLines(f: LeaveDialogFacts): { key: string; count?: number }[] {
  const managed = f.ownership?.managedByMeeting === true;
  const count = f.ownership?.meetingsCount ?? 0;
  const lines: { key: string; count?: number }[] = [];
  if (f.mode === 'delete') lines.push({ key: 'chat.delete.description_group' });
  if (!managed && f.isOwner && count > 0) lines.push({ key: 'chat.delete_with_meetings', count });
  if (!managed && f.isOwner && f.ownership?.deleteOnly === true) lines.push({ key: 'ownership.delete_only' });
  if (managed) lines.push({ key: 'meeting.managed_chat' });
  return lines;
}

/**
 * A managed chat gets the meeting button alone. Otherwise a member gets leave; an owner who can
 * transfer gets transferAndLeave and deleteForAll; an owner with delete-only ownership gets
 * deleteForAll; an owner whose ownership facts are unknown gets leave and deleteForAll.
 */
export function leaveDialogButtons(f: LeaveDialogFacts): LeaveButton[] {
  if (f.ownership?.managedByMeeting === true) return ['managingMeeting'];
  const transferOffered = f.isOwner && f.ownership?.transferable === true;
  const ownerDeleteOnly = f.isOwner && f.ownership?.deleteOnly === true;
  const buttons: LeaveButton[] = [];
  if (transferOffered) buttons.push('transferAndLeave');
  if (!transferOffered && !ownerDeleteOnly) buttons.push('leave');
  if (f.isOwner) buttons.push('deleteForAll');
  return buttons;
}

/** Never fails: a refusal ends in a snack bar and a result, a failed lookup only narrows the choices. */
export async function runGroupLeaveFlow(o: GroupLeaveFlowOptions): Promise<GroupLeaveResult> {
  const messenger = o.messenger ?? appMessenger;
  const locale = o.locale;
  const mounted = o.mounted ?? (() => true);
  const mode = o.mode ?? GroupLeaveMode.leave;
  const report = (error: unknown) => {
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar({ message: t(locale, actionErrorKey(error)), duration: 4000 });
  };

  let conversation: Json = o.conversation ?? {};
  if (!o.conversation) {
    try {
      conversation = await o.api.conversation(o.conversationId);
    } catch {
      // An empty record reads as neither owner nor call chat, so the flow goes on as for a plain
      // member.
      conversation = {};
    }
  }
  const membership = conversation.my_membership;
  const isOwner =
    typeof membership === 'object' && membership !== null && (membership as Json).role === 'owner';
  const isCallChat = conversation.is_call_chat === true;
  let ownership: ConversationOwnership | null = null;
  let members: readonly Json[] = o.members ?? [];
  // A call chat is looked up for non-owners too, because a managing meeting takes away their
  // immediate leave as well.
  if (isOwner || isCallChat) {
    try {
      ownership = await o.api.summary(o.conversationId);
    } catch {
      ownership = null;
    }
    // The members serve only the transfer sheet, so they are fetched only when a transfer can be
    // offered.
    if (ownership !== null && isOwner && ownership.transferable && !o.members) {
      try {
        members = await o.api.members(o.conversationId);
      } catch {
        // The transfer can still be offered: its candidates come from the ownership summary, not
        // from this list.
        members = [];
      }
    }
  }
  // The lookups may outlast the caller's screen. Stopping here means no request that changes
  // anything has been sent.
  if (!mounted()) return GroupLeaveResult.none;

  // Unknown ownership counts as not managed, so a member whose summary failed or was never asked
  // for can still leave directly.
  const leaveAtOnce = !isOwner && ownership?.managedByMeeting !== true;
  if (o.alreadyConfirmed && leaveAtOnce) {
    try {
      await o.api.leave(o.conversationId, o.myUserId);
      return GroupLeaveResult.left;
    } catch (error) {
      report(error);
      return GroupLeaveResult.none;
    }
  }

  // A plain object rather than React state, because the dialog's canDismiss callback below also
  // has to read the current value, outside the component.
  const busy = { current: false };
  const word = await messenger.showDialog<Word>(
    (handle) => (
      <GroupLeaveDialog
        mode={mode}
        isOwner={isOwner}
        ownership={ownership}
        locale={locale}
        busyFlag={busy}
        handle={handle}
        onLeave={async () => {
          try {
            await o.api.leave(o.conversationId, o.myUserId);
          } catch (error) {
            report(error);
            // Thrown on after reporting so that the dialog stays open for another try; swallowed
            // here, the refusal would close it as a successful leave.
            throw error;
          }
        }}
        onDeleteForAll={async () => {
          try {
            await o.api.deleteForAll(o.conversationId);
          } catch (error) {
            report(error);
            throw error;
          }
        }}
      />
    ),
    {
      label: t(locale, mode === 'delete' ? 'chat.delete.title' : 'chat.leave_confirm'),
      // While a request runs the dialog cannot be dismissed, otherwise its outcome would be lost
      // and the flow would answer none for a group already left or deleted.
      canDismiss: () => !busy.current,
    },
  );
  if (word === 'left') return GroupLeaveResult.left;
  if (word === 'deleted') return GroupLeaveResult.deleted;
  // The finished outcomes above are returned whether or not the caller is still there; only the
  // further step of the transfer needs its screen, so that is asked again after the dialog's wait.
  if (word !== 'transfer' || ownership === null || !mounted()) return GroupLeaveResult.none;

  // The cast keeps the variable at the full union; without it the type would be just 'none', and
  // neither the assignments in the callback nor the comparison after it would compile.
  let result = GroupLeaveResult.none as GroupLeaveResult;
  await showOwnershipTransferSheet({
    actionLabel: t(locale, 'ownership.transfer_and_leave'),
    candidates: ownershipCandidates(ownership.candidates, members, t(locale, 'meeting.deleted_user')).map(
      (c) => ({ userId: c.userId, name: c.displayName, avatarUrl: c.avatarUrl }),
    ),
    kind: 'chat',
    messenger,
    // Two requests in a fixed order: the leave is sent only once the new owner is accepted. A
    // refused transfer is thrown back to the sheet and the result stays none.
    onConfirm: async (userId) => {
      try {
        await o.api.transfer(o.conversationId, userId);
      } catch (error) {
        report(error);
        throw error;
      }
      try {
        await o.api.leave(o.conversationId, o.myUserId);
        result = GroupLeaveResult.left;
      } catch (error) {
        report(error);
        // Not thrown on, unlike a refused transfer: ownership has already moved, and confirming
        // again would repeat a transfer that is done.
        result = GroupLeaveResult.transferredOnly;
      }
    },
  });
  // Only for the full success, so a refused leave keeps its error on screen.
  if (result === GroupLeaveResult.left) {
    messenger.showSnackBar({ message: t(locale, 'ownership.transferred'), duration: 4000 });
  }
  return result;
}

interface DialogProps extends LeaveDialogFacts {
  locale: AppLocale;
  onLeave: () => Promise<void>;
  onDeleteForAll: () => Promise<void>;
  busyFlag: { current: boolean };
  handle: OverlayHandle<Word>;
}

function GroupLeaveDialog(p: DialogProps) {
  const { locale, handle, busyFlag } = p;
  const [busy, setBusy] = useState(false);
  // Turns false on unmount, so a request that fails after the dialog has gone does not set its
  // state.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // The shared flag guards, so two presses within one render still send one request.
  const _run = async (action: () => Promise<void>, word: Word) => {
    if (busyFlag.current) return;
    busyFlag.current = true;
    setBusy(true);
    try {
      await action();
    } catch {
      busyFlag.current = false;
      if (shown.current) setBusy(false);
      return;
    }
    // Released before closing, so canDismiss no longer refuses at that point.
    busyFlag.current = false;
    handle.close(word);
  };
  const lines = leaveDialogLines(p);
  const buttons = leaveDialogButtons(p);
  // During a request the buttons wrapped in this, cancel included, get no handler at all.
  const when = (fn: () => void) => (busy ? undefined : fn);
  return (
    <div className={styles.dialog} data-key="group-leave-dialog">
      <h2 className={`${styles.title} ${roleClass('navTitle')}`}>
        {t(locale, p.mode === 'delete' ? 'chat.delete.title' : 'chat.leave_confirm')}
      </h2>
      {lines.map((l) => (
        <p key={l.key} className={`${styles.body} ${roleClass('rowText')}`}>
          {l.count === undefined ? t(locale, l.key) : fill(t(locale, l.key), { count: l.count })}
        </p>
      ))}
      {busy && (
        <div className={styles.progress} role="progressbar" aria-label={t(locale, 'common.progress')} />
      )}
      <div className={styles.actions}>
        {buttons.map((b) => {
          switch (b) {
            case 'managingMeeting':
              // Without a meeting id there is nothing to open, and cancel is the only button left.
              return p.ownership?.meetingId ? (
                <ManagingMeetingMembersButton key={b} meetingId={p.ownership.meetingId} />
              ) : null;
            case 'transferAndLeave':
              // Sends nothing itself: the dialog closes and the flow goes on to the transfer
              // sheet.
              return (
                <MButton
                  key={b}
                  kind={MButtonKind.primary}
                  compact={false}
                  label={t(locale, 'ownership.transfer_and_leave')}
                  onPressed={when(() => handle.close('transfer'))}
                  viewKey="group-transfer-and-leave"
                />
              );
            case 'leave':
              return (
                <MButton
                  key={b}
                  kind={MButtonKind.secondary}
                  compact={false}
                  label={t(locale, p.mode === 'delete' ? 'chat.delete.delete_for_me' : 'chat.leave')}
                  onPressed={when(() => void _run(p.onLeave, 'left'))}
                  viewKey="group-leave"
                />
              );
            case 'deleteForAll':
              return (
                <MButton
                  key={b}
                  kind={MButtonKind.danger}
                  compact={false}
                  label={t(locale, 'chat.delete.delete_for_all')}
                  onPressed={when(() => void _run(p.onDeleteForAll, 'deleted'))}
                  viewKey="group-delete-for-all"
                />
              );
          }
          return null;
        })}
        <MButton
          kind={MButtonKind.text}
          compact={false}
          label={t(locale, 'common.cancel')}
          onPressed={when(() => handle.close())}
        />
      </div>
    </div>
  );
}
