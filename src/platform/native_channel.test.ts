import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EventChannel,
  type EventSink,
  MethodChannel,
  MissingPluginException,
  NativeSide,
  NotImplemented,
  PlatformException,
} from './native_channel.ts';

const NAME = 'talvero_chat/message_outbox';

afterEach(() => NativeSide.reset());

describe('MethodChannel', () => {
  it('fails with MissingPluginException without a stand-in or for a method it does not implement', async () => {
    const channel = new MethodChannel(NAME);
    await expect(channel.invokeMethod('enqueue', {})).rejects.toBeInstanceOf(MissingPluginException);

    NativeSide.register(NAME, { handle: (method) => (method === 'known' ? 1 : NotImplemented) });
    await expect(channel.invokeMethod('known')).resolves.toBe(1);
    const err = await channel.invokeMethod('other').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MissingPluginException);
    expect((err as Error).message).toContain(`method other on channel ${NAME}`);
  });

  it('sends copies of arguments and results, as the message codec does', async () => {
    const seen: unknown[] = [];
    const stored = { items: ['a'] };
    NativeSide.register(NAME, {
      handle: async (method, args) => {
        if (method === 'get') return stored;
        // Changes the received arguments in place: `sent` must still read ['x'] afterwards, while
        // the handler's copy reads ['x', 'native'].
        (args as { items: string[] }).items.push('native');
        seen.push(args);
        return null;
      },
    });
    const channel = new MethodChannel(NAME);
    const sent = { items: ['x'] };
    await channel.invokeMethod('put', sent);
    expect(sent.items).toEqual(['x']);
    expect(seen[0]).toEqual({ items: ['x', 'native'] });

    const got = await channel.invokeMethod<{ items: string[] }>('get');
    got.items.push('app');
    expect(stored.items).toEqual(['a']);

    // A function cannot be structured-cloned, so the call rejects while copying the arguments,
    // before `handle` runs.
    await expect(channel.invokeMethod('put', { fn: () => 1 })).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    [
      'a PlatformException as thrown',
      new PlatformException('quota', 'outbox full', { max: 3 }),
      'quota',
      'outbox full',
    ],
    ['any other failure as code "error"', new Error('boom'), 'error', 'boom'],
  ])('passes %s', async (_label, thrown, code, message) => {
    NativeSide.register(NAME, {
      handle: () => {
        throw thrown;
      },
    });
    const err = await new MethodChannel(NAME).invokeMethod('enqueue').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect(err).toMatchObject({ code, message });
    // Only the first row carries chosen details; for the plain `Error` they hold its stack text.
    if (thrown instanceof PlatformException) expect((err as PlatformException).details).toEqual({ max: 3 });
  });

  it('receives calls from the native side through setMethodCallHandler', async () => {
    const channel = new MethodChannel(NAME);
    await expect(NativeSide.callApp(NAME, 'delivered', 1)).rejects.toBeInstanceOf(MissingPluginException);

    channel.setMethodCallHandler(async (call) =>
      call.method === 'delivered' ? { ack: call.arguments } : NotImplemented,
    );
    await expect(NativeSide.callApp(NAME, 'delivered', 7)).resolves.toEqual({ ack: 7 });
    await expect(NativeSide.callApp(NAME, 'unknown')).rejects.toBeInstanceOf(MissingPluginException);

    channel.setMethodCallHandler(null);
    await expect(NativeSide.callApp(NAME, 'delivered', 1)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('keeps a newer stand-in when an older registration is removed', async () => {
    const removeOld = NativeSide.register(NAME, { handle: () => 'old' });
    NativeSide.register(NAME, { handle: () => 'new' });
    // Removal compares the registered object by identity, so the outdated remover finds 'new' in
    // place and leaves it.
    removeOld();
    await expect(new MethodChannel(NAME).invokeMethod('x')).resolves.toBe('new');
  });
});

describe('EventChannel', () => {
  function nativeStream() {
    const calls: string[] = [];
    let sink: EventSink | undefined;
    NativeSide.register(NAME, {
      listen: (args, s) => {
        calls.push(`listen:${JSON.stringify(args)}`);
        sink = s;
        return () => calls.push('cancel');
      },
    });
    // A getter rather than the sink itself, because each new `listen` replaces the variable.
    return { calls, sink: () => sink! };
  }

  it('listens on the first subscriber, fans events out and cancels when the last one leaves', () => {
    const native = nativeStream();
    const stream = new EventChannel(NAME).receiveBroadcastStream<number>({ conversation: 5 });
    const a: number[] = [];
    const b: number[] = [];
    const offA = stream.subscribe((e) => a.push(e));
    const offB = stream.subscribe({ onData: (e) => b.push(e) });
    expect(native.calls).toEqual(['listen:{"conversation":5}']);

    native.sink().success(1);
    offA();
    // Unsubscribing twice is harmless: the second call finds its entry gone and returns, so `b`
    // still gets 2.
    offA();
    native.sink().success(2);
    expect(native.calls).toEqual(['listen:{"conversation":5}']);
    offB();
    expect(native.calls).toEqual(['listen:{"conversation":5}', 'cancel']);
    native.sink().success(3);
    expect([a, b]).toEqual([[1], [1, 2]]);

    // Taken before resubscribing, this sink belongs to the closed session; its 4 is dropped
    // although the stream is active again, and only 5 arrives.
    const stale = native.sink();
    const c: number[] = [];
    stream.subscribe((e) => c.push(e));
    expect(native.calls.at(-1)).toBe('listen:{"conversation":5}');
    stale.success(4);
    native.sink().success(5);
    expect(c).toEqual([5]);
  });

  it('reports native errors and ends subscriptions on end of stream', () => {
    const native = nativeStream();
    const onError = vi.fn();
    const onDone = vi.fn();
    new EventChannel(NAME).receiveBroadcastStream().subscribe({ onError, onDone });

    native.sink().error('gone', 'socket closed', { retry: true });
    expect(onError.mock.calls[0]![0]).toMatchObject({
      code: 'gone',
      message: 'socket closed',
      details: { retry: true },
    });
    native.sink().endOfStream();
    // End of stream has already closed the session and run the cancel function, so this event
    // reaches nobody.
    native.sink().success('late');
    expect(onDone).toHaveBeenCalledOnce();
    expect(native.calls).toEqual(['listen:undefined', 'cancel']);
  });

  it('reports a missing stream handler to the subscriber', async () => {
    const onError = vi.fn();
    new EventChannel('talvero_chat/none').receiveBroadcastStream().subscribe({ onError });
    // The error is queued as a microtask during `subscribe`, so one awaited turn is enough for it
    // to arrive.
    await Promise.resolve();
    expect(onError.mock.calls[0]![0]).toBeInstanceOf(MissingPluginException);
  });
});
