// The composer's state, React-free: the text with its mention tokens, the attachments not yet sent, the
// format, the link previews, the send lock, and the two paths by which a finished message leaves it: a new
// text straight to the session's sender (chat_sender.ts), files and edits to the host's `onSend`. The view
// (message_input.tsx) renders it and hands it every edit.

import type { CacheJanitor } from '../../../core/media/cache_janitor.ts';
import type { AppLocale } from '../../../l10n/index.ts';
import { t } from '../../../l10n/index.ts';
import type { Platform } from '../../../platform/platform.ts';
import { splitMarkdown } from '../../../text/index.ts';
import type { ConnectionChoice } from '../commands/command_item.ts';
import type { SplitChoice } from '../long_text/split_sheet.tsx';
import { composerLimit } from '../mentions/mention_matching.ts';
import {
  type CopiedText,
  collapsed,
  MentionTextController,
  type TextValue,
} from '../mentions/mention_text_controller.ts';
import type { MentionToken } from '../mentions/mention_tokens.ts';
import { isMarkdownMessage } from '../message_markdown.ts';
import type { ChatSender } from '../state/chat_sender.ts';
import type { ChatTimers } from '../state/flights.ts';
import type { Message } from '../state/index.ts';
import { type LinkPreviewFetch, LinkPreviewsDraft } from './link_previews_draft.ts';
import { MarkdownComposer } from './markdown_composer.ts';
import { ComposerAttach } from './message_input_attach.ts';
import { type CommandServices, ComposerCommands } from './message_input_commands.ts';
import { ComposerMentions, type MentionServices, type MentionSheets } from './message_input_mention.ts';
import { PasteFormatter, pasteText } from './paste_formatter.ts';
import { MediaSendOutcome, type PendingAttachment } from './pending_attachment.ts';

type Json = Record<string, unknown>;

export type SendOptions = { metadata?: Json | null; format?: string | null };

/** What the host gives the composer; the view hands in the newest on each render. */
export interface MessageInputConfig {
  readonly conversationId: string;
  /** Where a new text goes: the session's sender, whose row the window shows and whose outbox posts it. */
  readonly sender: Pick<ChatSender, 'sendText'>;
  /** Where a message with files and an edit go. */
  readonly onSend: (
    text: string,
    attachments: readonly PendingAttachment[],
    options: SendOptions,
  ) => Promise<void>;
  readonly replyTo: Message | null;
  readonly editingMessage: Message | null;
  readonly onCancelReply: () => void;
  readonly onCancelEdit: () => void;
  readonly draftText: string | null;
  readonly onDraftChanged: (text: string) => void;
  readonly hasBotParticipant: boolean;
  readonly isGuest: boolean;
  /** Sends a long text as one markdown file; without it a long text can only go in parts. */
  readonly sendMarkdownFile?: ((text: string) => Promise<MediaSendOutcome>) | null;
  /** A finished voice message (its file, whole seconds and 64 levels); without it there is no recorder. */
  readonly onVoiceRecorded?: ((path: string, seconds: number, waveform: number[]) => Promise<void>) | null;
}

/** What the composer shows or asks through its view. */
export interface MessageInputUi extends MentionSheets {
  rebuild(): void;
  hasFocus(): boolean;
  requestFocus(): void;
  showSnack(text: string): void;
  /** The send options sheet; true when "send without sound" was chosen. */
  sendOptions(): Promise<boolean>;
  /** The split sheet of a text over the limit: in parts, as a file, or nothing (closed). */
  splitChoice(parts: readonly string[], offerFile: boolean): Promise<SplitChoice | null>;
  /** Which connection runs an ambiguous app command: its app instance id, or null. */
  chooseConnection(command: string, connections: readonly ConnectionChoice[]): Promise<string | null>;
  /** The compose sheet of picked media, sending through `send`; resolves when it closes. */
  mediaComposer?(attachments: readonly PendingAttachment[], send: MediaComposeSend): Promise<void>;
}

export type MediaComposeSend = (
  caption: string,
  attachments: readonly PendingAttachment[],
  options: { format?: string | null },
) => Promise<void>;

