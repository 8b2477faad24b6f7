// How many conversations the live chats layer keeps mounted, apart from the layer's links, so that what
// only asks whether it is on (the router) carries none of them.

import { appKey } from '../../toolkit/service_root.ts';
import { NetworkFlagStore } from '../http/network_flags.ts';

/** How many conversations stay alive as mounted screens; read once per process. */
export class ChatKeepalive {
  /** The count latched from the network flags on first read; a test provides a count of its own. */
  static readonly key = appKey(
    'ChatKeepalive',
    (root) => new ChatKeepalive(root.get(NetworkFlagStore.key).current.chatKeepaliveCount),
  );

  readonly count: number;

  /** `flag` is the server's number; anything but a whole number from 0 to 8 keeps none alive. */
  constructor(flag: unknown) {
    this.count = typeof flag === 'number' && Number.isInteger(flag) && flag >= 0 && flag <= 8 ? flag : 0;
  }

  get enabled(): boolean {
    return this.count >= 1;
  }
}
