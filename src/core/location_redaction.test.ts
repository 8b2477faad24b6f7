import { describe, expect, it } from 'vitest';
import { hasSecretQuery, redactLocation } from './location_redaction.ts';

describe('redactLocation', () => {
  it.each([
    ['/reset-password?token=abc123', '/reset-password?token=***'],
    ['/login?magic_token=m&next=%2Fchats', '/login?magic_token=***&next=%2Fchats'],
    ['/invite/x?invite_token=i&a=1&refresh_token=r', '/invite/***?invite_token=***&a=1&refresh_token=***'],
    ['/invite/tok123', '/invite/***'],
    ['/invitations', '/invitations'],
    [
      'https://host.example/cb?access_token=s#access_token=t&state=1',
      'https://host.example/cb?access_token=***#access_token=***&state=1',
    ],
    ['/x?magic%5Ftoken=m', '/x?magic%5Ftoken=***'],
    ['/x?token=', '/x?token=***'],
    ['/x?tokens=1&my_token=2', '/x?tokens=1&my_token=2'],
    ['/chats/abc?scroll_to=m1', '/chats/abc?scroll_to=m1'],
    ['/chats/abc', '/chats/abc'],
  ])('%s → %s', (location, redacted) => {
    expect(redactLocation(location)).toBe(redacted);
  });

  it.each([
    ['/x?token', true],
    ['/x?a=1&invite_token=z', true],
    ['/x#token=z', false],
    ['/x?tokenish=1', false],
  ])('secret query in %s: %s', (location, secret) => {
    expect(hasSecretQuery(location)).toBe(secret);
  });
});
