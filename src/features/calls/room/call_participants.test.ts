/*
 * Checks two things that survive a call: the notifier's memory of whether a peer was present, and
 * the stored history entries. The notifier tests drive a hand-made feed, so each roster change
 * happens synchronously and the state can be read on the next line. The history tests go from raw
 * JSON items to parsed ones and back, then insert a finished call into an in-memory store kept per
 * account. A property test at the end feeds arbitrary values to the list reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../../core/streams.ts';
import { AppLocale } from '../../../l10n/index.ts';
import { FakeRoomParticipant } from '../../../test_support/fake_room_client.ts';
import type { RoomParticipant } from '../engine/room_client.ts';
import {
  CallHistoryItem,
  type CallHistoryStore,
  insertCallHistory,
  readHistoryItems,
} from '../history/calls_history_provider.ts';
import { type CallParticipantsFeed, CallParticipantsNotifier } from './call_participants.ts';

/**
 * Updates the stored value before emitting, because the notifier uses both: its subscription takes
 * the emitted list, while its constructor and onCallChanged read value directly.
 */
function feed(): CallParticipantsFeed & { set(list: RoomParticipant[]): void } {
  const changes = new Broadcast<readonly RoomParticipant[]>();
  let value: readonly RoomParticipant[] = [];
  return {
    get value() {
      return value;
    },
    subscribe: (l) => changes.subscribe(l),
    localIdentity: () => null,
    set(list) {
      value = list;
      changes.emit(list);
    },
  };
}

const p = (identity: string) => new FakeRoomParticipant(identity);

describe('CallParticipantsNotifier', () => {
  it('remembers the peer for the rest of the call and forgets it for the next one', () => {
    const f = feed();
    const n = new CallParticipantsNotifier(f, 'k1', () => 'u_me');
    expect(n.state.peerSeen).toBe(false);
    f.set([p('u_anna:1')]);
    expect([n.state.participants.length, n.state.peerSeen]).toEqual([1, true]);
    f.set([]);
    expect([n.state.participants.length, n.state.peerSeen]).toEqual([0, true]);
    // The roster is empty at this moment, so the fresh state for k2 starts with peerSeen false.
    // Had Anna still been listed, the new call would have counted her at once.
    n.onCallChanged('k2');
    expect([n.state.callId, n.state.peerSeen]).toEqual(['k2', false]);
    n.dispose();
    // After dispose the feed has lost its listener, so the state keeps the empty roster it had.
    f.set([p('u_anna:1')]);
    expect(n.state.participants).toHaveLength(0);
  });

  it('does not count the user’s own other device as the peer, nor anyone without a call', () => {
    const f = feed();
    // Filled before the notifier exists: the constructor has to take the current value, since no
    // emission will follow for it.
    f.set([p('u_me:phone')]);
    const n = new CallParticipantsNotifier(f, 'k1', () => 'u_me');
    expect(n.state.peerSeen).toBe(false);
    const idle = new CallParticipantsNotifier(f, null, () => 'u_me');
    // One emission reaches both notifiers. Both take the new roster, but the one whose callId is
    // null leaves peerSeen false.
    f.set([p('u_anna:1')]);
    expect(idle.state.peerSeen).toBe(false);
    expect(n.state.peerSeen).toBe(true);
  });
});

function memoryStore(conversations: Record<string, unknown>[] = []) {
  const saved = new Map<string, Record<string, unknown>[]>();
  const store: CallHistoryStore = {
    get: async (a) => saved.get(a) ?? [],
    // Copies the list, so later changes to the caller's array do not reach what was saved.
    save: async (a, list) => void saved.set(a, [...list]),
    conversations: async () => conversations,
  };
  return { store, saved };
}

const ended = {
  callId: 'k1',
  conversationId: 'c_g',
  type: 'audio',
  outgoing: false,
  peerName: 'Anna',
  startedAt: new Date('2026-01-02T10:00:00.000Z'),
  durationSeconds: 42,
};

describe('call history', () => {
  it('reads an item without direction and type as an incoming audio call, and writes all keys back', () => {
    const item = CallHistoryItem.fromJson({
      id: 'k',
      conversation_id: 'c',
      started_at: '2026-01-02T10:00:00Z',
    });
    expect([item.direction, item.type, item.isGroup, item.missed]).toEqual([
      'incoming',
      'audio',
      false,
      false,
    ]);
    expect(Object.keys(item.toJson())).toEqual([
      'id',
      'conversation_id',
      'title',
      'type',
      'is_group',
      'direction',
      'missed',
      'status',
      'end_reason',
      'started_at',
      'duration_seconds',
    ]);
    // The input had no milliseconds; the output does, which shows the time was parsed and
    // formatted again rather than passed through as text.
    expect(item.toJson().started_at).toBe('2026-01-02T10:00:00.000Z');
  });

  // The same stored status reads differently by direction: a missed, cancelled call is "cancelled"
  // to the one who placed it and "missed" to the one who was called. An ended call has no label.
  it.each<[Record<string, unknown>, boolean, string | null]>([
    [{ status: 'missed', end_reason: 'cancelled' }, true, 'Отменённый звонок'],
    [{ status: 'missed', end_reason: 'cancelled' }, false, 'Пропущенный звонок'],
    [{ status: 'declined' }, true, 'Пропущенный звонок'],
    [{ status: 'ended' }, true, null],
  ])('the label of %j (outgoing %s) is %s', (fields, outgoing, label) => {
    const item = CallHistoryItem.fromJson({
      id: 'k',
      conversation_id: 'c',
      started_at: '2026-01-02T10:00:00Z',
      direction: outgoing ? 'outgoing' : 'incoming',
      ...fields,
    });
    expect(item.callLabel(AppLocale.ru)).toBe(label);
  });

  it('an ended group call goes first with the chat’s title and replaces its older entry', async () => {
    // The padding around the title is deliberate: the saved entry must hold the trimmed "Runners",
    // not the peer name "Anna" from the call.
    const { store, saved } = memoryStore([{ id: 'c_g', type: 'group', title: '  Runners ' }]);
    // k1 starts second with an older time. After the insert the order is k1, k0, so the old entry
    // was removed and not merely pushed down.
    await store.save('acc', [
      { id: 'k0', conversation_id: 'c_x', started_at: '2026-01-01T00:00:00Z' },
      { id: 'k1', conversation_id: 'c_g', started_at: '2026-01-01T00:00:00Z' },
    ]);
    await insertCallHistory(ended, 'acc', store);
    const list = saved.get('acc') ?? [];
    expect(list.map((m) => m.id)).toEqual(['k1', 'k0']);
    expect(list[0]).toMatchObject({
      title: 'Runners',
      is_group: true,
      direction: 'incoming',
      duration_seconds: 42,
    });
    // Without an account there is no list to write to, and the insert answers null.
    expect(await insertCallHistory(ended, null, store)).toBeNull();
  });

  it('a direct call keeps the caller’s name; a conversation not in the cache loses only the group flag', async () => {
    const { store, saved } = memoryStore();
    await insertCallHistory(ended, 'acc', store);
    expect(saved.get('acc')?.[0]).toMatchObject({ title: 'Anna', is_group: false });
  });

  it('a list of arbitrary items loses the bad ones only', () => {
    const good = { id: 'k', conversation_id: 'c', started_at: '2026-01-02T10:00:00Z' };
    // fc.constant hands out the same object each time, so comparing by identity counts the good
    // items. They share one id, so the reader must also keep repeats.
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.anything(), fc.constant(good))), (list) => {
        const read = readHistoryItems(list);
        expect(read).toHaveLength(list.filter((e) => e === good).length);
      }),
    );
  });
});
