/*
 * Checks how a user map becomes an `AuthUser`: which loose values are turned into text and which
 * are refused with an error naming the field.
 */
import { describe, expect, it } from 'vitest';
import { AuthUser } from './auth_state.ts';

describe('AuthUser.fromJson', () => {
  it('reads numbers and booleans of text fields as their text, absent ones as empty', () => {
    const u = AuthUser.fromJson({ id: 42, email: 'a@b.c', phone: null, first_name: true });
    expect([u.id, u.email, u.phone, u.firstName, u.lastName]).toEqual(['42', 'a@b.c', '', 'true', '']);
  });

  // `String()` on the first row's id would throw a TypeError of its own, so the anchored message
  // proves the field check runs before any conversion.
  it.each([
    ['an id that cannot become text', { id: { toString: [] } }, /^user field id is not a text$/],
    ['a list for a name', { id: 'u1', first_name: ['A'] }, /^user field first_name is not a text$/],
    ['a map for an e-mail', { id: 'u1', email: {} }, /^user field email is not a text$/],
    ['a number for the avatar', { id: 'u1', avatar_url: 3 }, /^user field avatar_url is not a text$/],
  ])('refuses %s with its own type error', (_name, json, message) => {
    expect(() => AuthUser.fromJson(json)).toThrow(message);
  });
});
