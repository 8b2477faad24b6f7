/*
 * Checks the app side of picture-in-picture, the video audio session and the browser's
 * implementation by exchanging messages over faked native channels. Most VideoPip cases build a
 * world, whose native side records each call and answers attach from a scripted queue, and then
 * compare calls, log lines and state. Messages in the other direction go through nativeState.
 * Timers are faked throughout, so a pending retry moves only when a test advances the clock.
 * Native registrations and the video layer are shared between tests and are cleared after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSide } from '../../platform/native_channel.ts';
import { BrowserVideoPip, videoPipLayer } from '../../platform/video_pip.ts';
import type { AppLifecycleState } from '../../toolkit/lifecycle.ts';
import { VideoAudioSession, VideoPip, videoPipChannelName } from './video_pip.ts';

/**
 * The callbacks read `inCall` and `state` at call time, so a test can change either in the middle
 * of a run.
 */
interface World {
  pip: VideoPip;
  calls: { method: string; args: unknown }[];
  log: string[];
  answers: unknown[];
  inCall: boolean;
  state: AppLifecycleState | null;
}

function world(answers: unknown[] = []): World {
  // The cast allows `pip` to be absent until it is built below, with callbacks that close over
  // this same object.
  const w: World = { calls: [], log: [], answers, inCall: false, state: 'resumed' } as unknown as World;
  NativeSide.register(videoPipChannelName, {
    handle: (method, args) => {
      w.calls.push({ method, args });
      // The length is checked instead of the shifted value, so a scripted null reaches VideoPip as
      // null; an empty queue answers "ok".
      if (method === 'attach') return w.answers.length > 0 ? w.answers.shift() : 'ok';
      if (method === 'isActive') return true;
      return null;
    },
  });
  w.pip = new VideoPip({
    inCall: () => w.inCall,
    lifecycle: () => w.state,
    record: (l) => w.log.push(l),
  });
  return w;
}

const sent = (w: World, method: string) => w.calls.filter((c) => c.method === method);
/**
 * Plays the native side: sends a "state" message to the app's handler on the channel.
 */
const nativeState = (s: string) => NativeSide.callApp(videoPipChannelName, 'state', s);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  NativeSide.reset();
  videoPipLayer.element = null;
});

describe('VideoPip.attach', () => {
  it('retries "no_layer" 200 ms apart: nine then "ok" attaches after 1.8 s, ten give up with one line', async () => {
    // Ten answers have nine waits between them, hence 9 × 200 = 1800 ms on the faked clock.
    const nine = world([...Array(9).fill('no_layer'), 'ok']);
    const start = Date.now();
    // Not awaited yet: the retries wait on faked timers, so awaiting here would never finish.
    const done = nine.pip.attach(1279.6, 720.4);
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBe(true);
    expect(Date.now() - start).toBe(1800);
    expect(sent(nine, 'attach')).toHaveLength(10);
    // Fractional sizes are sent rounded: 1279.6 as 1280 and 720.4 as 720.
    expect(sent(nine, 'attach')[0]?.args).toEqual({ width: 1280, height: 720 });
    expect(nine.pip.attached).toBe(true);
    expect(nine.log).toEqual([]);
    NativeSide.reset();

    // An eleventh try would find the queue empty, get "ok" and attach, so the false result also
    // proves that the tries end at ten.
    const ten = world(Array(10).fill('no_layer'));
    const gaveUp = ten.pip.attach(10, 10);
    await vi.runAllTimersAsync();
    await expect(gaveUp).resolves.toBe(false);
    expect(sent(ten, 'attach')).toHaveLength(10);
    expect(ten.log).toEqual(['[video-pip] attach: no_layer']);
    expect(ten.pip.attached).toBe(false);
  });

  it.each([
    ['a null answer counts as ok', null, true, []],
    ['another answer fails at once', 'busy', false, ['[video-pip] attach: busy']],
  ])('%s', async (_name, answer, attached, log) => {
    const w = world([answer]);
    // No timer is advanced here, so an answer that led to a retry would leave this promise
    // pending.
    await expect(w.pip.attach(1, 1)).resolves.toBe(attached);
    expect(w.log).toEqual(log);
  });

  it('without a native side fails once as "unsupported"; during a call sends nothing', async () => {
    const log: string[] = [];
    // No world is built, so nothing is registered on the channel.
    const bare = new VideoPip({ record: (l) => log.push(l), inCall: () => false });
    await expect(bare.attach(1, 1)).resolves.toBe(false);
    expect(log).toEqual(['[video-pip] attach: unsupported']);

    const w = world();
    w.inCall = true;
    await expect(w.pip.attach(1, 1)).resolves.toBe(false);
    expect(w.calls).toEqual([]);
  });

  it('a detach while attach waits gives false and sends no "detach"', async () => {
    // The detach at 100 ms falls inside the first 200 ms wait. The "ok" further down the queue is
    // never asked for, and with nothing attached there is nothing to detach natively.
    const w = world(['no_layer', 'no_layer', 'ok']);
    const pending = w.pip.attach(1, 1);
    await vi.advanceTimersByTimeAsync(100);
    await w.pip.detach();
    await vi.runAllTimersAsync();
    await expect(pending).resolves.toBe(false);
    expect(w.pip.attached).toBe(false);
    expect(sent(w, 'detach')).toEqual([]);
    expect(sent(w, 'attach')).toHaveLength(1);
  });
});

