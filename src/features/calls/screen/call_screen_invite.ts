// The call screen's two ways of bringing people in: add people (an invite into the call, or, in a direct
// call outside a meeting, the upgrade into a meeting) and the guest link of the call's conversation.

import { showMemberSelectionSheet, ValueHolder } from '../../../components/member_selection_sheet.tsx';
import { debugPrint } from '../../../core/debug_print.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { contactsProvider } from '../../contacts/index.ts';
import { CallsApi } from '../calls_api.ts';
import { callSelfUserId } from '../engine/call_devices.ts';
import { CallChatTypes } from '../model/call_chat_types.ts';
import { CallConversations } from '../model/call_conversations.ts';
import { blockedInviteIds, callModerationApiProvider } from '../moderation/call_moderation.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import {
  addPeopleGroups,
  applyOwnUpgrade,
  CallUpgradeRefused,
  callUpgradeApiProvider,
  newUpgradeRequestId,
  type PickerContact,
} from '../room/call_upgrade.ts';
import { callUpgradeHandlerProvider } from '../room/call_upgrade_provider.ts';
import { CallJournalStore } from '../telemetry/call_journal.ts';

/**
 * Chosen once, before the picker opens; the sheet's texts, its groups and the submit handler all
 * follow the same choice.
 */
export type AddPeopleAction = 'invite' | 'upgradeCall';

/**
 * What the screen lends to these functions. The messenger and the mounted check are functions, so
 * they are asked at the moment of use, often after an await, and not when the object was built.
 */
export interface CallInviteEnv {
  readonly ref: Pick<Ref, 'read' | 'service'>;
  readonly messenger: () => OverlayMessenger;
  /** The screen is still shown. */
  readonly mounted: () => boolean;
  /** The user's own id; the call's room token stands in when not given. */
  readonly selfUserId?: string | null;
}

/**
 * The shared answer for nobody to disable, which closes the picker. Its read-only type matters
 * because every caller gets the same instance.
 */
const none: ReadonlySet<string> = new Set();

/**
 * Hides the bar on display first, so the latest result takes the place of an earlier message.
 */
function snack(env: CallInviteEnv, text: string, error = false): void {
  const messenger = env.messenger();
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ message: text, tone: error ? 'error' : undefined });
}

/** Who the picker offers: no bots, not the user, not the direct chat's other person. */
export function addPeopleCandidates(
  contacts: readonly PickerContact[],
  selfId: string | null,
  directPeerId: string | null,
): PickerContact[] {
  // A null id equals no contact's id, so an unknown user or a chat without a peer excludes nobody
  // by that rule.
  return contacts.filter((c) => !c.isBot && c.id !== selfId && c.id !== directPeerId);
}

/**
 * The picker's submit: answers the people it must disable while staying open; none closes it. Failures
 * are told here and close it.
 */
export function addPeopleSubmit(
  env: CallInviteEnv,
  locale: AppLocale,
  callId: string,
  action: AddPeopleAction,
  candidates: readonly PickerContact[],
): (ids: readonly string[]) => Promise<ReadonlySet<string>> {
  const upgrade = action === 'upgradeCall';
  return async (ids) => {
    // Comes before the journal note, so an empty choice closes the picker with no note, request or
    // message.
    if (ids.length === 0) return none;
    // Notes how many people were chosen, not who they are.
    env.ref
      .service(CallJournalStore.key)
      .note(callId, 'ui', 'add_people_done', { people: ids.length, upgrade });
    try {
      if (upgrade) {
        const result = await env.ref
          .read(callUpgradeApiProvider)
          .upgrade(callId, ids, newUpgradeRequestId(), t(locale, 'meeting.default_title'));
        // Applied before the skipped people are looked at: the upgrade has gone through even when
        // every chosen person was skipped and the picker stays open.
        applyOwnUpgrade(
          env.ref.read(callUpgradeHandlerProvider),
          env.ref.read(callControllerProvider.notifier),
          result,
          candidates,
        );
        // One invited person is enough to close the picker. Invited ['a'] with skipped ['b'] goes
        // on to the success message; skipped ['a'] with nobody invited returns {'a'} and keeps it
        // open.
        if (result.skipped.length > 0 && result.invited.length === 0) {
          snack(env, t(locale, 'call.invite_all_removed'), true);
          return new Set(result.skipped);
        }
        snack(env, t(locale, 'call.people_invited'));
        return none;
      }
      const result = await env.ref.read(callModerationApiProvider).invite(callId, ids);
      // Stricter than the upgrade: a single skipped person keeps the picker open. Invited ['a']
      // with skipped ['b'] reports the invitation as sent and still returns {'b'}; the error text
      // is for the case where nobody got in.
      if (result.skipped.length > 0) {
        if (result.invited.length > 0) snack(env, t(locale, 'call.people_invited'));
        else snack(env, t(locale, 'call.invite_all_removed'), true);
        return new Set(result.skipped);
      }
      snack(env, t(locale, 'call.people_invited'));
      return none;
    } catch (error) {
      debugPrint(`[call] add people ${callId} failed: ${error}`);
      // A refusal because the call is no longer active gets its own text; all other failures share
      // the general one.
      const over = error instanceof CallUpgradeRefused && error.callNotActive;
      snack(env, t(locale, over ? 'call.grow.call_over' : 'call.add_people_failed'), true);
      // The handler resolves instead of rejecting, so the picker sees a normal answer and closes.
      return none;
    }
  };
}

