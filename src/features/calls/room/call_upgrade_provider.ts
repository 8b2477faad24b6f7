// The one upgrade handler of the process, bound to the call state, the invitees, the aliases and the room.

import { aliasesProvider } from '../../../components/people_names.ts';
import { localeProvider, t } from '../../../l10n/index.ts';
import {
  type AsyncValue,
  asyncData,
  asyncError,
  asyncLoading,
  autoDisposeNotifierFamily,
  Notifier,
  provider,
} from '../../../toolkit/providers.ts';
import { CallChatTypes } from '../model/call_chat_types.ts';
import type { MeetingMemberRow } from '../model/meeting_model.ts';
import { meetingServiceProvider } from '../model/meeting_service.ts';
import { callRosterVersionProvider } from '../moderation/call_moderation.ts';
import { CallJournalStore } from '../telemetry/call_journal.ts';
import {
  type CallMeetingMembersLoader,
  callInviteesProvider,
  callUpgradeNoticeProvider,
  inRoomUserIds,
} from './call_invitees.ts';
import { callParticipantsProvider } from './call_participants.ts';
import { callControllerProvider } from './call_providers.ts';
import { CallUpgradeHandler } from './call_upgrade.ts';

/** Where the members of a grown call's meeting come from; replaced in tests. */
export const callMeetingMembersLoaderProvider = provider<CallMeetingMembersLoader>(
  (ref) => (meetingId) => ref.read(meetingServiceProvider).listMembers(meetingId),
  { name: 'callMeetingMembersLoaderProvider' },
);

/**
 * Each state lookup happens when the port member is called, not when the handler is built, so one
 * long-lived handler sees the current call, aliases and language. It also has to be shared: it
 * remembers the time of the last applied invitee change, which a second instance would not know.
 */
export const callUpgradeHandlerProvider = provider(
  (ref) =>
    new CallUpgradeHandler({
      state: () => ref.read(callControllerProvider),
      controller: {
        applyCallUpgrade: (...a) => ref.read(callControllerProvider.notifier).applyCallUpgrade(...a),
      },
      chatTypes: ref.service(CallChatTypes.key),
      journal: ref.service(CallJournalStore.key),
      invitees: {
        ring: (...a) => ref.read(callInviteesProvider.notifier).ring(...a),
        syncFromServer: (...a) => ref.read(callInviteesProvider.notifier).syncFromServer(...a),
      },
      aliases: () => ref.read(aliasesProvider),
      inRoom: () => inRoomUserIds(ref.read(callParticipantsProvider).participants),
      loadMembers: (meetingId) => ref.read(callMeetingMembersLoaderProvider)(meetingId),
      setNotice: (notice) => {
        ref.read(callUpgradeNoticeProvider.notifier).state = notice;
      },
      // The number itself carries no meaning; its change is what makes
      // `callMeetingMembersProvider` load the rows again.
      bumpRoster: () => ref.read(callRosterVersionProvider.notifier).update((n) => n + 1),
      invitedByTemplate: () => t(ref.read(localeProvider), 'call.grow.invited_by'),
    }),
  { name: 'callUpgradeHandlerProvider' },
);

/** One meeting's member rows for the running call; a reload keeps the rows shown until its answer. */
export class CallMeetingMembersNotifier extends Notifier<AsyncValue<readonly MeetingMemberRow[]>> {
  private _alive = true;
  /**
   * Number of the latest load. If a second reload starts before the first answers, the first holds
   * 1 against a current 2 and its late answer is dropped, whatever the order of arrival.
   */
  private _round = 0;

  constructor(
    private readonly _load: CallMeetingMembersLoader,
    readonly meetingId: string,
  ) {
    super(asyncLoading());
    // Must follow `super`, which sets the loading state; the fields and constructor properties
    // that `reload` uses are assigned only after that call.
    this.reload();
  }

  reload(): void {
    const round = ++this._round;
    const current = this.state;
    // Only loaded rows are marked as reloading. A loading or error state stays as it is until the
    // new answer.
    if (current.status === 'data') this.state = asyncData(current.value, true);
    this._load(this.meetingId).then(
      (rows) => {
        if (this._alive && round === this._round) this.state = asyncData(rows);
      },
      (error: unknown) => {
        // A failed reload replaces the rows shown before it with the error.
        if (this._alive && round === this._round) this.state = asyncError(error);
      },
    );
  }

  override dispose(): void {
    // The load under way is not cancelled; its answer is ignored when it arrives.
    this._alive = false;
  }
}

/** The member rows of a meeting, loaded again on each roster change and dropped when unwatched. */
export const callMeetingMembersProvider = autoDisposeNotifierFamily(
  (meetingId: string, ref) => {
    const notifier = new CallMeetingMembersNotifier(ref.read(callMeetingMembersLoaderProvider), meetingId);
    // Reloading the existing notifier keeps its rows on screen, where a new one would start again
    // from loading.
    ref.listen(callRosterVersionProvider, () => notifier.reload());
    return notifier;
  },
  { name: 'callMeetingMembersProvider' },
);
