// The join and final reports' bodies,
// the quality tracker on a fake clock, the statistics readers on hostile input, and the media diagnosis.

import { describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../../core/debug_print.ts';
import type { ConnectionType } from '../../../platform/connectivity.ts';
import {
  type CallMediaCause,
  type CallMediaKind,
  CallMediaTimeout,
  callMediaHelp,
  causeFromPermission,
  classifyCallMediaError,
} from '../engine/call_media_diagnosis.ts';
import {
  audioConcealmentOf,
  CallQualityTracker,
  concealedPermille,
  percentile95,
  sampleFromStats,
} from './call_quality_tracker.ts';
import {
  buildFinalTelemetryPayload,
  buildTelemetryPayload,
  type CallTelemetryEnv,
  networkTypeOf,
  postCallTelemetry,
  postFinalCallTelemetry,
} from './call_telemetry.ts';

/**
 * Builds an environment in which each source succeeds, and records what is posted. Overrides are
 * spread last and replace the defaults; a test that overrides post therefore finds "posted" empty.
 */
function envWith(o: Partial<CallTelemetryEnv> = {}) {
  const posted: { callId: string; body: Record<string, unknown> }[] = [];
  const env: CallTelemetryEnv = {
    appVersion: async () => '2.4.0+311',
    deviceFacts: async () => ({ osVersion: '14', model: 'Pixel 8' }),
    connectionTypes: async () => ['wifi'],
    post: async (callId, body) => void posted.push({ callId, body }),
    // Months count from 0 in Date.UTC, so this is 2 January 2026, 03:04:05.067, the left_at
    // expected in the final report.
    now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 67)),
    ...o,
  };
  return { env, posted };
}

describe('join report', () => {
  it('keys in order; device facts or network failing fall back, a failing post is only logged', async () => {
    // Capturing starts before the first report, so the expected lines cover all three posts; the
    // fully working one adds none. Restoring sits in finally, so a failed expectation does not
    // leave the capture on for later tests.
    const out = captureDebugPrint();
    try {
      const full = envWith();
      await postCallTelemetry('c1', 'callee', full.env);
      // Comparing entries as a list checks the key order too, which toEqual on two objects would
      // ignore.
      expect(Object.entries(full.posted[0]!.body)).toEqual([
        ['role', 'callee'],
        ['platform', 'android'],
        ['network_type', 'wifi'],
        ['app_version', '2.4.0+311'],
        ['os_version', '14'],
        ['device_model', 'Pixel 8'],
      ]);
      // Each source fails in its own way: the version is null, the other two throw. The report
      // must still go out, with "unknown" for platform and network and no keys for version, system
      // and model.
      const bare = envWith({
        appVersion: async () => null,
        deviceFacts: async () => {
          throw new Error('no build');
        },
        connectionTypes: async () => {
          throw new Error('no radio');
        },
      });
      await postCallTelemetry('c1', 'caller', bare.env);
      expect(bare.posted[0]!.body).toEqual({ role: 'caller', platform: 'unknown', network_type: 'unknown' });
      const failing = envWith({ post: async () => Promise.reject(new Error('offline')) });
      // A rejected post must not reach the caller: the promise resolves and the failure shows up
      // as the last captured line.
      await expect(postCallTelemetry('c1', 'joiner', failing.env)).resolves.toBeUndefined();
      expect(out.lines).toEqual([
        '[call_telemetry] device facts unavailable: Error: no build',
        '[call_telemetry] network type unavailable: Error: no radio',
        '[call_telemetry] postCallTelemetry failed (ignored, best-effort): Error: offline',
      ]);
    } finally {
      out.restore();
    }
  });

  // With several connections, wifi wins over mobile even when listed second, and mobile wins over
  // ethernet. An empty list and "none" alone both give "unknown", while "none" next to a real
  // connection is ignored.
  it.each<[readonly ConnectionType[], string]>([
    [[], 'unknown'],
    [['none'], 'unknown'],
    [['ethernet'], 'other'],
    [['mobile', 'ethernet'], 'cellular'],
    [['mobile', 'wifi'], 'wifi'],
    [['none', 'other'], 'other'],
  ])('connections %j → network_type %s', (types, expected) => {
    expect(networkTypeOf(types)).toBe(expected);
  });
});

