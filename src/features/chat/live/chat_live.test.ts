// What a kept-alive screen switches on each change of its scope's flags.

import { describe, expect, it } from 'vitest';
import { type LiveChatHandlers, LiveChatSync } from './chat_live.ts';

/**
 * Builds a sync whose handlers all write to one log, so a test can check the order of calls across
 * handlers. Work meant for after the frame waits in a queue until the test calls frame().
 */
function world() {
  const log: string[] = [];
  const frames: (() => void)[] = [];
  const h: LiveChatHandlers = {
    setChannelVisible: (v) => log.push(`channel ${v}`),
    onHidden: () => log.push('hidden'),
    closeSearchIfHidden: () => log.push('close search'),
    onShown: () => log.push('shown'),
    publishAttended: () => log.push('attended'),
    afterFrame: (fn) => frames.push(fn),
  };
  return {
    sync: new LiveChatSync(h),
    log,
    frame: () => {
      // Taking the whole queue out first means no callback runs twice, and one queued during the
      // run waits for the next frame.
      for (const f of frames.splice(0)) f();
    },
  };
}

describe('LiveChatSync', () => {
  // When visibility changes, the channel is handled by the hide or show step and the separate
  // channel comparison is not reached. That is why hiding with a lost channel logs "channel false"
  // once.
  it.each([
    [
      'outside a layer nothing ever switches',
      [
        [true, true],
        [true, true],
      ],
      [],
    ],
    ['the first run only takes the flag', [[false, false]], []],
    [
      'hidden losing the channel releases it once',
      [
        [true, true],
        [false, false],
        [false, false],
      ],
      ['channel false', 'hidden', 'attended'],
    ],
    [
      'hidden keeping the channel keeps it',
      [
        [true, true],
        [false, true],
      ],
      ['hidden', 'attended'],
    ],
    [
      'a later channel change alone is passed on',
      [
        [true, true],
        [false, true],
        [false, false],
      ],
      ['hidden', 'attended', 'channel false'],
    ],
    [
      'shown again holds the channel',
      [
        [true, true],
        [false, false],
        [true, true],
      ],
      ['channel false', 'hidden', 'attended', 'shown', 'channel true', 'attended'],
    ],
  ] as const)('%s', (_what, steps, expected) => {
    const w = world();
    for (const [visible, channel] of steps) w.sync.sync(visible, channel);
    expect(w.log).toEqual(expected);
  });

  it('the in-chat search closes after the frame only while still hidden', () => {
    const w = world();
    w.sync.sync(true, true);
    w.sync.sync(false, false);
    w.frame();
    expect(w.log.at(-1)).toBe('close search');
    w.sync.sync(true, true);
    w.sync.sync(false, false);
    w.sync.sync(true, true);
    // Clears the entries of the three switches above. The hide among them queued a callback, which
    // now finds the screen visible and must log nothing.
    w.log.length = 0;
    w.frame();
    expect(w.log).toEqual([]);
  });
});
