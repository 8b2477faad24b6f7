// A person's page opens the direct chat («Написать») or calls from the page («Позвонить»): one at a time,
// the direct chat found or made first (switching the account when it lives in another), the user's own
// call in that chat on another device offered before a new call is started.

export interface ProfileActionDeps {
  /** Finds or makes the direct chat; null without an account. */
  directChat(): Promise<string | null>;
  /** Still shown. */
  mounted(): boolean;
  openChat(conversationId: string): void;
  /** True when the user's own call in the chat runs elsewhere and was offered here instead. */
  joinedElsewhere(conversationId: string): boolean;
  startAudioCall(conversationId: string): Promise<void>;
  /** The opening flag, on while an action runs. */
  setOpening(on: boolean): void;
  failed(): void;
}

/** Runs one action; a tap while one runs does nothing. */
export class ProfileActions {
  private _busy = false;

  /** `deps` is read at each run: a screen hands in what its latest build has. */
  constructor(private readonly _deps: () => ProfileActionDeps) {}

  async run(call: boolean): Promise<void> {
    const d = this._deps();
    if (this._busy) return;
    this._busy = true;
    d.setOpening(true);
    try {
      const id = await d.directChat();
      if (id === null || !d.mounted()) return;
      if (!call) d.openChat(id);
      else if (!d.joinedElsewhere(id)) await d.startAudioCall(id);
    } catch {
      if (d.mounted()) d.failed();
    } finally {
      this._busy = false;
      if (d.mounted()) d.setOpening(false);
    }
  }
}
