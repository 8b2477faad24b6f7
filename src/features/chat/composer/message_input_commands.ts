// The composer's commands: the conversation's list (the cached one first, then the server's, each applied
// only while the same conversation is shown), when the menu shows and what it lists, a pick from it, and a
// typed "/" text run as an app command, asking which connection runs it when the server cannot tell.

import type { AppLocale } from '../../../l10n/index.ts';
import { t } from '../../../l10n/index.ts';
import {
  ambiguousConnections,
  type CommandItem,
  type CommandLoad,
  type ConnectionChoice,
  commandErrorKey,
  matchAppCommand,
  matchMenu,
  menuCommands,
  splitCommand,
} from '../commands/command_item.ts';
import { collapsed, type MentionTextController } from '../mentions/mention_text_controller.ts';

/** The connection sheet's title: its first "{command}" is the command. */
export function connectionSheetTitle(locale: AppLocale, command: string): string {
  return t(locale, 'commands.pick_connection').replace('{command}', () => command);
}

export interface CommandServices {
  cachedCommands(conversationId: string): Promise<readonly CommandItem[]>;
  loadCommands(conversationId: string): Promise<CommandLoad>;
  runAppCommand(
    conversationId: string,
    command: string,
    text: string,
    appInstanceId: string | null,
  ): Promise<unknown>;
  /** Whether the device has network now. */
  online(): boolean;
  /** Settles when the conversation's first rows are shown: the list is not needed before. */
  afterOpen?(conversationId: string): Promise<void>;
}

/** What the commands need of the composer. */
export interface CommandHost {
  readonly conversationId: string;
  readonly editing: boolean;
  readonly mounted: boolean;
  readonly sending: boolean;
  readonly controller: MentionTextController;
  readonly locale: AppLocale;
  quietly(change: () => void): void;
  rebuild(): void;
  requestFocus(): void;
  showSnack(text: string): void;
  /** A bot command picked from the menu: its text alone, no format, no metadata. */
  sendText(text: string): Promise<void>;
  /** The connection sheet: the chosen app instance id, or null. */
  chooseConnection(command: string, connections: readonly ConnectionChoice[]): Promise<string | null>;
}

export class ComposerCommands {
  private _commands: readonly CommandItem[] = [];
  private _entries: readonly CommandItem[] = [];
  stale = false;
  /** The running load of the current conversation's list. */
  load: Promise<void> | null = null;
  /** A "/" text waits for the load and the app's answer. */
  awaitingApp = false;
  pinned: { name: string; id: string } | null = null;
  menuOpened = false;
  menuDismissed = false;

  constructor(
    private readonly _host: CommandHost,
    private readonly _services: CommandServices,
  ) {}

  get commands(): readonly CommandItem[] {
    return this._commands;
  }

  /** The menu's entries of the whole list. */
  get entries(): readonly CommandItem[] {
    return this._entries;
  }

  private _set(items: readonly CommandItem[]): void {
    this._commands = items;
    this._entries = menuCommands(items);
  }

  /** Loads the current conversation's list. */
  start(): void {
    this.load = this._fetch(this._host.conversationId);
  }

  /** Another conversation: its own list, nothing pinned, the menu closed. */
  reset(): void {
    this.load = null;
    this._set([]);
    this.stale = false;
    this.pinned = null;
    this.menuOpened = false;
    this.menuDismissed = false;
    this.start();
  }

  private async _fetch(conversationId: string): Promise<void> {
    const h = this._host;
    const current = () => h.mounted && h.conversationId === conversationId;
    try {
      await this._services.afterOpen?.(conversationId);
      if (!current()) return;
      const cached = await this._services.cachedCommands(conversationId);
      if (current() && cached.length > 0) {
        this._set(cached);
        h.rebuild();
      }
      const loaded = await this._services.loadCommands(conversationId);
      if (!current()) return;
      this._set(loaded.items);
      this.stale = loaded.stale;
      h.rebuild();
    } catch {
      // Loading falls back to the cache itself; a failure here leaves the list as it is.
    }
  }

  /** What the menu finds for the text, or null when the text is not a "/" text that fits any. */
  slashMatches(text: string): CommandItem[] | null {
    if (this._commands.length === 0) return null;
    return matchMenu(this._entries, text);
  }

  visibleCommands(text: string): readonly CommandItem[] {
    return this.slashMatches(text) ?? this._entries;
  }

  menuVisible(text: string): boolean {
    if (this.menuDismissed || this._commands.length === 0 || this._host.editing) return false;
    return this.menuOpened || this.slashMatches(text) !== null;
  }

  /** Any edit of the text brings a dismissed menu back; true when that needs a rebuild. */
  onEdited(): boolean {
    if (!this.menuDismissed) return false;
    this.menuDismissed = false;
    return true;
  }

  toggleMenu(): void {
    if (this.menuVisible(this._host.controller.text)) this.dismissMenu();
    else {
      this.menuOpened = true;
      this.menuDismissed = false;
      this._host.rebuild();
    }
    this._host.requestFocus();
  }

  dismissMenu(): void {
    this.menuOpened = false;
    this.menuDismissed = true;
    this._host.rebuild();
  }

  pick(item: CommandItem): void {
    const h = this._host;
    this.menuOpened = false;
    if (item.isApp) {
      this.pinned =
        item.appInstanceId === null
          ? null
          : { name: splitCommand(item.command).command, id: item.appInstanceId };
      const text = `${item.command} `;
      h.controller.setValue({ text, selection: collapsed(text.length) });
      h.requestFocus();
    } else if (!h.sending) {
      // The "/" text typed to find the command goes with it.
      if (matchMenu(this._entries, h.controller.text) !== null) {
        h.quietly(() => h.controller.setWithTokens('', []));
      }
      h.sendText(item.display).catch(() => {
        // The host has told the user.
      });
    }
    h.rebuild();
  }

  /**
   * The "/" path of a send: waits for the list, then runs the app command the text names. True when the
   * text is done with (run, or the composer moved on); false when it goes out as an ordinary message.
   */
  async submitSlash(text: string): Promise<boolean> {
    const h = this._host;
    const conversationId = h.conversationId;
    this.awaitingApp = true;
    h.rebuild();
    try {
      if (this.load !== null) await this.load;
      if (!h.mounted || h.conversationId !== conversationId) return true;
      const match = matchAppCommand(text, this._commands);
      if (match === null) return false;
      await this._run(conversationId, match.command, match.rest);
      return true;
    } finally {
      this.awaitingApp = false;
      if (h.mounted) h.rebuild();
    }
  }

  private async _run(conversationId: string, command: string, rest: string): Promise<void> {
    const h = this._host;
    const locale = h.locale;
    if (!this._services.online()) {
      h.showSnack(t(locale, 'blocks.offline'));
      return;
    }
    const pinned = this.pinned;
    this.pinned = null;
    let instance = pinned !== null && pinned.name.toLowerCase() === command.toLowerCase() ? pinned.id : null;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await this._services.runAppCommand(conversationId, command, rest, instance);
        if (h.mounted && h.conversationId === conversationId)
          h.quietly(() => h.controller.setWithTokens('', []));
        return;
      } catch (error) {
        const connections = attempt === 0 ? ambiguousConnections(error) : null;
        if (connections === null) {
          if (h.mounted) h.showSnack(t(locale, commandErrorKey(error)));
          return;
        }
        const chosen = await h.chooseConnection(command, connections);
        if (chosen === null || !h.mounted || h.conversationId !== conversationId) return;
        instance = chosen;
      }
    }
  }
}
