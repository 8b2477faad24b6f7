// How the sign-in flows and the invitation screen read a refusal of the identity or chat service, the
// answer to a typed login, and the first route after a sign-in.

import { failureBody, httpErrorKind } from '../../core/http/http_errors.ts';
import type { PendingExtReturn } from '../ext/index.ts';

const builtInCodes: Readonly<Record<string, string>> = {
  'Invalid credentials': 'error:invalid_credentials',
  'User is not active': 'error:user_inactive',
  'User not found or inactive': 'error:user_inactive',
  'User not found': 'error:user_inactive',
  'User with this email or phone already exists': 'error:already_exists',
  'Invalid password reset token': 'error:reset_token_invalid',
  'Password reset token expired': 'error:reset_token_invalid',
  'Invalid magic link token': 'error:magic_link_invalid',
  'Magic link token expired': 'error:magic_link_invalid',
  'Captcha required': 'error:captcha',
  'Captcha verification failed': 'error:captcha',
  'Not authenticated': 'error:not_authenticated',
};

export const inviteErrorCodes: Readonly<Record<string, string>> = {
  'Invitation not found or already used': 'error:invite_not_found_or_used',
  'Invitation not found': 'error:invite_not_found_or_used',
  'Invitation has expired': 'error:invite_expired',
  'Invitation already accepted': 'error:invite_already_accepted',
  'Invitation is assigned to another email': 'error:invite_other_email',
  'Profile email is required to accept this invitation': 'error:invite_email_required',
  chat_access_denied: 'error:access_denied',
  blocked_in_account: 'error:invite_blocked_in_account',
};

/** The identity service's checks of a registration form, each with the field it concerns. */
export const registrationErrorCodes: Readonly<Record<string, string>> = {
  email_required: 'error:email_invalid',
  email_invalid: 'error:email_invalid',
  email_too_long: 'error:email_invalid',
  phone_invalid: 'error:phone_invalid',
  phone_too_long: 'error:phone_invalid',
  password_required: 'error:password_too_short',
  password_too_short: 'error:password_too_short',
  password_too_long: 'error:password_too_long',
  first_name_too_long: 'error:name_too_long',
  last_name_too_long: 'error:name_too_long',
};

export type RegistrationField = 'names' | 'email' | 'phone' | 'password';

/** The form field a registration refusal is about, or null when it is about the form as a whole. */
export function registrationErrorField(code: string | null): RegistrationField | null {
  switch (code) {
    case 'error:email_invalid':
      return 'email';
    case 'error:phone_invalid':
      return 'phone';
    case 'error:password_too_short':
    case 'error:password_too_long':
      return 'password';
    case 'error:name_too_long':
      return 'names';
    default:
      return null;
  }
}

const cyrillic = /[А-Яа-яЁё]/;

const lookup = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * A sign-in result for an HTTP-client error: a time-out code, the code of a known server detail, a
 * Russian detail as the server wrote it, or the fallback.
 */
export function authErrorFromHttp(
  error: unknown,
  options: { codes?: Readonly<Record<string, string>>; fallback?: string } = {},
): string {
  const { codes = {}, fallback = 'error:unknown' } = options;
  const kind = httpErrorKind(error);
  if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout')
    return 'error:timeout';
  const body = failureBody(error);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fallback;
  const detail = (body as Record<string, unknown>).detail;
  if (typeof detail !== 'string' || detail === '') return fallback;
  const code = lookup(codes, detail) ?? lookup(builtInCodes, detail);
  if (code) return code;
  return cyrillic.test(detail) ? detail : fallback;
}

/** The code an invitation screen shows for an HTTP-client error. */
export function inviteErrorCode(error: unknown): string {
  if (httpErrorKind(error) === 'connectionError') return 'error:connection';
  return authErrorFromHttp(error, { codes: inviteErrorCodes, fallback: 'error:generic' });
}

/** The translation key of a sign-in result that is a code; any other text is shown as it is. */
export function signInResultKey(result: string): string | null {
  return result.startsWith('error:') ? result.replace('error:', 'error.') : null;
}

/** Where a successful sign-in goes: the invitation, a fresh external join link, or the conversations. */
export function postAuthPath(
  inviteToken: string | null | undefined,
  pending: Pick<PendingExtReturn, 'path'>,
): string {
  if (inviteToken) return `/invite/${encodeURIComponent(inviteToken)}`;
  return pending.path() ?? '/chats';
}

/** The answer to a typed login. */
export class ResolveAuthResult {
  constructor(
    readonly exists: boolean,
    readonly identifierType: string,
    readonly email: string | null,
    readonly phone: string | null,
    readonly needsEmail: boolean,
    readonly needsPhone: boolean,
  ) {}

  get isPhone(): boolean {
    return this.identifierType === 'phone';
  }

  static fromJson(json: Readonly<Record<string, unknown>>): ResolveAuthResult {
    const optional = (v: unknown) => (typeof v === 'string' ? v : null);
    const type = json.identifier_type;
    return new ResolveAuthResult(
      json.exists === true,
      type === undefined || type === null ? '' : String(type),
      optional(json.email),
      optional(json.phone),
      json.needs_email === true,
      json.needs_phone === true,
    );
  }
}
