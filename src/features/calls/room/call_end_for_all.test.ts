/*
 * Runs runEndForAll with callbacks that only write their names to a log, then compares the
 * returned outcome and the order of that log. The rows vary how the request settles, whether the
 * screen is still mounted, and which call is current once the answer is in. The call being ended
 * is always 'k1', so 'k2' as the current call means a newer one that must be neither left nor torn
 * down.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { type EndForAllOutcome, runEndForAll } from './call_end_for_all.ts';

/**
 * An axios error whose response carries the code: 403 ends as 'forbidden', 503 as 'failed'.
 */
const status = (code: number) => {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('no', 'ERR', config, null, {
    status: code,
    statusText: '',
    headers: {},
    config,
    data: {},
  });
};

describe('ending for everyone', () => {
  it.each<[string, () => Promise<unknown>, boolean, string, EndForAllOutcome, string[]]>([
    ['ended', async () => {}, true, 'k1', 'ended', ['tearDown', 'done']],
    ['ended after the screen went', async () => {}, false, 'k1', 'ended', ['tearDown']],
    ['ended after another call began', async () => {}, true, 'k2', 'ended', ['done']],
    ['refused as not host', () => Promise.reject(status(403)), true, 'k1', 'forbidden', ['forbidden']],
    ['refused after the screen went', () => Promise.reject(status(403)), false, 'k1', 'forbidden', []],
    // The server may still hold the user in the call: this device leaves before it tears down.
    [
      'a server failure',
      () => Promise.reject(status(503)),
      true,
      'k1',
      'failed',
      ['failed', 'leave', 'tearDown', 'done'],
    ],
    [
      'a time-out after the screen went',
      () => Promise.reject(new Error('timeout')),
      false,
      'k1',
      'failed',
      ['leave', 'tearDown'],
    ],
    [
      'a failure after another call began',
      () => Promise.reject(new Error('x')),
      true,
      'k2',
      'failed',
      ['failed', 'done'],
    ],
  ])('%s', async (_n, request, mounted, current, outcome, steps) => {
    const log: string[] = [];
    const step = (name: string) => () => void log.push(name);
    const result = await runEndForAll({
      callId: 'k1',
      currentCallId: () => current,
      request,
      mounted: () => mounted,
      done: step('done'),
      failed: step('failed'),
      forbidden: step('forbidden'),
      leave: step('leave'),
      tearDown: step('tearDown'),
    });
    // Comparing the whole log also catches an extra or misplaced step, such as tearDown running
    // before leave.
    expect([result, log]).toEqual([outcome, steps]);
  });
});
