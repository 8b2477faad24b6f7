// What the administration screens show for a failed request: the server's "detail" text, else the
// failure's own message, as plain text of bounded length (never a dump of the request). The members
// screen translates the server's known refusals.

import { failureBody } from '../../../core/http/http_errors.ts';
import { isJsonMap } from '../../../core/json_map.ts';

const maxShown = 300;

/** One line of at most 300 characters; control characters become blanks. */
export function plainShown(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const flat = text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return flat.length > maxShown ? `${flat.slice(0, maxShown - 1)}…` : flat;
}

/** The reply's "detail" (as text), else the error's message; null when neither says anything. */
export function failureText(error: unknown): string | null {
  const body = failureBody(error);
  if (isJsonMap(body) && body.detail !== null && body.detail !== undefined) {
    const detail = typeof body.detail === 'string' ? body.detail : JSON.stringify(body.detail);
    return plainShown(detail);
  }
  const message = error instanceof Error ? error.message : null;
  return message !== null && message.trim() !== '' ? plainShown(message) : null;
}

/** The server's refusals of member and invitation changes, by the key of their own text. */
export const memberErrorKeys: Readonly<Record<string, string>> = {
  'Only the owner can assign this role': 'account.manage.error_role_not_assignable',
  'Admins cannot change other admins': 'account.manage.error_admin_target',
  'Owner membership cannot be modified': 'account.manage.error_owner_target',
  'Cannot modify your own membership': 'account.manage.error_self',
  'Only owner or admin can manage members': 'account.manage.error_not_admin',
  'Only owner or admin can manage invitations': 'account.manage.error_not_admin',
  'Invalid role': 'account.manage.error_invalid_role',
};

/** The members screen's text: a known refusal translated, any other shown as sent. */
export function memberErrorText(error: unknown, tr: (key: string) => string): string {
  const text = failureText(error);
  if (text !== null && Object.hasOwn(memberErrorKeys, text)) return tr(memberErrorKeys[text] as string);
  return text ?? 'Request failed';
}

/** The links screens' text: never translated. */
export function linkErrorText(error: unknown): string {
  return failureText(error) ?? 'Request failed';
}
