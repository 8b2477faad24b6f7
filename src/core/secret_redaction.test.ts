/*
 * Compares the whole redacted text, so the words around a secret must survive too.
 */
import { expect, it } from 'vitest';
import { redactSecrets } from './secret_redaction.ts';

// The URL token ends at "&", which keeps auto_subscribe=1; the last row matches no pattern and
// stays unchanged.
it.each([
  [
    'a signalling URL',
    'could not connect: wss://m.test/rtc?access_token=abc.def.ghi&auto_subscribe=1',
    'could not connect: wss://m.test/rtc?access_token=…&auto_subscribe=1',
  ],
  ['a bearer header', 'Authorization: Bearer eyJhbGciOi.x.y failed', 'Authorization: Bearer … failed'],
  ['a bare JWT', 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2ln was refused', 'token …jwt… was refused'],
  ['plain text', 'room_connect_failed call=c1 last=timeout', 'room_connect_failed call=c1 last=timeout'],
])('%s', (_what, text, expected) => {
  expect(redactSecrets(text)).toBe(expected);
});
