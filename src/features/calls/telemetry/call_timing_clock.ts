// The clock of the call diagnostics (timing, journal, audio-route notes): UTC milliseconds, ISO times and
// the offset to the server clock; and the process's start and events-ready moments, which the start-up
// notes before anything else, so this is all of call timing that the app's first script carries.

import { appKey } from '../../../toolkit/service_root.ts';

/** The call code's clock: UTC milliseconds since the epoch. */
export function callTimingNowMs(): number {
  return Math.floor(Date.now());
}

/** UTC milliseconds of an ISO 8601 time (a time without zone is local); nothing otherwise. */
export function callTimingIsoToMs(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : Math.floor(ms);
}

/** Server time minus the request's midpoint, rounded half away from zero; nothing without a server time. */
export function callTimingClockOffset(beginMs: number, endMs: number, serverTime: unknown): number | null {
  if (typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return null;
  const offset = serverTime - (beginMs + endMs) / 2;
  return Math.sign(offset) * Math.round(Math.abs(offset));
}

/** The process start and the moment the native incoming-call screen's events were subscribed, once each. */
export class CallTimingMoments {
  static readonly key = appKey('CallTimingMoments', () => new CallTimingMoments());

  processStartMs: number | null = null;
  eventsReadyMs: number | null = null;

  /** Remembers the process start on the first call; always answers the remembered time. */
  noteProcessStart(): number {
    this.processStartMs ??= callTimingNowMs();
    return this.processStartMs;
  }

  noteEventsReady(): number {
    this.eventsReadyMs ??= callTimingNowMs();
    return this.eventsReadyMs;
  }
}
