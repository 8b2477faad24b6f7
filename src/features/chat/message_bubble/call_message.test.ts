/*
 * Pins the call labels as tables of description, direction and expected text, compared with the
 * actual translated strings, so a changed translation fails here too. The first table covers the
 * full label in two languages, the second the shorter preview, which is null for most calls.
 */
import { describe, expect, it } from 'vitest';
import { callMessageLabel, callPreviewLabel } from './call_message.tsx';

describe('callMessageLabel', () => {
  // An active status wins over a missed flag or zero duration. Minutes are not folded into hours:
  // 3725 s gives 62 and remainder 5, so "62:05". 61.9 is cut to 61, and the string '12' counts as
  // 0, hence missed.
  it.each([
    [{ status: 'active', call_type: 'video' }, false, 'en', 'Video call in progress'],
    [{ status: 'active', missed: true }, true, 'en', 'Call in progress'],
    [{ status: 'active', duration_seconds: 0 }, false, 'ru', 'Идёт звонок'],
    [{ status: 'ended', duration_seconds: 0 }, false, 'en', 'Missed call'],
    [{ status: 'ended', duration_seconds: 59 }, false, 'en', 'Call ended 00:59'],
    [{ status: 'ended', duration_seconds: 3725 }, true, 'en', 'Call ended 62:05'],
    [{ status: 'ended', duration_seconds: 61.9 }, true, 'ru', 'Звонок завершён 01:01'],
    [{ status: 'ended', duration_seconds: 30, missed: true }, false, 'en', 'Missed call'],
    [{ status: 'declined', duration_seconds: 10 }, true, 'en', 'Missed call'],
    [{ status: 'missed', end_reason: 'cancelled' }, true, 'en', 'Cancelled call'],
    [{ status: 'missed', end_reason: 'cancelled' }, false, 'en', 'Missed call'],
    [{ status: 'declined', end_reason: 'cancelled' }, true, 'en', 'Missed call'],
    [{}, false, 'en', 'Missed call'],
    [{ duration_seconds: '12' }, false, 'en', 'Missed call'],
    [{ duration_seconds: 12 }, false, 'en', 'Call ended 00:12'],
  ] as const)('%j outgoing=%s (%s)', (d, outgoing, locale, label) => {
    expect(callMessageLabel(d, outgoing, locale)).toBe(label);
  });
});

describe('callPreviewLabel', () => {
  // The preview goes by status alone: an ended call of 0 seconds gives null here, though its full
  // label is "Missed call".
  it.each([
    [null, false, null],
    [undefined, true, null],
    [{ status: 'active' }, false, null],
    [{ status: 'ended', duration_seconds: 40 }, false, null],
    [{ status: 'ended', duration_seconds: 0 }, false, null],
    [{ status: 'missed' }, false, 'Missed call'],
    [{ status: 'declined' }, true, 'Missed call'],
    [{ status: 'missed', end_reason: 'cancelled' }, true, 'Cancelled call'],
  ] as const)('%j outgoing=%s', (d, outgoing, label) => {
    expect(callPreviewLabel(d, outgoing, 'en')).toBe(label);
  });
});
