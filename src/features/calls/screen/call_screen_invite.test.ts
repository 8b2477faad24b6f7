/*
 * Runs the add-people candidate filter and the picker's submit handler against canned answers.
 * Each submit case builds a container whose moderation and upgrade APIs reply with one given
 * value, calls the handler, then compares the returned ids and the snack bars collected on the
 * way. An empty returned set means the picker closes; a filled one means it stays open with those
 * people disabled. The last case reads the invitees from the same container after an upgrade.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import type { SnackBarOptions } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { services } from '../../../toolkit/service_root.ts';
import { CallsApi } from '../calls_api.ts';
import { CallModerationApi, callModerationApiProvider } from '../moderation/call_moderation.ts';
import { callInviteesProvider } from '../room/call_invitees.ts';
import { CallUpgradeApi, CallUpgradeRefused, callUpgradeApiProvider } from '../room/call_upgrade.ts';
import { CallJournalStore } from '../telemetry/call_journal.ts';
import { type AddPeopleAction, addPeopleCandidates, addPeopleSubmit } from './call_screen_invite.ts';

/**
 * The first name repeats the id, so a name expected further down is simply the id again, as in
 * ['a', 'a'].
 */
const person = (id: string, o: { isBot?: boolean; role?: string | null } = {}) => ({
  id,
  firstName: id,
  lastName: null,
  username: null,
  avatarUrl: null,
  isBot: o.isBot ?? false,
  role: o.role ?? null,
});

describe('add people', () => {
  it('never offers bots, the user or the direct peer', () => {
    // One contact for each exclusion rule and one that passes them all: 'me' is the self id,
    // 'peer' the direct peer and 'bot' has isBot set, which leaves 'lev'.
    const list = [person('me'), person('peer'), person('bot', { isBot: true }), person('lev')];
    expect(addPeopleCandidates(list, 'me', 'peer').map((c) => c.id)).toEqual(['lev']);
  });

  // An Error makes the stubbed call reject, so a single value drives either the success or the
  // failure path.
  type Answer = { invited: string[]; skipped: string[] } | Error;
  function submitWith(action: AddPeopleAction, answer: Answer) {
    const snacks: [string, boolean][] = [];
    const reply = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    // The upgrade's answer also carries the call and the meeting, so the invited and skipped lists
    // are spread in next to them.
    const upgradeAnswer = async () => {
      if (answer instanceof Error) throw answer;
      return { call: { id: 'c1' }, meeting: { id: 'm1' }, ...answer };
    };
    const moderation = new CallModerationApi(
      CallsApi.overOne(() => {
        // Just `invite` is replaced below; a request made through this API in another way ends in
        // this throw.
        throw new Error('no requests here');
      }),
    );
    moderation.invite = reply;
    const container = createContainer({
      root: services(),
      overrides: [
        callModerationApiProvider.overrideWithValue(moderation),
        callUpgradeApiProvider.overrideWithValue(
          new CallUpgradeApi({ post: upgradeAnswer, journal: services().get(CallJournalStore.key) }),
        ),
      ],
    });
    const messenger = {
      hideCurrentSnackBar: () => {},
      // Keeps the two things the table compares: the text and whether the tone is the error one.
      showSnackBar: (o: SnackBarOptions) => {
        snacks.push([String(o.message), o.tone === 'error']);
        return { closed: Promise.resolve('hide'), close: () => {} };
      },
    };
    const env = {
      ref: container.ref,
      messenger: () => messenger as never,
      mounted: () => true,
      selfUserId: 'me',
    };
    return {
      submit: addPeopleSubmit(env, AppLocale.en, 'c1', action, [person('a'), person('b')]),
      snacks,
      container,
    };
  }

  // Columns: name, action, canned answer, ids left disabled, the one snack bar. The same mix, 'a'
  // invited and 'b' skipped, leaves ['b'] for an invite but [] for an upgrade, which stays open
  // just when nobody was invited.
  it.each<[string, AddPeopleAction, Answer, string[], [string, boolean]]>([
    [
      'invite: all invited closes',
      'invite',
      { invited: ['a', 'b'], skipped: [] },
      [],
      ['Invitation sent', false],
    ],
    [
      'invite: a mix keeps the skipped disabled',
      'invite',
      { invited: ['a'], skipped: ['b'] },
      ['b'],
      ['Invitation sent', false],
    ],
    [
      'invite: all removed stays open on the error colour',
      'invite',
      { invited: [], skipped: ['a', 'b'] },
      ['a', 'b'],
      ['The selected people were removed from the call', true],
    ],
    [
      'upgrade: a mix closes',
      'upgradeCall',
      { invited: ['a'], skipped: ['b'] },
      [],
      ['Invitation sent', false],
    ],
    [
      'upgrade: all removed stays open',
      'upgradeCall',
      { invited: [], skipped: ['a'] },
      ['a'],
      ['The selected people were removed from the call', true],
    ],
    [
      'upgrade: the call is over',
      'upgradeCall',
      new CallUpgradeRefused(409, 'call_not_active'),
      [],
      ['The other person has already ended the call', true],
    ],
    [
      'a refusal of another kind',
      'upgradeCall',
      new CallUpgradeRefused(403, 'nope'),
      [],
      ['Could not add people', true],
    ],
    ['an invite failure', 'invite', new Error('down'), [], ['Could not add people', true]],
  ])('%s', async (_n, action, answer, disabled, snack) => {
    const { submit, snacks } = submitWith(action, answer);
    expect([...(await submit(['a', 'b']))]).toEqual(disabled);
    // Compares the whole list, so a second message for one submit would fail the case too.
    expect(snacks).toEqual([snack]);
  });

  it('does nothing without a choice', async () => {
    // The answer is never used here: an empty choice returns before the API is asked.
    const { submit, snacks } = submitWith('invite', { invited: [], skipped: [] });
    expect((await submit([])).size).toBe(0);
    expect(snacks).toEqual([]);
  });

  it('rings the people an upgrade invited', async () => {
    const { submit, container } = submitWith('upgradeCall', { invited: ['a'], skipped: [] });
    await submit(['a']);
    expect(container.read(callInviteesProvider).invitees.map((i) => [i.userId, i.name])).toEqual([
      ['a', 'a'],
    ]);
  });
});
