// The call tests' world: devserver on loopback with the demo user signed in before each test, the test's
// preferences, and what devserver took at the calls' telemetry endpoint.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { FakePreferences } from '../platform/preferences.ts';
import { type HttpWorld, startHttpWorld } from './http_test_support.ts';

export interface CallWorld {
  world: HttpWorld;
  prefs: FakePreferences;
  signInAs(userId: string): Promise<void>;
  /** The telemetry bodies of one call, oldest first. */
  uploads(callId: string): unknown[];
}

/** Registers the hooks; read the fields inside tests (they are set once the hooks ran). */
export function callWorld(): CallWorld {
  const w = {} as CallWorld;
  let taken: typeof import('../../devserver/routes/calls.ts').callTelemetryUploads;
  w.signInAs = async (userId) => {
    const session = w.world.server.control.session(userId);
    await w.world.m.auth.AuthStorage.saveTokens(session.accessToken, session.refreshToken);
  };
  w.uploads = (callId) =>
    taken(w.world.server.services)
      .filter((u) => u.callId === callId)
      .map((u) => u.body);
  beforeAll(async () => {
    w.world = await startHttpWorld();
    taken = (await import('../../devserver/routes/calls.ts')).callTelemetryUploads;
  });
  afterAll(() => w.world.close());
  beforeEach(async () => {
    w.prefs = (await w.world.reset()).prefs;
    await w.signInAs('u_demo');
  });
  return w;
}