describe('VideoPip after attach', () => {
  it('setAuto sends false during a call even while playing; start is held back in a call', async () => {
    const w = world();
    await w.pip.setAuto(true);
    // Before attach the setting is not sent at all.
    expect(sent(w, 'setAuto')).toEqual([]);
    await w.pip.attach(1, 1);
    await w.pip.setAuto(true);
    w.inCall = true;
    await w.pip.setAuto(true);
    await w.pip.start();
    w.inCall = false;
    await w.pip.setAuto(false);
    // One entry per setAuto after attach: true outside a call, true turned into false during the
    // call, then a plain false.
    expect(sent(w, 'setAuto').map((c) => c.args)).toEqual([true, false, false]);
    expect(sent(w, 'start')).toEqual([]);
    await w.pip.start();
    expect(sent(w, 'start')).toHaveLength(1);
    await expect(w.pip.isActive()).resolves.toBe(true);
  });

  it('native states move showing; "stopped" calls onStopped only away from the foreground', async () => {
    const w = world();
    await w.pip.attach(1, 1);
    const stopped = vi.fn();
    w.pip.onStopped = stopped;
    await nativeState('started');
    expect(w.pip.showing.value).toBe(true);
    await nativeState('stopped');
    expect(w.pip.showing.value).toBe(false);
    // The state is still "resumed", so the window closing in the foreground does not count as a
    // stop.
    expect(stopped).not.toHaveBeenCalled();
    await nativeState('started');
    w.state = 'paused';
    await nativeState('stopped');
    expect(stopped).toHaveBeenCalledTimes(1);
    // With no known lifecycle state the count stays at 1; this "stopped" also has no new "started"
    // before it.
    w.state = null;
    await nativeState('stopped');
    expect(stopped).toHaveBeenCalledTimes(1);
    await nativeState('started');
    await nativeState('failed');
    expect(w.pip.showing.value).toBe(false);
    expect(w.log).toEqual(['[video-pip] failed']);
    // A method other than "state" is answered with null instead of an error.
    await expect(NativeSide.callApp(videoPipChannelName, 'other')).resolves.toBeNull();
  });

  it('detach sends one "detach", clears showing and stops hearing the native side', async () => {
    const w = world();
    await w.pip.attach(1, 1);
    await nativeState('started');
    await w.pip.detach();
    await w.pip.detach();
    expect(sent(w, 'detach')).toHaveLength(1);
    expect(w.pip.showing.value).toBe(false);
    // The fake native side would answer true, so this false comes from VideoPip itself after the
    // detach.
    await expect(w.pip.isActive()).resolves.toBe(false);
    // The app's handler is gone, so a native message now fails instead of moving `showing`.
    await expect(nativeState('started')).rejects.toThrow();
    // The fake would answer "ok" here, so the refusal shows that a detached instance cannot be
    // attached again.
    await expect(w.pip.attach(1, 1)).resolves.toBe(false);
  });
});

