// The call tests' world: devserver on loopback with the demo user signed in before each test, the test's
// preferences, and what devserver took at the calls' telemetry endpoint.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { FakePreferences } from '../platform/preferences.ts';
import { type HttpWorld, startHttpWorld } from './http_test_support.ts';

export interface CallWorld {
  world: HttpWorld;
  prefs: FakePreferences;
  signInAs(userId: string): Promise<void>;
  /** The timing and journal bodies of one call, oldest first. */
  uploads(callId: string): unknown[];
  /** The join and final quality reports of one call, oldest first. */
  reports(callId: string): Record<string, unknown>[];
}

/** Registers the hooks; read the fields inside tests (they are set once the hooks ran). */
export function callWorld(): CallWorld {
  const w = {} as CallWorld;
  let taken: typeof import('../../devserver/calls/calls.ts').callTelemetryUploads;
  w.signInAs = async (userId) => {
    const session = w.world.server.control.session(userId);
    await w.world.auth().saveTokens(session.accessToken, session.refreshToken);
  };
  const bodies = (callId: string) =>
    taken(w.world.server.services)
      .filter((u) => u.callId === callId)
      .map((u) => u.body as Record<string, unknown>);
  const isReport = (body: Record<string, unknown>) => 'role' in body || 'left_at' in body;
  w.uploads = (callId) => bodies(callId).filter((b) => !isReport(b));
  w.reports = (callId) => bodies(callId).filter(isReport);
  beforeAll(async () => {
    w.world = await startHttpWorld();
    taken = (await import('../../devserver/calls/calls.ts')).callTelemetryUploads;
  });
  afterAll(() => w.world.close());
  beforeEach(async () => {
    w.prefs = (await w.world.reset()).prefs;
    await w.signInAs('u_demo');
  });
  return w;
}