export interface MessageInputServices extends MentionServices {
  readonly typing: { send(conversationId: string): void };
  readonly linkPreviewFetch: () => LinkPreviewFetch | null;
  readonly clipboard: () => CopiedText;
  readonly locale: () => AppLocale;
  readonly timers?: ChatTimers;
  readonly commands: CommandServices;
  /** The pickers of the attach flows, and what makes the picked files ready. */
  readonly platform: Pick<Platform, 'mediaPickers' | 'fileSystem' | 'imageCodec'>;
  /** Where the composer says which files it still shows, so the temporary-folder sweep leaves them. */
  readonly heldFiles: Pick<CacheJanitor, 'holdFiles' | 'releaseFiles'>;
}

/** Refuses edits while the field is locked: the old value stands. */
export class LockedInputFormatter {
  constructor(private readonly _locked: () => boolean) {}

  formatEditUpdate(oldValue: TextValue, newValue: TextValue): TextValue {
    return this._locked() ? oldValue : newValue;
  }
}

export class MessageInputState {
  readonly controller: MentionTextController;
  readonly mentions: ComposerMentions;
  readonly composer = new MarkdownComposer();
  readonly linkPreviews: LinkPreviewsDraft;
  readonly commands: ComposerCommands;
  readonly attach: ComposerAttach;
  sending = false;
  hasText = false;
  pending: PendingAttachment[] = [];
  sendLock = false;
  sendLockConversationId: string | null = null;
  /** Raised whenever the conversation changes. */
  generation = 0;
  mounted = true;
  private _quietChange = false;
  private _lastText = '';
  private _config: MessageInputConfig;
  private readonly _unlisten: () => void;
  private readonly _lockFormatter = new LockedInputFormatter(() => this.locked);
  /** Set while the composer applies a paste of its own, which the formatter then leaves alone. */
  private _pasting = false;
  private readonly _pasteFormatter = new PasteFormatter(
    (result) => {
      this.composer.onPaste(result);
      this._ui.rebuild();
    },
    () => this._pasting,
  );

  constructor(
    config: MessageInputConfig,
    private readonly _ui: MessageInputUi,
    private readonly _services: MessageInputServices,
  ) {
    this._config = config;
    // The temporary-folder sweep leaves alone the files this composer still shows.
    _services.heldFiles.holdFiles(this, () =>
      this.pending.flatMap((a) => [a.file.path, a.previewPath ?? '', a.blurPreviewPath ?? '']),
    );
    this.controller = new MentionTextController(_services.clipboard);
    this.linkPreviews = new LinkPreviewsDraft(_services.linkPreviewFetch, _services.timers);
    const host = this;
    this.mentions = new ComposerMentions(
      {
        get conversationId() {
          return host._config.conversationId;
        },
        get editing() {
          return host._config.editingMessage;
        },
        get isGuest() {
          return host._config.isGuest;
        },
        get mounted() {
          return host.mounted;
        },
        controller: this.controller,
        quietly: (change) => this._quietly(change),
        rebuild: () => this._ui.rebuild(),
      },
      _services,
      () => _ui,
    );
    this.commands = new ComposerCommands(
      {
        get conversationId() {
          return host._config.conversationId;
        },
        get editing() {
          return host._config.editingMessage !== null;
        },
        get mounted() {
          return host.mounted;
        },
        get sending() {
          return host.sending;
        },
        get locale() {
          return host._services.locale();
        },
        controller: this.controller,
        quietly: (change) => this._quietly(change),
        rebuild: () => this._ui.rebuild(),
        requestFocus: () => this._ui.requestFocus(),
        showSnack: (text) => this._ui.showSnack(text),
        sendText: async (text) => {
          const conversationId = this._config.conversationId;
          const { rest } = await this._config.sender.sendText(conversationId, text, {
            replyToId: this._config.replyTo?.id ?? null,
          });
          this._takeRest(conversationId, rest);
        },
        chooseConnection: (command, connections) => this._ui.chooseConnection(command, connections),
      },
      _services.commands,
    );
    this.attach = new ComposerAttach(
      {
        get mounted() {
          return host.mounted;
        },
        get pending() {
          return host.pending;
        },
        rebuild: () => this._ui.rebuild(),
        openMediaComposer: async (list) => {
          await this._ui.mediaComposer?.(list, (caption, atts, o) => this._sendFromSheet(caption, atts, o));
        },
        onVoiceRecorded: async (path, seconds, waveform) => {
          await this._config.onVoiceRecorded?.(path, seconds, waveform);
        },
      },
      _services.platform,
    );
    this._unlisten = this.controller.addListener(() => this._onTextChanged());
    if (config.editingMessage === null && config.draftText !== null && config.draftText !== '') {
      const draft = config.draftText;
      this._quietly(() => this.controller.setValue({ text: draft, selection: collapsed(draft.length) }));
      this.mentions.restoreDraft(draft);
    }
    this._applyEditingMessage();
    this.commands.start();
  }

