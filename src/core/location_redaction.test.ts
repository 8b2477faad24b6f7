/*
 * Pins the redactor with tables of locations, then against the router's own parser. The tables fix
 * the exact masked text and the separate query check; the last block parses a location before and
 * after masking, so a key that the parser decodes to a secret name cannot keep its value.
 */
import { describe, expect, it } from 'vitest';
import { parseLocation } from '../toolkit/navigation/location.ts';
import { hasSecretQuery, redactLocation, secretQueryKeys } from './location_redaction.ts';

describe('redactLocation', () => {
  // Keys are compared decoded but written back as they stood, so `magic%5Ftoken` is masked and
  // keeps its escape. A "?" is dropped only at the head of the first pair, so `a=1&?token=T` has
  // the key "?token" and stays; `tok+en` reads as "tok en" and stays too.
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
    ['/ext/e-tok?x=1', '/ext/***?x=1'],
    ['/g/guest-tok', '/g/***'],
    ['/go/chat/abc', '/go/chat/abc'],
    ['/reset-password??token=T', '/reset-password??token=***'],
    ['/x?a=1&?token=T', '/x?a=1&?token=T'],
    ['/x?to%6Ben=T&%zz=1', '/x?to%6Ben=***&%zz=1'],
    ['/x?tok+en=T', '/x?tok+en=T'],
  ])('%s → %s', (location, redacted) => {
    expect(redactLocation(location)).toBe(redacted);
  });

  // This check reads the query alone, so a token in the fragment gives false although masking
  // covers it, and a bare `?token` counts without a value.
  it.each([
    ['/x?token', true],
    ['/x?a=1&invite_token=z', true],
    ['/x#token=z', false],
    ['/x?tokenish=1', false],
    ['/x??token=z', true],
  ])('secret query in %s: %s', (location, secret) => {
    expect(hasSecretQuery(location)).toBe(secret);
  });
});

describe('the redactor reads a location as the router does', () => {
  it.each(['/reset-password??token=T', '/x?a=1&token=T', '/x?to%6Ben=T', '/x?%74oken=T&b'])(
    'every query value the parser reads as a secret is masked: %s',
    (location) => {
      const parsed = parseLocation(location);
      const secrets = Object.keys(parsed.query).filter((k) => secretQueryKeys.has(k));
      // Without this, a location with no secret key would pass with the loop below asserting
      // nothing.
      expect(secrets.length).toBeGreaterThan(0);
      const redacted = parseLocation(redactLocation(location)).query;
      for (const key of secrets) expect(redacted[key]).toBe('***');
    },
  );
});
