// The composer's mentions: the "@" query at the caret, the person picked from the suggestions, the people
// of the conversation (one load at a time), mention drafts, the tokens of an edited message, ambiguous and
// outside mentions settled before a send, and the mention metadata of what is sent. Off for guests.

import { composerLimit, tokensFromParts } from '../mentions/mention_matching.ts';
import {
  type AddChoice,
  everyoneUserId,
  loadMentionPeople,
  type MentionOption,
  type MentionPeople,
  type MentionPeopleSource,
  noMentionPeople,
  partMembersOf,
} from '../mentions/mention_people.ts';
import {
  collapsed,
  type MentionDrafts,
  type MentionTextController,
} from '../mentions/mention_text_controller.ts';
import { cleanLabel, tokenEnd } from '../mentions/mention_tokens.ts';
import { isMarkdownMessage } from '../message_markdown.ts';
import type { Message } from '../state/index.ts';

type Json = Record<string, unknown>;

/** The two questions asked before a send. */
export interface MentionSheets {
  /** Which of the people was meant: `who` null for no mention; null when dismissed. */
  namesake(options: readonly MentionOption[]): Promise<{ who: MentionOption | null } | null>;
  /** Whether to add the outsiders first; null when dismissed. `add` throws when adding failed. */
  addToChat(labels: readonly string[], add: () => Promise<void>): Promise<AddChoice | null>;
}

export interface MentionServices {
  readonly people: MentionPeopleSource;
  addMembers(conversationId: string, userIds: readonly string[]): Promise<void>;
  readonly drafts: Pick<MentionDrafts, 'read' | 'write'>;
}

/** What the mentions need of the composer. */
export interface MentionHost {
  readonly conversationId: string;
  readonly editing: Message | null;
  readonly isGuest: boolean;
  readonly mounted: boolean;
  readonly controller: MentionTextController;
  /** Runs a change of the text that the composer makes itself. */
  quietly(change: () => void): void;
  rebuild(): void;
}

export class ComposerMentions {
  people: MentionPeople = noMentionPeople;
  private _load: Promise<void> | null = null;
  /** The text after "@" at the caret; the suggestions show while set. */
  query: string | null = null;

  constructor(
    private readonly _host: MentionHost,
    private readonly _services: MentionServices,
    private readonly _sheets: () => MentionSheets,
  ) {}

  private get _c(): MentionTextController {
    return this._host.controller;
  }

  /** Sets or clears the query from the text before the caret. */
  checkForMention(): void {
    const h = this._host;
    let query: string | null = null;
    const caret = this._c.selection.base;
    const text = this._c.text;
    if (!h.isGuest && caret >= 0 && caret <= text.length) {
      const m = /@([^\s@]*)$/u.exec(text.slice(0, caret));
      if (m !== null && !this._c.tokens.some((t) => tokenEnd(t) === caret)) {
        query = m[1] ?? '';
        this.loadPeople().catch(() => {});
      }
    }
    if (query !== this.query) {
      this.query = query;
      h.rebuild();
    }
    this.saveDraft();
  }

  /** The suggestion the user tapped. */
  insertMention(option: MentionOption): void {
    const c = this._c;
    const caret = c.selection.base;
    const m = /@[^\s@]*$/u.exec(c.text.slice(0, Math.max(0, caret)));
    if (m === null) return;
    this._host.quietly(() => {
      if (option.userId === everyoneUserId) {
        const inserted = `@${option.name} `;
        c.setValue({
          text: c.text.slice(0, m.index) + inserted + c.text.slice(caret),
          selection: collapsed(m.index + inserted.length),
        });
      } else {
        c.pick(m.index, caret, {
          userId: option.userId,
          label: cleanLabel(option.name),
          member: option.member,
        });
      }
    });
    this.saveDraft();
    this.query = null;
    this._host.rebuild();
  }

  /** The people of the conversation: the running (or finished) load, else a new one. */
  loadPeople(): Promise<void> {
    if (this._load !== null) return this._load;
    const conversationId = this._host.conversationId;
    const load = loadMentionPeople(conversationId, this._services.people).then(
      (people) => {
        if (!this._host.mounted || this._host.conversationId !== conversationId) return;
        this.people = people;
        this._c.members = partMembersOf(people.options);
        this._host.rebuild();
      },
      (error: unknown) => {
        if (this._load === load) this._load = null;
        throw error;
      },
    );
    this._load = load;
    return load;
  }

  resetPeople(): void {
    this.people = noMentionPeople;
    this._load = null;
    this._c.members = [];
  }

  saveDraft(): void {
    if (this._host.editing !== null) return;
    this._services.drafts.write(this._host.conversationId, this._c.text, this._c.tokens);
  }

  /** The tokens a draft text had, when the session still holds them. */
  restoreDraft(text: string): void {
    if (this._host.isGuest) return;
    const tokens = this._services.drafts.read(this._host.conversationId, text);
    if (tokens.length > 0) this._c.setWithTokens(text, tokens);
  }

  /** The edited message's text with its mentions as tokens (as plain text for a guest). */
  restoreEditTokens(m: Message): void {
    const text = m.content ?? '';
    if (this._host.isGuest) {
      this._c.setWithTokens(text, []);
      return;
    }
    const parts = m.metadata?.parts;
    const ids = new Set<string>();
    if (Array.isArray(parts)) {
      for (const p of parts) {
        if (typeof p === 'object' && p !== null && typeof (p as Json).user_id === 'string') {
          ids.add((p as Json).user_id as string);
        }
      }
    }
    this._c.setWithTokens(text, tokensFromParts(text, parts, isMarkdownMessage(m) ? 'markdown' : null, ids));
  }

  /** Settles namesakes and outsiders before a send: whether the send may go on. */
  async settle(): Promise<boolean> {
    const h = this._host;
    if (h.isGuest) return true;
    const conversationId = h.conversationId;
    const gone = () => !h.mounted || h.conversationId !== conversationId;
    for (let round = 0; ; round++) {
      if (this._c.text.includes('@')) await this.loadPeople().catch(() => {});
      if (gone()) return false;
      const first = this._c.pending[0];
      if (first === undefined || round > 100) break;
      const options = first.ids
        .map((id) => this.people.options.find((o) => o.userId === id && o.member))
        .filter((o): o is MentionOption => o !== undefined);
      const answer = await this._sheets().namesake(options);
      if (answer === null || gone()) return false;
      const who = answer.who;
      this._c.settle(
        first,
        who === null ? null : { userId: who.userId, label: cleanLabel(who.name), member: who.member },
      );
    }
    const outside = new Map<string, string>();
    for (const t of this._c.outside) if (!outside.has(t.userId)) outside.set(t.userId, t.label);
    if (outside.size === 0 || !this.people.canInvite || gone()) return true;
    const ids = [...outside.keys()];
    const choice = await this._sheets().addToChat([...outside.values()], async () => {
      await this._services.addMembers(conversationId, ids);
      this._c.markMembers(new Set(ids));
      this._load = null;
    });
    return choice !== null;
  }

  /** The text and metadata a text without attachments is sent with. */
  withMentions(
    text: string,
    format: string | null,
    metadata: Json | null,
  ): { text: string; metadata: Json | null } {
    if (text.length > composerLimit) return { text, metadata };
    const out = this._c.outgoing(format);
    if (out.wire === out.text && this._host.editing === null) return { text, metadata };
    const next: Json = { ...(metadata ?? {}), mention_wire: out.wire };
    if (out.parts.length > 0) {
      next.parts = out.parts.map((p) => p.toJson());
      next.parts_v = 1;
    }
    return { text: out.text, metadata: next };
  }
}
