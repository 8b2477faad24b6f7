// The records a screen hands to the shared access lists, the picker's search rule, and the text of a
// failed access action. The lists never talk to a server: the calling screen loads, adds and removes.

import { actionErrorCode, actionErrorKey, actionFailedKey } from '../../core/http/action_errors.ts';
import { type AppLocale, t } from '../../l10n/index.ts';
import type { Readable } from '../../toolkit/providers.ts';

export interface AccessPerson {
  readonly userId: string;
  readonly name: string;
  readonly secondary: string | null;
  readonly avatarUrl: string | null;
  readonly badge: string | null;
  readonly isBot: boolean;
  /** An action on this person is running: a spinner instead of the menu, no removal. */
  readonly busy: boolean;
}

export interface AccessAdd {
  /** The add button's text, the picker's title and its submit text while nothing is ticked. */
  readonly label: string;
  readonly emptyText: string;
  readonly candidates?: readonly AccessPerson[];
  /** Asked at every draw of the picker, so it follows live state; any list (an empty one too) wins. */
  readonly candidatesOf?: () => readonly AccessPerson[] | null;
  /** What `candidatesOf` reads: the open picker draws again when it changes (people arriving meanwhile). */
  readonly candidatesSource?: Readable<unknown>;
  /** Present: the picker asks the server as the viewer types and ignores the local lists. */
  readonly search?: (query: string) => Promise<readonly AccessPerson[]>;
  readonly maxCount?: number | null;
  /** The ticked ids in ticking order; fails when they were not added (the caller reports why). */
  readonly onAdd: (userIds: readonly string[]) => Promise<void>;
}

export interface AccessRemove {
  readonly label: string;
  readonly title: string;
  /** "{name}" is the person's name. */
  readonly confirmText: string;
  readonly allowsFn?: (p: AccessPerson) => boolean | null | undefined;
  readonly onRemove: (p: AccessPerson) => Promise<void>;
}

export interface AccessRowAction {
  readonly id: string;
  readonly label: string;
  readonly destructive: boolean;
  readonly onSelected: () => void;
}

/** Whether the person may be removed by this action; true without a rule of the caller. */
export function allows(remove: AccessRemove, person: AccessPerson): boolean {
  return remove.allowsFn?.(person) ?? true;
}

// People are immutable records: the lower-cased "name secondary" of each is made once.
const haystacks = new WeakMap<AccessPerson, string>();

/** The lower-cased text the filter searches: the name, one blank, the second line. */
export function accessHaystack(person: AccessPerson): string {
  let text = haystacks.get(person);
  if (text === undefined) {
    text = `${person.name} ${person.secondary ?? ''}`.toLowerCase();
    haystacks.set(person, text);
  }
  return text;
}

/** The picker's local filter: the lower-cased query as a plain substring of "name secondary". */
export function accessMatches(person: AccessPerson, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return accessHaystack(person).includes(q);
}

/** A detail of the server shown as text: plain characters only, at most this long. */
export const maxShownDetail = 300;

// Refusals that the access pages say in a sentence of their own rather than as the server's code.
const refusalKeys: Readonly<Record<string, string>> = {
  not_allowed_to_manage_members: 'access.error.forbidden',
  not_allowed_to_manage_admins: 'access.error.forbidden',
  not_allowed_to_change_info: 'access.error.forbidden',
  not_allowed_to_grant_full_access: 'access.error.forbidden',
};

// Control characters and markup brackets never reach the screen from a reply.
const unsafeChar = (c: number) => c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x3c || c === 0x3e;

function shownDetail(detail: string): string | null {
  let clean = '';
  for (const ch of detail) clean += unsafeChar(ch.codePointAt(0) ?? 0) ? ' ' : ch;
  const plain = clean.replace(/\s+/g, ' ').trim();
  if (plain === '') return null;
  return plain.length > maxShownDetail ? `${plain.slice(0, maxShownDetail - 1)}…` : plain;
}

/** The text of a failed access action: its mapped key's text, else the reply's own detail, else the fallback. */
export function accessErrorText(locale: AppLocale, error: unknown): string {
  const key = actionErrorKey(error);
  if (key !== actionFailedKey) return t(locale, key);
  const code = actionErrorCode(error);
  if (code === null) return t(locale, key);
  const known = refusalKeys[code];
  if (known !== undefined) return t(locale, known);
  return shownDetail(code) ?? t(locale, key);
}
