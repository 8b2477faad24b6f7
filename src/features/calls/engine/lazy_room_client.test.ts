// The app's room client over a stand-in adapter module: the first room waits for the module, a room made
// once it is in connects in the very task that made it, and events pass through either way.

import { describe, expect, it, vi } from 'vitest';
import { FakeRoomClient } from '../../../test_support/fake_room_client.ts';
import { createLiveKitRoomClient } from './lazy_room_client.ts';
import { callRoomConnectOptions } from './room_client.ts';

const made: FakeRoomClient[] = [];

vi.mock('./livekit_room_client.ts', () => ({
  LiveKitRoomClient: class extends FakeRoomClient {
    constructor(options: ConstructorParameters<typeof FakeRoomClient>[0]) {
      super(options);
      made.push(this);
    }
  },
}));

const url = 'wss://media.test';

describe('the lazily loaded room client', () => {
  it('is disconnected until its code is in; a later room connects before the next task runs', async () => {
    const first = createLiveKitRoomClient(null);
    const events: string[] = [];
    first.listen((e) => events.push(e.type));
    expect(first.connectionState).toBe('disconnected');
    await first.connect(url, 't1', callRoomConnectOptions);
    expect([first.connectionState, events]).toEqual(['connected', ['connected']]);

    const order: string[] = [];
    setTimeout(() => order.push('next task'), 0);
    const second = createLiveKitRoomClient(null);
    const connected = second.connect(url, 't2', callRoomConnectOptions).then(() => order.push('connected'));
    // The adapter is made with the client, not after the module's promise settles again.
    expect(made).toHaveLength(2);
    expect(made[1]?.connects.map((c) => c.token)).toEqual([]);
    await connected;
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['connected', 'next task']);
    expect(made[1]?.connects.map((c) => c.token)).toEqual(['t2']);
  });
});
