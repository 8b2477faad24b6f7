/*
 * Runs the combined action with three fakes that write into one shared list, so a changed order
 * fails as surely as a lost reason.
 */
import { expect, it } from 'vitest';
import { networkChangeAction } from './network_change_watcher.ts';

it('networkChangeAction resets, reconnects and flushes, in that order, with the reason', () => {
  const calls: string[] = [];
  const action = networkChangeAction(
    (reason) => calls.push(`flush:${reason}`),
    (reason) => calls.push(`reconnect:${reason}`),
    () => calls.push('reset'),
  );
  action('network_changed');
  expect(calls).toEqual(['reset', 'reconnect:network_changed', 'flush:network_changed']);
});
