// How many conversations the live chats layer keeps mounted, apart from the layer's links, so that what
// only asks whether it is on (the router) carries none of them.

import { appKey } from '../../toolkit/service_root.ts';
import { NetworkFlagStore } from '../http/network_flags.ts';

/** Where the count comes from in the app: the saved flags, once the start-up has loaded them. */
export interface SavedKeepaliveFlag {
  /** The saved count, or undefined while the saved flags are not loaded yet. */
  savedKeepaliveCount(): number | undefined;
}

/** How many conversations stay alive as mounted screens; read once per process. */
export class ChatKeepalive {
  /**
   * The count of the saved network flags, latched at the first read after they loaded: a read before
   * (the first screen may come first) keeps none alive and latches nothing. A test provides a count of its own.
   */
  static readonly key = appKey('ChatKeepalive', (root) => new ChatKeepalive(root.get(NetworkFlagStore.key)));

  private _count: number | null = null;
  private readonly _saved: SavedKeepaliveFlag | null;

  /** `flag` is the server's number (anything but a whole number from 0 to 8 keeps none alive), or its source. */
  constructor(flag: unknown) {
    const source = flag as Partial<SavedKeepaliveFlag> | null;
    if (typeof source?.savedKeepaliveCount === 'function') this._saved = source as SavedKeepaliveFlag;
    else {
      this._saved = null;
      this._count = ChatKeepalive._valid(flag);
    }
  }

  get count(): number {
    if (this._count !== null) return this._count;
    const saved = this._saved?.savedKeepaliveCount();
    if (saved === undefined) return 0;
    this._count = ChatKeepalive._valid(saved);
    return this._count;
  }

  get enabled(): boolean {
    return this.count >= 1;
  }

  private static _valid(flag: unknown): number {
    return typeof flag === 'number' && Number.isInteger(flag) && flag >= 0 && flag <= 8 ? flag : 0;
  }
}
