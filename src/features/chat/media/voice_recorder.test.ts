/*
 * Drives a voice recording through start, level reports, timer ticks and its possible endings,
 * then checks the small pure functions behind paths, levels and graph bars. A fake recorder and an
 * in-memory file system stand in for the device, and fake timers make minutes pass at once. The
 * host callbacks write into shared variables that are reset before each test, so a test acts on
 * the recording and then reads what was completed, cancelled or left on disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugPrint } from '../../../core/debug_print.ts';
import { resampleWaveform } from '../../../core/media/waveform.ts';
import { FakeAudioRecorder } from '../../../platform/audio_recorder.ts';
import { FileSystem, MemoryFileSystem } from '../../../platform/file_system.ts';
import { slotPlatform } from '../../../platform/platform.ts';
import {
  buildAudioRecordingPath,
  formatRecordingTime,
  levelOf,
  VoiceRecording,
  voiceMimeType,
  voiceProfile,
  waveformBars,
} from './voice_recorder.ts';

let fs: MemoryFileSystem;
let recorder: FakeAudioRecorder;
let completed: { path: string; seconds: number; waveform: number[] }[];
let cancels: number;
let lowBitrate: boolean;

/**
 * Call it after the test has replaced or configured `recorder`, which is read here. `lowBitrate`
 * is read through a closure, when start() asks for the profile.
 */
function recording(): VoiceRecording {
  return new VoiceRecording(recorder, slotPlatform(), {
    onComplete: (path, seconds, waveform) => completed.push({ path, seconds, waveform }),
    onCancel: () => cancels++,
    changed: () => {},
    lowBitrate: () => lowBitrate,
    // A fixed clock makes the file name predictable. The length of a recording doesn't depend on
    // it, since seconds are counted by interval ticks.
    now: () => 1_700_000_000_000,
  });
}

const path = '/app_support/pending-media/audio_1700000000000.m4a';

beforeEach(() => {
  // Must come before start(), whose setInterval would otherwise run on the real clock.
  vi.useFakeTimers();
  fs = FileSystem.set(new MemoryFileSystem());
  recorder = new FakeAudioRecorder();
  completed = [];
  cancels = 0;
  lowBitrate = false;
});
afterEach(() => {
  vi.useRealTimers();
  FileSystem.reset();
});

describe('a voice recording', () => {
  it('records into pending-media under its start time, with the profile of the network flag', async () => {
    lowBitrate = true;
    await recording().start();
    expect(recorder.started).toEqual({
      path,
      config: {
        bitRate: 32_000,
        sampleRate: 24_000,
        numChannels: 1,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      },
    });
    expect(voiceProfile(false)).toMatchObject({ bitRate: 128_000, sampleRate: 44_100, numChannels: 2 });
  });

  it('stops by itself at the 300th second and delivers 300 s', async () => {
    const r = recording();
    await r.start();
    await vi.advanceTimersByTimeAsync(299_000);
    expect(completed).toEqual([]);
    expect(formatRecordingTime(r.seconds)).toBe('04:59');
    // The 300th tick calls stop() without awaiting it; the async advance also lets that promise
    // settle before the checks.
    await vi.advanceTimersByTimeAsync(1000);
    expect(completed).toHaveLength(1);
    expect(completed[0]!.seconds).toBe(300);
    expect(formatRecordingTime(300)).toBe('05:00');
    // stop() cleared the interval, so further time brings no second delivery.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(completed).toHaveLength(1);
  });

  it('2 s with a report every 100 ms give 64 values from about 20 reports', async () => {
    const r = recording();
    await r.start();
    for (let i = 0; i < 20; i++) {
      // -60 dBFS becomes (-60 + 60) / 60 = 0 and -30 becomes 0.5. Twenty rounds of 100 ms add up
      // to the two ticks delivered as 2 s.
      recorder.report(i % 2 === 0 ? -60 : -30);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(r.levels).toHaveLength(20);
    await r.stop();
    expect(completed).toEqual([{ path, seconds: 2, waveform: expect.any(Array) }]);
    const wave = completed[0]!.waveform;
    expect(wave).toHaveLength(64);
    // Levels 0 and 0.5 in turn; a bucket over two reports holds their mean.
    expect(wave).toEqual(resampleWaveform(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? 0 : 0.5))));
    expect(new Set(wave)).toEqual(new Set([0, 0.25, 0.5]));
  });

  it('without level reports delivers 64 zeros; a 4-minute one keeps its last 30 s of levels', async () => {
    const r = recording();
    await r.start();
    // 2400 reports at 100 ms are four minutes. The first 2100 have level 1 and the last 300 level
    // 0, so a single 1 left in `levels` would mean the wrong end was dropped.
    for (let i = 0; i < 2400; i++) recorder.report(i < 2100 ? 0 : -60);
    expect(r.levels).toHaveLength(300);
    expect(r.levels.every((v) => v === 0)).toBe(true);
    await r.stop();
    expect(completed[0]!.waveform).toEqual(new Array(64).fill(0));
  });

  it('delivers once when send is pressed twice', async () => {
    const r = recording();
    await r.start();
    await vi.advanceTimersByTimeAsync(3000);
    // The first stop() clears `recording` before its first await, so the second returns early and
    // the recorder is stopped once.
    await Promise.all([r.stop(), r.stop()]);
    await r.stop();
    expect(completed).toHaveLength(1);
    expect(recorder.stops).toBe(1);
  });

  it('Cancel discards and deletes the file written so far', async () => {
    const r = recording();
    await r.start();
    expect(fs.existsSync(path)).toBe(true);
    r.cancel();
    // cancel() returns before the file is gone: deletion is chained after the recorder's own
    // cancel, and advancing by 0 ms lets those promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(cancels).toBe(1);
    expect(recorder.cancels).toBe(1);
    expect(fs.existsSync(path)).toBe(false);
    await r.stop();
    expect(completed).toEqual([]);
  });

  it.each([
    [
      'a failed start',
      (r: FakeAudioRecorder) => (r.startError = new Error('busy')),
      'RECORDING ERROR: Error: busy',
    ],
    ['no file on stop', (r: FakeAudioRecorder) => (r.stopResult = null), null],
    [
      'a failed stop',
      (r: FakeAudioRecorder) => (r.stopError = new Error('gone')),
      'STOP RECORDING ERROR: Error: gone',
    ],
  ])('%s cancels and leaves no file', async (_name, arrange, line) => {
    const log = captureDebugPrint();
    try {
      arrange(recorder);
      const r = recording();
      await r.start();
      // After a failed start this returns early, as start() has already discarded and reported the
      // cancel; in the other two cases the cancel comes from here.
      await r.stop();
      expect(cancels).toBe(1);
      expect(completed).toEqual([]);
      expect(fs.filePaths()).toEqual([]);
      if (line !== null) expect(log.lines).toContain(line);
    } finally {
      log.restore();
    }
  });

  it('a refused microphone records nothing: no timer, and send does nothing', async () => {
    recorder.permission = false;
    const r = recording();
    await r.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.seconds).toBe(0);
    await r.stop();
    expect(recorder.started).toBeNull();
    expect(completed).toEqual([]);
    // A refusal goes to the optional `denied` callback, which this host leaves out, and doesn't
    // count as a cancel.
    expect(cancels).toBe(0);
  });

  it('a recording left unsent when its bar goes is deleted and stops reporting', async () => {
    const r = recording();
    await r.start();
    r.dispose();
    // Gives a leftover interval the chance to tick twice, and the unawaited deletion time to
    // finish.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.seconds).toBe(0);
    expect(recorder.disposed).toBe(true);
    expect(recorder.listening).toBe(0);
    expect(fs.existsSync(path)).toBe(false);
  });
});