describe('final report', () => {
  it('left_at and connected_at as UTC with milliseconds; keys in order; absent facts leave their keys out', async () => {
    const { env, posted } = envWith();
    // The tracker runs on this movable clock, while left_at comes from the environment's fixed
    // one. The two differ by more than four minutes, so a mix-up between them would show in the
    // report.
    let now = Date.UTC(2026, 0, 2, 3, 0, 0, 0);
    const t = new CallQualityTracker(
      'c1',
      () => {},
      () => now,
    );
    t.noteConnected();
    // Names are lower-cased before ranking, so "Poor" ranks as poor and opens a poor stretch at
    // the connect time. finish() closes it 12,900 ms later, which truncates to 12 seconds.
    t.noteLocalQuality('Poor');
    now += 12_900;
    // With a single sample the 95th percentile is that sample, rounded: 12.6 becomes 13 and 3.2
    // becomes 3.
    t.noteStats({ rttMs: 12.6, jitterMs: 3.2, packetsLost: 4 });
    // The concealment map is filled directly, with cumulative counts per track key. 5 of 10,000 is
    // 0.5 per mille, which rounds up to 1.
    t.concealment.set('1:TR_a', { concealed: 5, total: 10_000 });
    t.noteDisconnected('clientInitiated');
    await postFinalCallTelemetry('c1', t.finish(), env);
    expect(Object.entries(posted[0]!.body)).toEqual([
      ['left_at', '2026-01-02T03:04:05.067Z'],
      ['quality_poor_seconds', 12],
      ['connected_at', '2026-01-02T03:00:00.000Z'],
      ['quality_worst', 'poor'],
      ['disconnect_reason', 'clientInitiated'],
      ['rtt_ms_p95', 13],
      ['packets_lost_total', 4],
      ['jitter_ms_p95', 3],
      ['audio_concealed_permille', 1],
      ['reconnect_count', 0],
      ['reconnect_seconds', 0],
    ]);
    // A tracker that heard nothing answers null for the unknown facts and 0 for the counters. The
    // payload drops the nulls but keeps the zeros, so poor and reconnect values are present even
    // here.
    const never = new CallQualityTracker(
      'c2',
      () => {},
      () => now,
    ).finish();
    expect(buildFinalTelemetryPayload(new Date(0), never)).toEqual({
      left_at: '1970-01-01T00:00:00.000Z',
      quality_poor_seconds: 0,
      reconnect_count: 0,
      reconnect_seconds: 0,
    });
    const out = captureDebugPrint();
    await postFinalCallTelemetry('c1', never, envWith({ post: () => Promise.reject(new Error('503')) }).env);
    // Restored before the expectation, so that a mismatch cannot leave the output captured.
    out.restore();
    expect(out.lines).toEqual(['[call_telemetry] final quality post failed (ignored): Error: 503']);
  });

  it('join payload leaves empty facts out', () => {
    // The arguments do not follow the order of the keys: platform and role come last here but
    // first in the payload.
    expect(buildTelemetryPayload('', '', 'other', '', 'android', 'joiner')).toEqual({
      role: 'joiner',
      platform: 'android',
      network_type: 'other',
    });
  });
});

