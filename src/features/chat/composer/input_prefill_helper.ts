// Bots often ask for a name, a phone number or an e-mail address: when the newest message from someone else
// does, the composer offers the signed-in user's own value in one tap.

export enum ComposerPrefillKind {
  name = 'name',
  phone = 'phone',
  email = 'email',
}

export interface ComposerPrefillSuggestion {
  readonly title: string;
  readonly value: string;
}

interface PrefillUser {
  readonly email: string;
  readonly phone: string;
  readonly firstName: string;
  readonly lastName: string;
}

interface PrefillMessage {
  readonly senderId: string;
  readonly content: string | null;
}

/** In order; the first substring found decides (phone before name: "имя и номер" asks for the phone). */
const asks: readonly (readonly [string, ComposerPrefillKind])[] = [
  ['телефон', ComposerPrefillKind.phone],
  ['номер телефона', ComposerPrefillKind.phone],
  ['номер', ComposerPrefillKind.phone],
  ['email', ComposerPrefillKind.email],
  ['e-mail', ComposerPrefillKind.email],
  ['почт', ComposerPrefillKind.email],
  ['полное имя', ComposerPrefillKind.name],
  ['фио', ComposerPrefillKind.name],
  ['ф.и.о', ComposerPrefillKind.name],
  ['имя', ComposerPrefillKind.name],
  ['фамили', ComposerPrefillKind.name],
];

const normalizeText = (text: string | null | undefined): string => (text ?? '').trim().toLowerCase();

export function detectComposerPrefillKind(text: string | null | undefined): ComposerPrefillKind | null {
  const normalized = normalizeText(text);
  if (normalized === '') return null;
  for (const [substring, kind] of asks) if (normalized.includes(substring)) return kind;
  return null;
}

/** Fixed Russian titles, shown in both languages. */
const titles: Record<ComposerPrefillKind, string> = {
  [ComposerPrefillKind.email]: 'Подставить email',
  [ComposerPrefillKind.phone]: 'Подставить телефон',
  [ComposerPrefillKind.name]: 'Подставить имя',
};

/** `messages` oldest first. */
export function buildComposerPrefillSuggestion(
  currentUserId: string | null | undefined,
  messages: readonly PrefillMessage[],
  user: PrefillUser | null | undefined,
): ComposerPrefillSuggestion | null {
  if (user === null || user === undefined || !currentUserId) return null;
  let asking: PrefillMessage | null = null;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.senderId !== currentUserId && (m.content ?? '').trim() !== '') {
      asking = m;
      break;
    }
  }
  if (asking === null) return null;
  const kind = detectComposerPrefillKind(asking.content);
  if (kind === null) return null;
  const value = (
    kind === ComposerPrefillKind.email
      ? user.email
      : kind === ComposerPrefillKind.phone
        ? user.phone
        : `${user.firstName} ${user.lastName}`
  ).trim();
  return value === '' ? null : { title: titles[kind], value };
}
