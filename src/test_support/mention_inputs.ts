// Mention inputs shared by the growth checks and the bench: a group's members with names of many lengths
// and namesakes, the tokens a send makes of a text, and a text resolved and stored with its parts.
import {
  autoTokens,
  type MentionedPerson,
  mentionPartsOf,
  type PartMember,
  resolveField,
} from '../features/chat/mentions/mention_matching.ts';

// Names of many lengths and first letters, namesakes among them, as a large group has.
export const members: PartMember[] = [
  { userId: 'u_ann', firstName: 'Ann' },
  { userId: 'u_anna', firstName: 'Anna' },
  { userId: 'u_l1', firstName: 'Ann', lastName: 'Lee' },
  { userId: 'u_l2', firstName: 'Ann', lastName: 'Lee' },
  { userId: 'u_iv', firstName: 'Иван', lastName: 'Петров', username: 'ivan_p' },
  ...Array.from({ length: 60 }, (_, i) => ({
    userId: `u${i}`,
    firstName: `${String.fromCharCode(97 + (i % 26))}${'x'.repeat(i % 7)}`,
    username: `user_${i}`,
  })),
];
export const people = new Map<string, MentionedPerson>(
  members.map((m) => [m.userId, { member: true, name: m.firstName ?? '' }]),
);

export const sent = (text: string) => autoTokens(text, [], members, { sending: true });
export const resolved = (format: string | null) => (text: string) =>
  resolveField(text, sent(text), format, people);
/** The resolved text with its parts as stored, and a copy whose names no longer fit the text. */
export const stored = (format: string | null, broken: boolean) => (text: string) => {
  const r = resolved(format)(text);
  const parts = mentionPartsOf(r).map((p) => p.toJson());
  return { text: broken ? r.text.replaceAll(' ', 'z') : r.text, parts, format };
};
