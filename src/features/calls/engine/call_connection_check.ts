// Whether calls can get through from this device: a test token from the chat service, then the room
// client's checks of signalling, media and relay, in that order. At launch: note when the system refuses
// full-screen incoming-call notifications, the usual reason a call does not show over the lock screen.

import { mediaServerUrl } from '../../../config.ts';
import { DiagLog, describeError } from '../../../core/diag_log.ts';
import type { Platform } from '../../../platform/platform.ts';
import { provider } from '../../../toolkit/providers.ts';
import { CallsApi } from '../calls_api.ts';
import { recordCallDiag } from '../telemetry/call_diag.ts';
import type { RoomCheckResult, RoomConnectionChecker } from './room_client.ts';

export type ConnectionCheckTest = 'websocket' | 'webrtc' | 'turn';

export interface ConnectionCheckLine {
  readonly test: ConnectionCheckTest;
  readonly ok: boolean;
  /** For a failed check, the message of its last error entry. */
  readonly message?: string;
}

const checkTests: readonly ConnectionCheckTest[] = ['websocket', 'webrtc', 'turn'];

/** The first three results as lines named websocket, webrtc and turn. */
export function connectionCheckLines(results: readonly unknown[]): ConnectionCheckLine[] {
  const lines: ConnectionCheckLine[] = [];
  for (const [i, test] of checkTests.entries()) {
    const result = results[i];
    if (result === undefined) break;
    const r = (typeof result === 'object' && result !== null ? result : {}) as Partial<RoomCheckResult>;
    if (r.failed !== true) {
      lines.push({ test, ok: true });
      continue;
    }
    const logs = Array.isArray(r.logs) ? r.logs : [];
    const errors = logs.filter(
      (l): l is { level: string; message: string } =>
        typeof l === 'object' && l !== null && l.level === 'error' && typeof l.message === 'string',
    );
    const last = errors.at(-1);
    lines.push(last ? { test, ok: false, message: last.message } : { test, ok: false });
  }
  return lines;
}

export function connectionCheckJournalLine(lines: readonly ConnectionCheckLine[]): string {
  const parts = lines.map((l) =>
    l.ok ? `${l.test}=ok` : `${l.test}=failed${l.message === undefined ? '' : `(${l.message})`}`,
  );
  return `[call] connection_check ${parts.join(' ')}`;
}

export interface CallConnectionCheckDeps {
  /** The test token for the media server. */
  token(): Promise<unknown>;
  checker(url: string, token: string): Promise<RoomConnectionChecker>;
  readonly url: string;
  readonly log: Pick<DiagLog, 'record'>;
}

/** The app's check: the token from the chat service on a fresh client, the livekit checker. */
export function callConnectionCheckDeps(
  api: Pick<CallsApi, 'connectionCheckToken'>,
  log: Pick<DiagLog, 'record'>,
): CallConnectionCheckDeps {
  return {
    token: () => api.connectionCheckToken(),
    checker: (url, token) =>
      import('./livekit_room_client.ts').then((m) => m.createLiveKitConnectionChecker(url, token)),
    url: mediaServerUrl,
    log,
  };
}

/** The three checks' lines; fails when no token comes or a check throws. */
export async function runCallConnectionCheck(deps: CallConnectionCheckDeps): Promise<ConnectionCheckLine[]> {
  try {
    const body = await deps.token();
    const token = typeof body === 'object' && body !== null ? (body as { token?: unknown }).token : undefined;
    if (typeof token !== 'string' || token === '') throw new TypeError('connection check: no token');
    const checker = await deps.checker(deps.url, token);
    const results: RoomCheckResult[] = [];
    try {
      results.push(await checker.checkWebsocket());
      results.push(await checker.checkWebRTC());
      results.push(await checker.checkTURN());
    } finally {
      checker.dispose();
    }
    const lines = connectionCheckLines(results);
    void recordCallDiag(deps.log, connectionCheckJournalLine(lines));
    return lines;
  } catch (error) {
    void recordCallDiag(deps.log, `[call] connection_check error=${describeError(error)}`);
    throw error;
  }
}

/** The check the settings run. */
export const callConnectionCheckProvider = provider(
  (ref) => {
    const deps = callConnectionCheckDeps(ref.service(CallsApi.key), ref.service(DiagLog.key));
    return () => runCallConnectionCheck(deps);
  },
  { name: 'callConnectionCheckProvider' },
);

/** Asks whether incoming calls may take over the lock screen; null when it could not be told. */
export const FullScreenIntentPort = {
  async canUse(log: Pick<DiagLog, 'record'>, ask: () => Promise<boolean>): Promise<boolean | null> {
    try {
      return await ask();
    } catch (e) {
      void recordCallDiag(log, `[call] canUseFullScreenIntent failed: ${describeError(e)}`);
      return null;
    }
  },

  /** Asks the incoming-call service for the system page that grants it; a failure is logged, not passed on. */
  async request(log: Pick<DiagLog, 'record'>, ask: () => Promise<unknown>): Promise<void> {
    try {
      await ask();
    } catch (e) {
      void recordCallDiag(log, `[call] full_screen_intent_request error=${describeError(e)}`);
    }
  },
};

/** Whether full-screen intents may be used, by the permission; null when the platform could not tell. */
export function canUseFullScreenIntent(
  platform: Pick<Platform, 'permissions'>,
  log: Pick<DiagLog, 'record'>,
): Promise<boolean | null> {
  return FullScreenIntentPort.canUse(
    log,
    async () => (await platform.permissions.status('fullScreenIntent')) === 'granted',
  );
}

/** Runs once at launch, without being awaited. */
export async function checkFullScreenIntentOnLaunch(
  platform: Pick<Platform, 'permissions'>,
  log: Pick<DiagLog, 'record'>,
): Promise<void> {
  if ((await canUseFullScreenIntent(platform, log)) === false) {
    await recordCallDiag(log, '[call] full_screen_intent=denied');
  }
}