describe('VideoAudioSession', () => {
  it('is never activated here, so end sends nothing', async () => {
    const calls: string[] = [];
    NativeSide.register('talvero_chat/audio_session', { handle: (m) => calls.push(m) });
    const s = new VideoAudioSession({ inCall: () => false, record: () => {} });
    // Leaves `sessionActive` false, which is why the end below has nothing to send.
    s.activate();
    await s.end();
    expect(s.sessionActive).toBe(false);
    expect(calls).toEqual([]);
  });

  it('a session that was active ends once with "videoPlaybackEnd", logging a bad answer, silent in a call', async () => {
    const calls: string[] = [];
    NativeSide.register('talvero_chat/audio_session', {
      handle: (m) => {
        calls.push(m);
        return null;
      },
    });
    const log: string[] = [];
    const s = new VideoAudioSession({ inCall: () => false, record: (l) => log.push(l) });
    // Set by hand, since activate does not set it here.
    s.sessionActive = true;
    await s.end();
    await s.end();
    // The second end sends nothing, and the null answer to the first is what gets logged.
    expect(calls).toEqual(['videoPlaybackEnd']);
    expect(log).toEqual(['[video] audio session end: null']);
    const quiet = new VideoAudioSession({ inCall: () => true, record: () => {} });
    quiet.sessionActive = true;
    await quiet.end();
    // Both sessions use the same registered channel, so the count would reach 2 if the one in a
    // call had sent anything.
    expect(calls).toHaveLength(1);
  });
});

describe('BrowserVideoPip', () => {
  function fakeVideo(readyState = 4) {
    const el = new EventTarget() as EventTarget & Record<string, unknown>;
    el.readyState = readyState;
    // Imitates the browser's order: the document names the element first, then the element fires
    // its event.
    el.requestPictureInPicture = vi.fn(async () => {
      doc.pictureInPictureElement = el as unknown as Element;
      el.dispatchEvent(new Event('enterpictureinpicture'));
    });
    el.toggleAttribute = vi.fn();
    return el as unknown as HTMLVideoElement;
  }
  // Shared by the fake video and the tested objects; the fake writes the current element into it,
  // which is what makes isActive true later.
  const doc: { pictureInPictureEnabled: boolean; pictureInPictureElement: Element | null } = {
    pictureInPictureEnabled: true,
    pictureInPictureElement: null,
  };

  it('answers attach by the layer and the API, starts the window and reports its states', async () => {
    const states: unknown[] = [];
    NativeSide.register(videoPipChannelName, new BrowserVideoPip(doc));
    // Takes the app's place on the channel and collects the reported states.
    NativeSide._setAppHandler(videoPipChannelName, (c) => {
      states.push(c.arguments);
      return null;
    });
    const pip = new BrowserVideoPip(doc);
    await expect(pip.handle('attach', {})).resolves.toBe('no_layer');
    // A video with readyState 0 has no data yet and is answered like a missing layer.
    videoPipLayer.element = fakeVideo(0);
    await expect(pip.handle('attach', {})).resolves.toBe('no_layer');
    videoPipLayer.element = fakeVideo();
    await expect(pip.handle('attach', {})).resolves.toBe('ok');
    await expect(pip.handle('start', null)).resolves.toBe('ok');
    // Lets pending microtasks run so that the reported state has arrived before it is checked.
    await Promise.resolve();
    expect(states).toEqual(['started']);
    await expect(pip.handle('isActive', null)).resolves.toBe(true);
    await pip.handle('setAuto', true);
    expect(videoPipLayer.element.toggleAttribute).toHaveBeenCalledWith('autopictureinpicture', true);
    // The ready video is still in the layer, so the changed answer comes from the disabled API
    // alone.
    doc.pictureInPictureEnabled = false;
    await expect(pip.handle('attach', {})).resolves.toBe('unavailable');
  });
});
