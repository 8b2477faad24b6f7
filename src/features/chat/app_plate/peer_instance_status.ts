// The app status behind each bot user met in a direct chat, for the whole run of the app.

import { Notifier, notifierProvider, provider } from '../../../toolkit/providers.ts';
import { PeerInstanceApi } from './peer_instance_api.ts';

export class PeerInstanceStatusNotifier extends Notifier<ReadonlyMap<string, string | null>> {
  private _alive = true;

  constructor(private readonly _api: Pick<PeerInstanceApi, 'status'>) {
    super(new Map());
  }

  /** Never fails: a failed read leaves the status as it was. */
  async load(userId: string): Promise<void> {
    let status: string | null;
    try {
      status = await this._api.status(userId);
    } catch {
      return;
    }
    if (!this._alive) return;
    this.state = new Map(this.state).set(userId, status);
  }

  override dispose(): void {
    this._alive = false;
  }
}

export const peerInstanceApiProvider = provider((ref) => PeerInstanceApi.ofRoot(ref), {
  name: 'peerInstanceApiProvider',
});

export const peerInstanceStatusProvider = notifierProvider(
  (ref) => new PeerInstanceStatusNotifier(ref.read(peerInstanceApiProvider)),
  { name: 'peerInstanceStatusProvider' },
);