describe('CallQualityTracker', () => {
  // The first stretch lasts 3,000 ms, from 0 until "good" ends it; the second runs from 10,000 to
  // finish at 14,500. Together 7,500 ms, truncated to 7 seconds.
  it('poor → good → lost → finish counts both stretches; worst is "lost"; unknown names rank nothing', () => {
    let now = 0;
    const t = new CallQualityTracker(
      'c',
      () => {},
      () => now,
    );
    // An unknown name gets rank -1, which neither raises the worst rank nor counts as bad.
    expect([t.noteLocalQuality('unknown'), t.noteLocalQuality('POOR')]).toEqual([false, true]);
    now = 3_000;
    expect(t.noteLocalQuality('good')).toBe(false);
    now = 10_000;
    expect(t.noteLocalQuality('lost')).toBe(true);
    now = 14_500;
    expect(t.finish()).toMatchObject({ qualityWorst: 'lost', qualityPoorSeconds: 7 });
  });

  // Episodes last 2,500 ms and 2,900 ms. Their sum of 5,400 ms is truncated once, giving 5
  // seconds; truncating each episode first would give 4.
  it('reconnect episodes: a second reconnecting while open changes nothing; an open one counts to finish', () => {
    let now = 0;
    const lines: string[] = [];
    const t = new CallQualityTracker(
      'c9',
      (l) => lines.push(l),
      () => now,
    );
    t.noteReconnecting();
    now = 2_500;
    // Returns early because an episode is open, so the start time stays at 0 and neither the count
    // nor the log changes.
    t.noteReconnecting();
    t.noteReconnected();
    // Nothing is open any more, so this second call adds no time and no line.
    t.noteReconnected();
    now = 4_000;
    t.noteReconnecting();
    now = 6_900;
    expect(t.finish()).toMatchObject({ reconnectCount: 2, reconnectSeconds: 5 });
    // The log truncates 2,500 ms to "2s". finish() closes the open episode without logging, hence
    // no second "reconnected" line.
    expect(lines).toEqual([
      '[call] reconnecting call=c9',
      '[call] reconnected call=c9 after=2s',
      '[call] reconnecting call=c9',
    ]);
  });

  // The twenty samples run downwards from 20 to 1, so a missing sort would show. The index is
  // ceil(20 × 0.95) − 1 = 18, which holds 19 once sorted. For three samples it is ceil(2.85) − 1 =
  // 2, the largest.
  it.each<[number[], number | null]>([
    [[], null],
    [[12.6], 13],
    [Array.from({ length: 20 }, (_, i) => 20 - i), 19],
    [[5, 1, 3], 5],
  ])('p95 of %j is %s', (samples, expected) => {
    expect(percentile95(samples)).toBe(expected);
  });

  // Counts are summed over tracks before dividing: 30 of 200 gives 150. Rounding takes 0.5 up to 1
  // and 0.4 down to 0, nothing received gives null instead of a division by zero, and more
  // concealed than received is capped at 1000.
  it.each<[[number, number][], number | null]>([
    [[[5, 10_000]], 1],
    [[[0, 0]], null],
    [[[4, 10_000]], 0],
    [
      [
        [30, 100],
        [0, 100],
      ],
      150,
    ],
    [[[9_999, 10]], 1000],
  ])('concealment %j → %s per mille', (entries, expected) => {
    // Each pair gets its own key; under a shared key the later pair would replace the earlier one
    // and the two-track row would sum wrongly.
    const map = new Map(entries.map(([concealed, total], i) => [`k${i}`, { concealed, total }]));
    expect(concealedPermille(map)).toBe(expected);
  });
});

describe('statistics readers', () => {
  // Lost packets are truncated one by one before summing: 2 + 1 + 5 = 8, with 1.7 counting as 1.
  // Round trip is taken from senders, 0.12 s becoming 120 ms, while the largest jitter, 0.03 s,
  // comes from a receiver.
  it('sampleFromStats: seconds become ms, largest round trip and jitter, lost packets summed; junk is missing', () => {
    expect(
      sampleFromStats(
        [
          { roundTripTime: 0.05, jitter: 0.002, packetsLost: 2 },
          { roundTripTime: 0.12, packetsLost: 1.7 },
        ],
        [
          { jitter: 0.03, packetsLost: 5 },
          { jitter: 'x', packetsLost: Number.NaN },
        ],
      ),
    ).toEqual({ rttMs: 120, jitterMs: 30, packetsLost: 8 });
    // A numeric text is not converted, infinity is not finite, and a null report is read without
    // throwing. No field is set, so the tracker would add no sample instead of a false 0.
    expect(sampleFromStats([{ roundTripTime: '0.1' }, {}], [null as never, { jitter: Infinity }])).toEqual(
      {},
    );
  });

  // Two reports count: 10.9 truncated to 10 plus 5 concealed, and 1000 plus 500 received. The
  // report with "x" is skipped whole, so its total of 1 is not added either; both sums must cover
  // the same reports.
  it('audioConcealmentOf: audio inbound-rtp with both counts as numbers, a report without kind counts as audio', () => {
    expect(
      audioConcealmentOf([
        {
          type: 'inbound-rtp',
          values: { kind: 'audio', concealedSamples: 10.9, totalSamplesReceived: 1000 },
        },
        { type: 'inbound-rtp', values: { concealedSamples: 5, totalSamplesReceived: 500 } },
        { type: 'inbound-rtp', values: { kind: 'video', concealedSamples: 99, totalSamplesReceived: 99 } },
        {
          type: 'inbound-rtp',
          values: { mediaType: 'audio', concealedSamples: 'x', totalSamplesReceived: 1 },
        },
        { type: 'outbound-rtp', values: { concealedSamples: 1, totalSamplesReceived: 1 } },
        { type: 'inbound-rtp', values: null },
        null as never,
      ]),
    ).toEqual({ concealed: 15, total: 1500 });
    // An audio report without counts gives null, not zeros, which keeps "not measured" apart from
    // "nothing concealed".
    expect(audioConcealmentOf([{ type: 'inbound-rtp', values: { kind: 'audio' } }])).toBeNull();
  });
});

