/*
 * Exercises what meetings add to the call screen, from pure helpers up to a provider watched by a
 * mounted component. The role and tile blocks share one set of member rows, turned into a role map
 * once and never changed afterwards. The pending block drives an invitee notifier through ringing,
 * timeout and expiry with explicit times, so no real clock is involved. The last block mounts a
 * small probe in its own container, where a replaced loader lets the test change the role or make
 * the load fail between roster changes.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { participantRecord } from '../../../test_support/call_screen_room.ts';
import { renderInScope } from '../../../test_support/scoped_render.tsx';
import {
  type AsyncValue,
  asyncData,
  asyncError,
  asyncLoading,
  createContainer,
} from '../../../toolkit/providers.ts';
import { ContainerScope, useWatch } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { MeetingMemberRow } from '../model/meeting_model.ts';
import { callRosterVersionProvider } from '../moderation/call_moderation.ts';
import { CallInviteesNotifier, CallUpgradeNotice, inviteeFinalMs } from '../room/call_invitees.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import { callMeetingMembersLoaderProvider } from '../room/call_upgrade_provider.ts';
import {
  callScreenMembersProvider,
  type MeetingTileEnv,
  meetingRoles,
  meetingTile,
  meetingTileProps,
  pendingTileEntries,
  pendingTiles,
  roleLabel,
  UpgradeNotice,
} from './call_screen_meeting_layer.tsx';
import type { ParticipantData } from './participant_data.ts';

/**
 * Owner and cohost have a label; participant and speaker have none, so the table below can tell a
 * known role without a label from one the label map lacks.
 */
const rows = [
  new MeetingMemberRow('u_owner', 'owner'),
  new MeetingMemberRow('u_co', 'cohost'),
  new MeetingMemberRow('u_p', 'participant'),
  new MeetingMemberRow('u_odd', 'speaker'),
];
const roles = meetingRoles(asyncData(rows));
const person = participantRecord;

describe('role labels', () => {
  // Remote rows are looked up by the part of the identity before the colon: "u_co:tablet" gives
  // "u_co", whose row says cohost, hence "Co-host". The local rows ignore the identity and use the
  // fourth argument, so "u_owner:1" with a null own id gets no label.
  it.each<[string, Partial<ParticipantData>, string | null, string | undefined]>([
    ['a remote owner by the identity before ":"', {}, null, 'Owner'],
    ['a co-host on a second device', { identity: 'u_co:tablet' }, null, 'Co-host'],
    ['a plain participant', { identity: 'u_p:1' }, null, undefined],
    ['an unknown role', { identity: 'u_odd:1' }, null, undefined],
    ['a guest never', { identity: 'guest:u_owner' }, null, undefined],
    [
      'the user by the own user id, not the identity',
      { identity: 'local', isLocal: true },
      'u_owner',
      'Owner',
    ],
    ['the user without an own id', { identity: 'u_owner:1', isLocal: true }, null, undefined],
    ['a role name of the object prototype', { identity: 'constructor:1' }, null, undefined],
  ])('%s', (_name, o, self, label) => {
    // Rows that leave the identity out stand for the remote owner on a first device.
    const identity = o.identity ?? 'u_owner:1';
    expect(roleLabel(person(identity, o), AppLocale.en, roles, self)).toBe(label);
  });

  it('no roles while loading, after a failure or outside a meeting; Russian labels', () => {
    // The last state is a failure that still carries the earlier rows. It must give no roles
    // either, because meetingRoles goes by the status and not by the presence of a value.
    const states: AsyncValue<readonly MeetingMemberRow[]>[] = [
      asyncLoading(),
      asyncError(new Error('503')),
      asyncError(new Error('503'), { value: rows }),
    ];
    for (const v of [null, ...states]) expect(meetingRoles(v).size).toBe(0);
    expect(roleLabel(person('u_co:1'), AppLocale.ru, roles, null)).toBe('Соведущий');
  });
});

