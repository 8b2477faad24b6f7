// The unread counts of the signed-in user's conversations, switched per user from saved snapshots.
// Minimal until unread maps land: a switch only records whose map is shown, with nothing counted.

import { Notifier, notifierProvider } from '../../toolkit/providers.ts';

export class UnreadMap {
  static readonly empty = new UnreadMap(null);

  constructor(
    /** Whose counts these are; none with nobody signed in. */
    readonly userId: string | null,
    readonly counts: ReadonlyMap<string, number> = new Map(),
  ) {}
}

export class UnreadMapController extends Notifier<UnreadMap> {
  private _hydrating: { userId: string | null; done: Promise<void> } | null = null;

  constructor() {
    super(UnreadMap.empty);
  }

  /** Switches to the user's saved snapshot (none: no user); a switch to the same id joins the one running. */
  hydrate(userId: string | null): Promise<void> {
    if (this._hydrating && this._hydrating.userId === userId) return this._hydrating.done;
    const done = Promise.resolve().then(() => {
      if (this._hydrating?.done === done) this._hydrating = null;
      this.state = new UnreadMap(userId);
    });
    this._hydrating = { userId, done };
    return done;
  }
}

export const unreadMapControllerProvider = notifierProvider(() => new UnreadMapController(), {
  name: 'unreadMapControllerProvider',
});
