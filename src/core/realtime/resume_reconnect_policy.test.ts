import { describe, expect, it } from 'vitest';
import { ResumeReconnect, type ResumeSocketAction } from './resume_reconnect_policy.ts';

const NOW = 1_000_000;

interface Case {
  enabled: boolean;
  firedAgo: number | null;
  connected: boolean;
  connecting: boolean;
}

function policy(c: Case, calls: string[]): ResumeReconnect {
  return new ResumeReconnect(() => NOW, {
    enabled: () => c.enabled,
    socketConnected: () => c.connected,
    socketConnecting: () => c.connecting,
    callActive: () => false,
    lastNetworkReconnectAt: () => (c.firedAgo === null ? null : NOW - c.firedAgo),
    resetConnections: () => calls.push('reset'),
    reconnectSocket: (reason) => calls.push(`reconnect:${reason}`),
    guessSync: () => calls.push('guess'),
    runOutbox: () => calls.push('outbox'),
  });
}

describe('ResumeReconnect', () => {
  it.each<[string, Case, ResumeSocketAction, string[]]>([
    [
      'features off, socket down',
      { enabled: false, firedAgo: 1000, connected: false, connecting: false },
      'guess',
      ['guess', 'outbox'],
    ],
    [
      'fired 3 s ago, socket down',
      { enabled: true, firedAgo: 3000, connected: false, connecting: false },
      'alreadyReconnecting',
      ['outbox'],
    ],
    [
      'fired 10 s ago, connecting',
      { enabled: true, firedAgo: 10_000, connected: false, connecting: true },
      'alreadyReconnecting',
      ['outbox'],
    ],
    [
      'fired 10 s ago, socket down',
      { enabled: true, firedAgo: 10_000, connected: false, connecting: false },
      'reconnect',
      ['reset', 'reconnect:resume', 'outbox'],
    ],
    [
      'fired exactly 5 s ago, connected',
      { enabled: true, firedAgo: 5000, connected: true, connecting: false },
      'guess',
      ['guess', 'outbox'],
    ],
    [
      'fired exactly 15 s ago, connecting',
      { enabled: true, firedAgo: 15_000, connected: false, connecting: true },
      'reconnect',
      ['reset', 'reconnect:resume', 'outbox'],
    ],
    [
      'never fired, connected',
      { enabled: true, firedAgo: null, connected: true, connecting: false },
      'guess',
      ['guess', 'outbox'],
    ],
    [
      'never fired, connecting',
      { enabled: true, firedAgo: null, connected: false, connecting: true },
      'reconnect',
      ['reset', 'reconnect:resume', 'outbox'],
    ],
  ])('%s', (_name, c, action, expectedCalls) => {
    const calls: string[] = [];
    const p = policy(c, calls);
    expect(p.decide()).toBe(action);
    expect(calls).toEqual([]);
    expect(p.onResumed()).toBe(action);
    expect(calls).toEqual(expectedCalls);
  });
});
