// The room client the app makes: the livekit-client adapter, loaded with the first room (or the warm-up).
// Until it is in, the client is disconnected with nobody in it; its events are passed on from the adapter.
// Once loaded, a new room's adapter is made at once, so a connect begins in the task that asked for it.

import { Listeners, type Unsubscribe } from '../../../platform/listeners.ts';
import type {
  CallRoomOptions,
  RoomClient,
  RoomConnectionState,
  RoomConnectOptions,
  RoomEvent,
  RoomLocalParticipant,
  RoomParticipant,
  RoomTrackPublication,
} from './room_client.ts';

type Adapter = typeof import('./livekit_room_client.ts');
let loaded: Adapter | null = null;

class LazyRoomClient implements RoomClient {
  private _inner: RoomClient | null = null;
  private readonly _ready: Promise<RoomClient>;
  private readonly _listeners = new Listeners<RoomEvent>();

  constructor(options: CallRoomOptions | null) {
    const make = (m: Adapter) => {
      const inner = new m.LiveKitRoomClient(options);
      inner.listen((event) => this._listeners.emit(event));
      this._inner = inner;
      return inner;
    };
    const adapter = loaded;
    // The executor runs now; a throwing adapter becomes the connect's failure, as a late one would.
    this._ready = adapter
      ? new Promise((resolve) => resolve(make(adapter)))
      : import('./livekit_room_client.ts').then((m) => {
          loaded = m;
          return make(m);
        });
    // A failed load is reported by the connect that awaits it.
    this._ready.catch(() => {});
  }

  get connectionState(): RoomConnectionState {
    return this._inner?.connectionState ?? 'disconnected';
  }
  get localParticipant(): RoomLocalParticipant | null {
    return this._inner?.localParticipant ?? null;
  }
  get remoteParticipants(): readonly RoomParticipant[] {
    return this._inner?.remoteParticipants ?? [];
  }
  listen(listener: (event: RoomEvent) => void): Unsubscribe {
    return this._listeners.add(listener);
  }
  async connect(url: string, token: string, options: RoomConnectOptions): Promise<void> {
    await (await this._ready).connect(url, token, options);
  }
  async prepareConnection(url: string): Promise<void> {
    await (await this._ready).prepareConnection(url);
  }
  async subscribe(participant: RoomParticipant, publication: RoomTrackPublication): Promise<void> {
    await (await this._ready).subscribe(participant, publication);
  }
  async disconnect(): Promise<void> {
    await (await this._ready.catch(() => null))?.disconnect();
  }
  async dispose(): Promise<void> {
    await (await this._ready.catch(() => null))?.dispose();
  }
  async switchAudioOutput(deviceId: string): Promise<void> {
    const client = await this._ready;
    if (!client.switchAudioOutput) throw new Error('the room client cannot switch outputs');
    await client.switchAudioOutput(deviceId);
  }
}

export const createLiveKitRoomClient = (options: CallRoomOptions | null): RoomClient =>
  new LazyRoomClient(options);