describe('recording facts', () => {
  // Out-of-range values are clamped: 6 dBFS gives 1.1, cut to 1. NaN needs its own check because
  // it would pass through Math.min and Math.max.
  it.each([
    [-100, 0],
    [-60, 0],
    [-30, 0.5],
    [0, 1],
    [6, 1],
    [Number.NaN, 0],
  ])('%d dBFS is level %d', (dbfs, level) => {
    expect(levelOf(dbfs)).toBe(level);
  });

  it('names and types the file by what the recorder writes', () => {
    expect(buildAudioRecordingPath('/a/pending-media', 42)).toBe('/a/pending-media/audio_42.m4a');
    expect(buildAudioRecordingPath('/a/pending-media', 42, '.webm')).toBe('/a/pending-media/audio_42.webm');
    expect(voiceMimeType('/x/audio_1.webm')).toBe('audio/webm');
    expect(voiceMimeType('/x/audio_1.m4a')).toBe('audio/mp4');
  });
});

describe('the live graph', () => {
  it('draws the newest levels from the right edge, one bar every 3.5 px, 2 px to 0.9 of the height', () => {
    expect(waveformBars([], 100, 32)).toEqual([]);
    // Rounds to three decimals, as products such as 0.9 * 32 may not be exact in floating point.
    const round = (bars: { x: number; top: number; bottom: number }[]) =>
      bars.map((b) => [b.x, b.top, b.bottom].map((v) => Math.round(v * 1000) / 1000));
    // Three bars start at 35 - 3 * 3.5 = 24.5, centred on 16. Level 0 gets the 2 px minimum (15 to
    // 17), level 1 gets 28.8 px (1.6 to 30.4).
    expect(round(waveformBars([0, 1, 0.5], 35, 32))).toEqual([
      [24.5, 15, 17],
      [28, 1.6, 30.4],
      [31.5, 8.8, 23.2],
    ]);
    // More levels than fit: only the last ten of a 35 px graph.
    const bars = waveformBars(
      Array.from({ length: 300 }, (_, i) => i / 299),
      35,
      32,
    );
    expect(bars).toHaveLength(10);
    // Ten steps of 3.5 px fill the width exactly, so the oldest bar shown sits at 0; the newest
    // has level 299 / 299 = 1 and full length.
    expect(bars[0]!.x).toBe(0);
    expect(bars[9]!.bottom - bars[9]!.top).toBeCloseTo(28.8, 6);
  });
});