describe('media diagnosis', () => {
  // Both error objects and plain texts are classified, and upper case makes no difference. The
  // text with both "permission" and "in use" gives "denied", so the permission wording has to win
  // over the busy wording.
  it.each<[unknown, CallMediaCause]>([
    [new CallMediaTimeout(), 'timeout'],
    [new DOMException('Permission denied', 'NotAllowedError'), 'denied'],
    ['NOTALLOWEDERROR: nope', 'denied'],
    ['Could not start video source: camera in use', 'busy'],
    ['permission check failed: device in use', 'denied'],
    [new DOMException('Requested device not found', 'NotFoundError'), 'noDevice'],
    ['MAX_CAMERAS_IN_USE', 'busy'],
    [new Error('something else'), 'unknown'],
    [null, 'unknown'],
  ])('%s → %s', (error, cause) => {
    expect(classifyCallMediaError(error)).toBe(cause);
  });

  it('an error whose text cannot be read is unknown', () => {
    // Turning this value into text throws, so the classifier must survive its own reading of the
    // error; otherwise the diagnosis would fail in place of the media.
    const unreadable = {
      toString: () => {
        throw new Error('x');
      },
    };
    expect(classifyCallMediaError(unreadable)).toBe('unknown');
  });

  // "denied" maps to "notAsked", while "permanentlyDenied" maps to "denied". Null means the status
  // decides nothing, as for "prompt" or no status at all.
  it.each<[unknown, CallMediaCause | null]>([
    ['granted', 'ok'],
    ['limited', 'ok'],
    ['provisional', 'ok'],
    ['restricted', 'restricted'],
    ['permanentlyDenied', 'denied'],
    ['denied', 'notAsked'],
    ['prompt', null],
    [undefined, null],
  ])('permission %s → %s', (status, cause) => {
    // The cast lets the undefined row through the type check; at run time the function still
    // receives undefined.
    expect(causeFromPermission(status as string)).toBe(cause);
  });

  // The last column spells the offered actions as letters: A allow, S settings, R retry, P report.
  // Denied microphone access differs by platform, with one more step on android; "noRoom" and
  // "timeout" share the "failed" title and are the rows that offer a report.
  it.each<[CallMediaKind, CallMediaCause, 'android' | 'ios', string, string[], string]>([
    ['mic', 'ok', 'android', 'callmedia.mic.title.ok', [], ''],
    [
      'camera',
      'notAsked',
      'android',
      'callmedia.camera.title.not_asked',
      ['callmedia.camera.steps.not_asked'],
      'A',
    ],
    [
      'mic',
      'denied',
      'android',
      'callmedia.mic.title.denied',
      [
        'callmedia.steps.open_settings',
        'callmedia.mic.steps.denied.android',
        'callmedia.steps.denied.android.allow',
        'callmedia.steps.check_again',
      ],
      'S',
    ],
    [
      'mic',
      'denied',
      'ios',
      'callmedia.mic.title.denied',
      ['callmedia.steps.open_settings', 'callmedia.mic.steps.denied.ios', 'callmedia.steps.check_again'],
      'S',
    ],
    [
      'camera',
      'restricted',
      'android',
      'callmedia.camera.title.restricted',
      ['callmedia.steps.restricted.admin', 'callmedia.steps.check_again'],
      '',
    ],
    [
      'camera',
      'busy',
      'android',
      'callmedia.camera.title.busy',
      ['callmedia.camera.steps.busy', 'callmedia.steps.check_again'],
      'R',
    ],
    [
      'mic',
      'noDevice',
      'android',
      'callmedia.mic.title.no_device',
      ['callmedia.mic.steps.no_device', 'callmedia.steps.check_again'],
      'R',
    ],
    ['camera', 'background', 'android', 'callmedia.title.background', ['callmedia.steps.background'], 'R'],
    [
      'camera',
      'noRoom',
      'android',
      'callmedia.camera.title.failed',
      ['callmedia.steps.retry', 'callmedia.steps.report'],
      'RP',
    ],
    [
      'mic',
      'timeout',
      'android',
      'callmedia.mic.title.failed',
      ['callmedia.steps.retry', 'callmedia.steps.report'],
      'RP',
    ],
  ])('help %s %s on %s', (kind, cause, platform, title, steps, flags) => {
    const help = callMediaHelp(kind, cause, platform)!;
    expect(help.titleKey).toBe(title);
    expect(help.stepKeys).toEqual(steps);
    // The letters are joined in this fixed order, so the table must write "RP" and not "PR".
    // Comparing the whole string also catches an action that is offered but not expected.
    const shown = [
      help.offerAllow ? 'A' : '',
      help.offerSettings ? 'S' : '',
      help.offerRetry ? 'R' : '',
      help.offerReport ? 'P' : '',
    ].join('');
    expect(shown).toBe(flags);
  });
});
