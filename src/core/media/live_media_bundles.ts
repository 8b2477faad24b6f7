// Two registries of the running process that tie the media sends to their neighbours: which stored
// bundles are still being sent (the chat state's merge asks, to tell a live send from an orphaned one),
// and the cancel token of every running file upload (pause and delete stop it). Never persisted.

import { appKey } from '../../toolkit/service_root.ts';
import type { CancelToken } from './cancel_token.ts';

export class LiveMediaBundles {
  static readonly key = appKey('LiveMediaBundles', () => new LiveMediaBundles());

  private readonly _live = new Set<string>();
  private readonly _ready = new Set<string>();
  private readonly _knownConversations = new Set<string>();
  private _allListed = false;

  noteSaved(bundleId: string, live: boolean, ready: boolean): void {
    if (live) this._live.add(bundleId);
    else this._live.delete(bundleId);
    if (live && ready) this._ready.add(bundleId);
    else this._ready.delete(bundleId);
  }

  noteDeleted(bundleId: string): void {
    this._live.delete(bundleId);
    this._ready.delete(bundleId);
  }

  noteListed(conversationId: string | null, liveIds: Iterable<string>, readyIds: Iterable<string>): void {
    for (const id of liveIds) this._live.add(id);
    for (const id of readyIds) this._ready.add(id);
    if (conversationId === null) this._allListed = true;
    else this._knownConversations.add(conversationId);
  }

  /** Yes or no once the conversation's bundles were listed; null (unknown) before. */
  isLive(conversationId: string, bundleId: string): boolean | null {
    if (this._live.has(bundleId)) return true;
    if (this._allListed || this._knownConversations.has(conversationId)) return false;
    return null;
  }

  isReady(bundleId: string): boolean {
    return this._ready.has(bundleId);
  }
}

export class MediaUploadCancels {
  static readonly key = appKey('MediaUploadCancels', () => new MediaUploadCancels());

  private readonly _tokens = new Map<string, CancelToken>();

  register(localItemId: string, token: CancelToken): void {
    this._tokens.set(localItemId, token);
  }

  unregister(localItemId: string, token?: CancelToken): void {
    // A step that ends after a newer one took its id leaves the newer token in place.
    if (token !== undefined && this._tokens.get(localItemId) !== token) return;
    this._tokens.delete(localItemId);
  }

  /** Stops the file's running upload; whether there was one. */
  cancel(localItemId: string, reason: string): boolean {
    const token = this._tokens.get(localItemId);
    this._tokens.delete(localItemId);
    if (token === undefined) return false;
    if (!token.isCancelled) token.cancel(reason);
    return true;
  }
}