  get config(): MessageInputConfig {
    return this._config;
  }

  /** The field refuses edits while a send of this conversation holds the lock. */
  get locked(): boolean {
    return this.sendLock && this.sendLockConversationId === this._config.conversationId;
  }

  get canSend(): boolean {
    return (this.hasText || this.pending.length > 0) && !this.sending && !this.commands.awaitingApp;
  }

  get editing(): boolean {
    return this._config.editingMessage !== null;
  }

  /** The host rebuilt the composer with new values. */
  private readonly _switchListeners = new Set<() => void>();

  /** Told each time the composer moves to another conversation (an open split sheet closes). */
  readonly conversationSwitches = {
    subscribe: (listener: () => void): (() => void) => {
      this._switchListeners.add(listener);
      return () => this._switchListeners.delete(listener);
    },
  };

  update(next: MessageInputConfig): void {
    const prev = this._config;
    this._config = next;
    const editChanged = next.editingMessage !== prev.editingMessage;
    if (editChanged) this._applyEditingMessage();
    if (next.replyTo !== null && next.replyTo.id !== prev.replyTo?.id) this._ui.requestFocus();
    if (next.conversationId !== prev.conversationId) {
      this.generation++;
      for (const l of [...this._switchListeners]) l();
      this.linkPreviews.reset();
      this.mentions.resetPeople();
      if (!editChanged) this._applyEditingFormat();
      this.commands.reset();
    }
  }

  dispose(): void {
    this.mounted = false;
    this._services.heldFiles.releaseFiles(this);
    this._unlisten();
    this.linkPreviews.dispose();
    this.controller.dispose();
  }

  private _quietly(change: () => void): void {
    const was = this._quietChange;
    this._quietChange = true;
    try {
      change();
    } finally {
      this._quietChange = was;
    }
  }

  /** An edit of the field: refused while locked. */
  edit(value: TextValue): void {
    const c = this.controller;
    const old = { text: c.text, selection: c.selection };
    const unlocked = this._lockFormatter.formatEditUpdate(old, value);
    if (unlocked === old) return;
    c.setValue(this._pasteFormatter.formatEditUpdate(old, unlocked));
  }

  /**
   * The composer's own paste of a clipboard text over the selection. `apply` puts the new value into the
   * field as a user edit (the view goes through the browser's editor, so that undo works).
   */
  paste(clipboard: string, apply: (next: TextValue) => void = (next) => this.edit(next)): void {
    if (this.locked || clipboard === '') return;
    const c = this.controller;
    const { value, result } = pasteText({ text: c.text, selection: c.selection }, clipboard);
    this._pasting = true;
    try {
      apply(value);
    } finally {
      this._pasting = false;
    }
    if (result !== null && c.text === result.text) {
      this.composer.onPaste(result);
      this._ui.rebuild();
    }
  }

  /** The composer menu's paste: the clipboard's text, dropped when a send or another chat came meanwhile. */
  async pasteFromClipboard(
    read: () => Promise<string | null>,
    apply?: (next: TextValue) => void,
  ): Promise<void> {
    if (this.locked) return;
    const conversationId = this._config.conversationId;
    const text = await read();
    if (!this.mounted || this._config.conversationId !== conversationId || this.locked) return;
    if (text === null || text === '') return;
    this.paste(text, apply);
  }

