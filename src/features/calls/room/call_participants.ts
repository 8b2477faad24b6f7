// The participants of the current call as the media room publishes them, and whether the other side was
// ever present in this call (so a peer who leaves again does not bring the "joining" line back).

import type { Stream, Unsubscribe } from '../../../core/streams.ts';
import { Notifier, notifierProvider, provider } from '../../../toolkit/providers.ts';
import { callSelfUserId, remotePeopleCount } from '../engine/call_devices.ts';
import { CallService } from '../engine/call_service.ts';
import type { RoomParticipant } from '../engine/room_client.ts';
import { callControllerProvider } from './call_providers.ts';

// The roster version lives with the roster (the moderation module), which the call service imports.
export { callRosterVersionProvider } from '../moderation/call_moderation.ts';

/** A listenable list of the room's remote participants. */
export interface CallParticipantsFeed extends Stream<readonly RoomParticipant[]> {
  readonly value: readonly RoomParticipant[];
  /** The room identity of this device, when in a room. */
  localIdentity(): string | null;
}

export class CallParticipants {
  static readonly initial = new CallParticipants(null, Object.freeze([]), false);

  constructor(
    readonly callId: string | null,
    readonly participants: readonly RoomParticipant[],
    /** Someone other than the user's own devices was present at some point of this call. */
    readonly peerSeen: boolean,
  ) {}
}

/** The call service's participants as a feed. */
export function callServiceParticipantsFeed(service: () => CallService): CallParticipantsFeed {
  return {
    get value() {
      return service().remoteParticipants;
    },
    subscribe: (listener) => service().remoteParticipantsChanges.subscribe(listener),
    localIdentity: () => service().localParticipant?.identity ?? null,
  };
}

export const callParticipantsFeedProvider = provider<CallParticipantsFeed>(
  (ref) => callServiceParticipantsFeed(() => ref.service(CallService.key)),
  { name: 'callParticipantsFeedProvider' },
);

export class CallParticipantsNotifier extends Notifier<CallParticipants> {
  private readonly _stop: Unsubscribe;

  constructor(
    private readonly _feed: CallParticipantsFeed,
    callId: string | null,
    private readonly _selfUserId: () => string | null,
  ) {
    super(CallParticipants.initial);
    this.state = this._fresh(callId, _feed.value);
    this._stop = _feed.subscribe((list) => this._onFeed(list));
  }

  private _hasPeer(list: readonly RoomParticipant[]): boolean {
    return remotePeopleCount(list, this._selfUserId()) >= 1;
  }

  private _fresh(callId: string | null, list: readonly RoomParticipant[]): CallParticipants {
    return new CallParticipants(callId, list, callId !== null && this._hasPeer(list));
  }

  private _onFeed(list: readonly RoomParticipant[]): void {
    const s = this.state;
    const peerSeen = s.peerSeen || (s.callId !== null && this._hasPeer(list));
    this.state = new CallParticipants(s.callId, list, peerSeen);
  }

  onCallChanged(callId: string | null): void {
    if (callId === this.state.callId) return;
    this.state = this._fresh(callId, this._feed.value);
  }

  override dispose(): void {
    this._stop();
  }
}

export const callParticipantsProvider = notifierProvider(
  (ref) => {
    const feed = ref.watch(callParticipantsFeedProvider);
    const callIdOf = (s: { callId?: string }) => s.callId ?? null;
    const notifier = new CallParticipantsNotifier(feed, callIdOf(ref.read(callControllerProvider)), () =>
      callSelfUserId(ref.read(callControllerProvider).token, feed.localIdentity()),
    );
    ref.onDispose(
      ref.listen(callControllerProvider.select(callIdOf), (_p, id) => notifier.onCallChanged(id)),
    );
    return notifier;
  },
  { name: 'callParticipantsProvider' },
);