/** Opens the people picker for the current call. */
export async function addPeople(env: CallInviteEnv, locale: AppLocale): Promise<void> {
  // One snapshot serves the whole function: the conversation, meeting and token used after the
  // wait for contacts are those from the moment the picker was asked for.
  const state = env.ref.read(callControllerProvider);
  const callId = state.callId;
  if (!callId) return;
  env.ref.service(CallJournalStore.key).note(callId, 'ui', 'add_people_open');
  // Stays empty when the contacts fail to load; the picker then opens without anyone to choose.
  let contacts: readonly PickerContact[] = [];
  try {
    contacts = await env.ref.read(contactsProvider.future);
  } catch (error) {
    debugPrint(`[call] add people: contacts failed: ${error}`);
  }
  // The screen may have closed while the contacts were loading, and no picker should appear over
  // what came after it.
  if (!env.mounted()) return;
  const rows = env.ref.service(CallConversations.key).port.rows();
  const chat = rows.find((c) => c.id === state.conversationId) ?? null;
  const direct = env.ref.service(CallChatTypes.key).isDirect(
    state.conversationId ?? '',
    rows,
    (c) => c.id,
    (c) => c.type,
  );
  // A direct call is upgraded just while it has no meeting. Once a meeting id is set, adding
  // people is a plain invite even in a direct chat.
  const action: AddPeopleAction = direct && !state.meetingId ? 'upgradeCall' : 'invite';
  const selfId = env.selfUserId ?? callSelfUserId(state.token);
  const candidates = addPeopleCandidates(contacts, selfId, chat?.directPeerUserId ?? null);
  // A holder and not a plain set, because the disabled people can arrive after the sheet is
  // already open.
  const disabled = new ValueHolder<ReadonlySet<string>>(none);
  let open = true;
  if (action === 'invite') {
    // Not awaited, so the picker doesn't wait for the roster. If the roster fails, nobody is
    // disabled in advance, and the skipped list of a submit still disables them afterwards.
    env.ref
      .read(callModerationApiProvider)
      .roster(callId)
      .then(
        (roster) => {
          // A roster that arrives after the picker has closed is dropped.
          if (open) disabled.value = blockedInviteIds(roster);
        },
        () => {},
      );
  }
  const upgrade = action === 'upgradeCall';
  const submit = addPeopleSubmit(env, locale, callId, action, candidates);
  try {
    await showMemberSelectionSheet(
      {
        title: t(locale, upgrade ? 'call.add_more_people' : 'call.add_people'),
        searchPlaceholder: t(locale, 'call.add_people_search'),
        cancelLabel: t(locale, 'chat.cancel'),
        submitLabel: t(locale, 'common.done'),
        contacts: candidates,
        onSubmit: submit,
        disabledIds: disabled,
        disabledLabel: t(locale, 'call.removed_badge'),
        hint: upgrade ? t(locale, 'call.grow.picker_hint') : null,
        groups: upgrade ? addPeopleGroups(locale) : null,
      },
      { messenger: env.messenger() },
    );
  } finally {
    // In a finally block, so the late roster is shut out even when showing the sheet throws.
    open = false;
  }
}

/** Creates the guest link of the call's conversation and puts it on the clipboard. */
export async function inviteGuest(env: CallInviteEnv, locale: AppLocale): Promise<void> {
  const conversationId = env.ref.read(callControllerProvider).conversationId;
  if (!conversationId) return;
  try {
    const url = await env.ref.service(CallsApi.key).guestLink(conversationId);
    // A false answer from the clipboard is turned into an error, so it takes the same path as a
    // failed request and the copied message appears just when the text was accepted.
    if (!(await env.ref.service(platformKey).clipboard.setText(url))) throw new Error('clipboard refused');
    if (!env.mounted()) return;
    snack(env, t(locale, 'guest.link_copied'));
  } catch (error) {
    debugPrint(`[call] guest link failed: ${error}`);
    // The failure is logged either way, but told to the user only while the screen is still there.
    if (env.mounted()) snack(env, t(locale, 'guest.invite_failed'), true);
  }
}