  /** The paste banner's "revert": the paste as received, and plain text for this message. */
  revertPaste(): void {
    const text = this.composer.revert(this.controller.text);
    this._ui.rebuild();
    if (text !== null) this.controller.setValue({ text, selection: collapsed(text.length) });
  }

  private _onTextChanged(): void {
    const text = this.controller.text;
    const hasText = text.trim() !== '';
    let rebuild = false;
    if (hasText !== this.hasText) {
      this.hasText = hasText;
      rebuild = true;
    }
    // The controller also tells of caret moves: only a new text is a change of the field.
    const changed = text !== this._lastText;
    if (changed) {
      if (this.composer.onText(text)) rebuild = true;
      this._lastText = text;
      if (this.commands.onEdited()) rebuild = true;
      this._config.onDraftChanged(text);
    }
    if (rebuild) this._ui.rebuild();
    if (this._quietChange || !this._ui.hasFocus()) return;
    if (changed) this._services.typing.send(this._config.conversationId);
    this.mentions.checkForMention();
    if (changed) this.linkPreviews.onText(text);
  }

  /** Puts the host's text into the field in place of everything, as a quiet change. */
  takeInjectedText(text: string): void {
    this._quietly(() => this.controller.setValue({ text, selection: collapsed(text.length) }));
    this._ui.requestFocus();
  }

  private _applyEditingFormat(): void {
    const m = this._config.editingMessage;
    this.composer.reset(m !== null && !isMarkdownMessage(m));
  }

  private _applyEditingMessage(): void {
    this._applyEditingFormat();
    const m = this._config.editingMessage;
    if (m !== null) this._quietly(() => this.mentions.restoreEditTokens(m));
  }

  /**
   * A send of the compose sheet, straight to the host. The host forgets the stored draft with any media
   * send; what is still written in the field is the draft again afterwards.
   */
  private async _sendFromSheet(
    caption: string,
    attachments: readonly PendingAttachment[],
    options: { format?: string | null },
  ): Promise<void> {
    const sendOptions: SendOptions = {};
    if (options.format !== undefined && options.format !== null) sendOptions.format = options.format;
    try {
      await this._config.onSend(caption, attachments, sendOptions);
    } finally {
      if (this.mounted && this.controller.text !== '') this._config.onDraftChanged(this.controller.text);
    }
  }

  /** The close button of the reply or edit bar. */
  cancel(): void {
    if (this.editing) {
      this._quietly(() => this.controller.setWithTokens('', []));
      this._config.onCancelEdit();
    } else if (this._config.replyTo !== null) {
      this._config.onCancelReply();
    }
  }

  /** The send button's long press: "send without sound" for a new message. */
  async showSendOptions(): Promise<void> {
    const text = this.controller.text.trim();
    if (this.sending || !this.canSend || this.editing) return;
    if (text.startsWith('/') && this.pending.length === 0) return;
    if ((await this._ui.sendOptions()) && this.mounted) await this.submit({ silent: true });
  }

  /**
   * A long text as one markdown file. Like a text send it holds the field locked and drops the link previews;
   * once it went the field is cleared and the plain toggle and paste banner go, and when it did not the text
   * stays.
   */
  private async _sendAsFile(text: string, send: (text: string) => Promise<MediaSendOutcome>): Promise<void> {
    const conversationId = this._config.conversationId;
    this.sending = true;
    this.sendLock = true;
    this.sendLockConversationId = conversationId;
    this.linkPreviews.reset();
    this._ui.rebuild();
    let outcome: MediaSendOutcome;
    try {
      outcome = await send(text);
    } catch {
      outcome = MediaSendOutcome.failed;
    }
    if (!this.mounted) return;
    this.sending = false;
    if (this.sendLockConversationId === conversationId) this.sendLock = false;
    if (outcome === MediaSendOutcome.failed) {
      this._ui.showSnack(t(this._services.locale(), 'composer.file_failed'));
    } else if (this._config.conversationId === conversationId) {
      this.composer.onSent();
      this._quietly(() => this.controller.setWithTokens('', []));
      this.mentions.saveDraft();
    }
    this._ui.rebuild();
  }