describe('participant tile', () => {
  // Taps are only recorded here, so a test can see which identity was handed over. The own id
  // "u_me" has no member row, which leaves a local participant without a role label.
  const env = (pinned: string | null, toggled: string[]): MeetingTileEnv => ({
    locale: AppLocale.en,
    roles,
    selfUserId: 'u_me',
    pinnedIdentity: pinned,
    togglePin: (id) => toggled.push(id),
    surface: () => <span data-key="surface" />,
  });

  // Every row starts as the speaking "u_owner:1" with "u_p:1" pinned, and overrides only what it
  // names. That is why a muted person still has speaking true, and why only the row that changes
  // the identity to "u_p:1" gets the "Unpin" hint.
  it.each<[string, Partial<ParticipantData>, Partial<Record<string, unknown>>]>([
    ['muted with audio: the microphone is off', { isMuted: true }, { micOn: false, speaking: true }],
    ['no audio track: the microphone is off', { hasAudio: false }, { micOn: false }],
    ['the user never gets the speaking border', { isLocal: true }, { speaking: false, isLocal: true }],
    ['the owner carries the label', {}, { roleLabel: 'Owner', state: 'inCall', avatarUrl: null }],
    ['pinned: the hint offers to unpin', { identity: 'u_p:1' }, { pinned: true, hint: 'Unpin' }],
    ['camera on: the surface shows', { hasVideo: true }, { cameraOn: true, hint: 'Pin' }],
  ])('%s', (_name, o, expected) => {
    const toggled: string[] = [];
    const p = person('u_owner:1', { isSpeaking: true, ...o });
    const props = meetingTileProps(p, env('u_p:1', toggled));
    expect(props).toMatchObject({ viewKey: `call-tile-${p.identity}`, ...expected });
    // The surface is requested exactly when the participant has video; otherwise the tile gets
    // undefined and not an empty element.
    expect(props.video !== undefined).toBe(p.hasVideo);
    props.onTap?.();
    // A tap passes the identity whether or not it is the pinned one; choosing between pin and
    // unpin is left to togglePin.
    expect(toggled).toEqual([p.identity]);
  });

  it('draws as a tappable tile under its key', () => {
    const toggled: string[] = [];
    renderInScope(meetingTile(person('u_p:1'), env(null, toggled)));
    const tile = document.querySelector<HTMLElement>('[data-key="call-tile-u_p:1"]')!;
    expect(tile.getAttribute('aria-description')).toBe('Pin');
    fireEvent.click(tile);
    expect(toggled).toEqual(['u_p:1']);
  });
});

describe('pending tiles', () => {
  const t0 = new Date('2026-01-01T10:00:00Z');
  // Moments are written as milliseconds after the invitation, so 5000 is five seconds into the
  // ringing.
  const at = (ms: number) => new Date(t0.getTime() + ms);
  // The alias "Bobby" must win over the invited name "Bob B", while Carl has neither alias nor
  // profile and keeps the name from the invitation.
  const names = { aliases: new Map([['u_b', 'Bobby']]), profiles: new Map() };

  it('ringing, then no answer on a "timeout" change, then gone 3 s later', () => {
    const invitees = new CallInviteesNotifier();
    invitees.ring(
      'k1',
      [
        { userId: 'u_b', name: 'Bob B', invitedAt: t0 },
        { userId: 'u_c', name: 'Carl', invitedAt: t0, avatarUrl: 'https://a/c.png' },
      ],
      'u_me',
    );
    // Flattens each entry to "id:name:state", so one comparison covers order, name and state
    // together.
    const shown = (ms: number, remote: { identity: string }[] = []) =>
      pendingTileEntries(invitees.state, 'k1', remote, at(ms), names).map(
        (e) => `${e.userId}:${e.name}:${e.state}`,
      );
    expect(shown(1000)).toEqual(['u_b:Bobby:ringing', 'u_c:Carl:ringing']);
    // A guest never hides an invitee; someone in the room by the same user id does.
    expect(shown(1000, [{ identity: 'guest:u_b' }, { identity: 'u_c:phone' }])).toEqual([
      'u_b:Bobby:ringing',
    ]);
    // Invitees belong to one call id, so asking for another call gives an empty list even while
    // they ring.
    expect(pendingTileEntries(invitees.state, 'k2', [], at(1000), names)).toEqual([]);

    // The server's list now holds only Carl, and the change names u_b as timed out. Bob therefore
    // leaves the ringing people but stays as "noAnswer", placed after Carl.
    invitees.syncFromServer('k1', [invitees.state.invitees[1]!], 'timeout', 'u_b', at(5000), 'u_me');
    expect(shown(5000)).toEqual(['u_c:Carl:ringing', 'u_b:Bobby:noAnswer']);
    // The end is exclusive: one millisecond before the limit Bob is still shown, and exactly at
    // the limit he is gone.
    expect(shown(5000 + inviteeFinalMs - 1)).toEqual(['u_c:Carl:ringing', 'u_b:Bobby:noAnswer']);
    expect(shown(5000 + inviteeFinalMs)).toEqual(['u_c:Carl:ringing']);
  });

  it.each<[string, string]>([
    ['ringing', 'Calling…'],
    ['noAnswer', 'No answer'],
    ['declined', 'Declined'],
  ])('a %s tile reads "%s" and has no tap', (state, text) => {
    // The cast only satisfies the type, since the table yields plain strings; the tile receives
    // the row's real state.
    renderInScope(
      pendingTiles(
        [{ userId: 'u_b', name: 'Bob', avatarUrl: null, state: state as 'ringing' }],
        AppLocale.en,
      ),
    );
    const tile = document.querySelector<HTMLElement>('[data-key="call-pending-u_b"]')!;
    expect(tile.getAttribute('aria-label')).toBe(`Bob, ${text}`);
    // No onTap is passed to a pending tile, so it is exposed as a group.
    expect(tile.getAttribute('role')).toBe('group');
  });
});

