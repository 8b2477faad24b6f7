// How many conversations the live chats layer keeps mounted, apart from the layer's links, so that what
// only asks whether it is on (the router) carries none of them.

import { serviceKey, services } from '../../toolkit/service_root.ts';
import { NetworkFlags } from '../http/network_flags.ts';

/** How many conversations stay alive as mounted screens; read once per process. */
// biome-ignore lint/complexity/noStaticOnlyClass: static access to the composition's latched value.
export class ChatKeepalive {
  /** The count latched from the network flags on first read; a test provides a count of its own. */
  static readonly key = serviceKey('ChatKeepalive', () => {
    const v: unknown = NetworkFlags.current.chatKeepaliveCount;
    return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 8 ? v : 0;
  });

  static get count(): number {
    return services().get(ChatKeepalive.key);
  }

  static get enabled(): boolean {
    return ChatKeepalive.count >= 1;
  }
}
