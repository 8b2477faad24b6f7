/*
 * Runs the runtime against a fake native handler registered under the real channel name, so calls
 * pass through the channel and replies or failures arrive as a caller sees them. A test that needs
 * an answer registers its handler before it calls. The reset after each test removes that handler,
 * and the case without a native handler depends on this.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginException, NativeSide, PlatformException } from '../../platform/native_channel.ts';
import { services } from '../../toolkit/service_root.ts';
import {
  BACKGROUND_TRANSFER_CHANNEL,
  type BackgroundTransferRecoveryRequest,
  BackgroundTransferRuntime,
} from './background_transfer_runtime.ts';

afterEach(() => NativeSide.reset());

/**
 * Logs each call and answers 'initialize' by running the callback, so a case can return a reply or
 * throw; other methods get null. The returned array is the one the handler pushes to, so tests
 * read it after the call.
 */
function nativeAnswering(initialize: () => unknown): { method: string; args: unknown }[] {
  const calls: { method: string; args: unknown }[] = [];
  NativeSide.register(BACKGROUND_TRANSFER_CHANNEL, {
    handle: (method, args) => {
      calls.push({ method, args });
      return method === 'initialize' ? initialize() : null;
    },
  });
  return calls;
}

describe('BackgroundTransferRuntime.initialize', () => {
  it.each<[string, unknown, object]>([
    ['a null reply', null, {}],
    [
      'a full map',
      { mode: 'worker', supportsPersistentUpload: true },
      { mode: 'worker', supportsPersistentUpload: true },
    ],
  ])('gives capabilities for %s', async (_name, reply, expected) => {
    nativeAnswering(() => reply);
    await expect(services().get(BackgroundTransferRuntime.key).initialize()).resolves.toEqual(expected);
  });

  // The first two cases fail while the reply is parsed, the third inside the channel. An array has
  // typeof 'object', so [1] is refused only by the separate array check.
  it.each<[string, () => unknown, unknown]>([
    ['a badly typed value', () => ({ supportsPersistentUpload: 'yes' }), TypeError],
    ['a reply that is not a map', () => [1], TypeError],
    [
      'a native error',
      () => {
        throw new PlatformException('busy');
      },
      PlatformException,
    ],
  ])('fails for %s', async (_name, initialize, type) => {
    nativeAnswering(initialize);
    await expect(services().get(BackgroundTransferRuntime.key).initialize()).rejects.toBeInstanceOf(type);
  });

  it('fails without a native handler', async () => {
    await expect(services().get(BackgroundTransferRuntime.key).initialize()).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

it('scheduleRecovery sends the request as its map', async () => {
  const calls = nativeAnswering(() => null);
  const request: BackgroundTransferRecoveryRequest = {
    pendingBundleCount: 1,
    bundleIds: ['b1'],
    snapshotPath: '/data/background_transfer_recovery.json',
    chatApiBaseUrl: 'https://chat.example',
    authorizationHeader: null,
    clientHeaders: { 'X-Client-Name': 'Talvero Mobile' },
  };
  await services().get(BackgroundTransferRuntime.key).scheduleRecovery(request);
  expect(calls).toHaveLength(1);
  expect(calls[0]!.method).toBe('scheduleRecovery');
  // toEqual on objects ignores key order, so the keys are compared as a list first; the values are
  // checked after that.
  expect(Object.keys(calls[0]!.args as object)).toEqual([
    'pendingBundleCount',
    'bundleIds',
    'snapshotPath',
    'chatApiBaseUrl',
    'authorizationHeader',
    'clientHeaders',
  ]);
  expect(calls[0]!.args).toEqual(request);
});