  /** The part of a long text that did not go comes back into the field (the sender stored it as the draft). */
  private _takeRest(conversationId: string, rest: string | null): void {
    if (rest !== null && this.mounted && this._config.conversationId === conversationId) {
      this.takeInjectedText(rest);
    }
  }

  /** Hands the finished message on: a new text to the sender, files and edits to the host. */
  async submit(options: { silent?: boolean } = {}): Promise<void> {
    if (this.controller.text.includes('@') && !this.sending) {
      if (!(await this.mentions.settle())) return;
    }
    const text = this.controller.text.trim();
    if ((text === '' && this.pending.length === 0) || this.sending || this.commands.awaitingApp) return;
    if (text.startsWith('/') && this.pending.length === 0 && !this.editing) {
      if (await this.commands.submitSlash(text)) return;
    }
    const conversationId = this._config.conversationId;
    const editing = this._config.editingMessage;
    if (editing !== null && text.length > composerLimit) {
      this._ui.showSnack(t(this._services.locale(), 'composer.too_long'));
      return;
    }
    if (editing === null && this.pending.length === 0 && text.length > composerLimit) {
      const fileSender = this._config.sendMarkdownFile ?? null;
      const choice = await this._ui.splitChoice(splitMarkdown(text), fileSender !== null);
      // Closed, or the composer moved on meanwhile: nothing is sent and the text stays.
      if (choice === null || !this.mounted || this._config.conversationId !== conversationId) return;
      if (choice === 'file' && fileSender !== null) {
        await this._sendAsFile(text, fileSender);
        return;
      }
    }
    const format =
      editing !== null ? this.composer.editFormat(isMarkdownMessage(editing)) : this.composer.requestFormat();
    this.sending = true;
    if (editing === null && this.pending.length === 0) {
      this.sendLock = true;
      this.sendLockConversationId = conversationId;
    }
    const wasPlainToggled = { toggled: this.composer.toggled, forcedPlain: this.composer.forcedPlain };
    this.composer.onSent();
    this._ui.rebuild();
    let metadata = this.linkPreviews.metadataFor(text);
    if (options.silent === true && editing === null) metadata = { ...(metadata ?? {}), silent: true };
    let sendText = text;
    if (this.pending.length === 0)
      ({ text: sendText, metadata } = this.mentions.withMentions(text, format, metadata));
    // Kept to be put back when the host fails the send.
    const before: { text: string; tokens: readonly MentionToken[] } = {
      text: this.controller.text,
      tokens: this.controller.tokens,
    };
    this.linkPreviews.reset();
    this._quietly(() => this.controller.setWithTokens('', []));
    this.mentions.saveDraft();
    const attachments = this.pending;
    this.pending = [];
    const sendOptions: SendOptions = {};
    if (metadata !== null) sendOptions.metadata = metadata;
    if (format !== null) sendOptions.format = format;
    try {
      if (editing === null && attachments.length === 0) {
        const { rest } = await this._config.sender.sendText(conversationId, sendText, {
          format,
          metadata,
          replyToId: this._config.replyTo?.id ?? null,
        });
        this._takeRest(conversationId, rest);
      } else {
        await this._config.onSend(sendText, attachments, sendOptions);
      }
    } catch (error) {
      // Nothing was sent: the text, its tokens and the attachments come back unless the user typed anew.
      if (this.mounted && this._config.conversationId === conversationId && this.controller.text === '') {
        this._quietly(() => this.controller.setWithTokens(before.text, before.tokens));
        this.pending = [...attachments, ...this.pending];
        this.composer.toggled = wasPlainToggled.toggled;
        this.composer.forcedPlain = wasPlainToggled.forcedPlain;
      }
      throw error;
    } finally {
      if (this.mounted) {
        this.sending = false;
        if (this.sendLockConversationId === conversationId) this.sendLock = false;
        this._ui.rebuild();
      }
    }
  }
}