describe('upgrade notice', () => {
  const created = new Date('2026-01-01T10:00:00Z');
  const notice = new CallUpgradeNotice('k1', 'Anna is calling Bob', created);
  // The notice needs both a matching call id and an age below four seconds; at exactly 4000 ms it
  // is already hidden.
  it.each<[string, string | null, number, boolean]>([
    ['fresh, this call', 'k1', 1000, true],
    ['another call', 'k2', 1000, false],
    ['no call', null, 1000, false],
    ['after its four seconds', 'k1', 4000, false],
  ])('%s', (_name, callId, ms, shown) => {
    renderInScope(<UpgradeNotice notice={notice} callId={callId} now={new Date(created.getTime() + ms)} />);
    const pill = document.querySelector('[data-key="call-upgrade-notice"]');
    expect(pill?.textContent ?? null).toBe(shown ? 'Anna is calling Bob' : null);
  });
});

/** Notes each new label of u_b as the call screen would read it. */
function RoleProbe({ seen }: { seen: string[] }) {
  // Watching from a mounted component keeps the auto-disposed provider alive, which a single read
  // would not show.
  const members = useWatch(callScreenMembersProvider);
  const label = roleLabel(person('u_b:1'), AppLocale.en, meetingRoles(members), null) ?? '-';
  // Repeated renders with the same label add nothing, so a "-" between two labels would prove that
  // they vanished during a reload.
  if (seen.at(-1) !== label) seen.push(label);
  return null;
}

describe('meeting members of the running call', () => {
  it('load once for the meeting, reload on a roster change keeping the labels, lose them on a failure', async () => {
    const loads: string[] = [];
    // The loader reads role and fail at each call, so changing them affects the next load and not
    // the rows already delivered.
    let role = 'owner';
    let fail = false;
    const container = createContainer({
      root: services(),
      overrides: [
        callMeetingMembersLoaderProvider.overrideWithValue(async (id) => {
          // Recorded before the possible throw, so failed attempts count as loads too.
          loads.push(id);
          if (fail) throw new Error('503');
          return [new MeetingMemberRow('u_b', role)];
        }),
      ],
    });
    // Puts meeting "m1" into the controller state, from which the members provider takes the id to
    // load.
    container.read(callControllerProvider.notifier).syncOutgoingCall({
      callId: 'k1',
      meetingId: 'm1',
      isHost: true,
      canInvite: false,
      canModerate: false,
    });
    const seen: string[] = [];
    const mount = () =>
      renderInScope(
        <ContainerScope container={container}>
          <RoleProbe seen={seen} />
        </ContainerScope>,
      );
    const bump = async () => {
      // The version change starts the reload; the empty async act that follows lets the loader's
      // promise settle and the probe render again.
      act(() => container.read(callRosterVersionProvider.notifier).update((n) => n + 1));
      await act(async () => {});
    };
    const view = mount();
    await act(async () => {});
    role = 'cohost';
    await bump();
    fail = true;
    await bump();
    // The first "-" is the initial load and the last one the failure. None stands between "Owner"
    // and "Co-host", so the old rows remained in use while the new ones loaded.
    expect(seen).toEqual(['-', 'Owner', 'Co-host', '-']);
    expect(loads).toEqual(['m1', 'm1', 'm1']);
    // Unwatched, the rows go; the next watcher loads afresh.
    view.unmount();
    // Lets pending work finish after the unmount, so the second probe does not arrive while the
    // first watcher is still being released.
    await act(async () => {});
    fail = false;
    mount();
    await act(async () => {});
    expect(loads).toHaveLength(4);
    container.dispose();
  });
});
