/*
 * Runs ProfileActions against fake dependencies that write to a log, so each case is judged by the
 * exact order of its effects, the opening flag included.
 */
import { describe, expect, it } from 'vitest';
import { type ProfileActionDeps, ProfileActions } from './profile_actions.ts';

/**
 * The defaults describe a smooth run in chat c1 on a mounted page; a case overrides only the
 * dependency it is about.
 */
function world(over: Partial<ProfileActionDeps> = {}) {
  const log: string[] = [];
  const deps: ProfileActionDeps = {
    directChat: async () => 'c1',
    mounted: () => true,
    openChat: (id) => log.push(`open ${id}`),
    joinedElsewhere: () => false,
    startAudioCall: async (id) => {
      log.push(`call ${id}`);
    },
    setOpening: (on) => log.push(on ? 'busy' : 'idle'),
    failed: () => log.push('failed'),
    ...over,
  };
  return { actions: new ProfileActions(() => deps), log };
}

describe('the profile page’s write and call buttons', () => {
  // Each row gives its name, the overrides, whether to call, and the expected log. 'idle' closes
  // every log, since the flag must be released after a failure too.
  it.each<[string, Partial<ProfileActionDeps>, boolean, string[]]>([
    ['«Написать» opens the chat', {}, false, ['busy', 'open c1', 'idle']],
    ['«Позвонить» starts an audio call in it', {}, true, ['busy', 'call c1', 'idle']],
    ['no account: nothing, enabled again', { directChat: async () => null }, true, ['busy', 'idle']],
    ['the own call elsewhere: offered, no new call', { joinedElsewhere: () => true }, true, ['busy', 'idle']],
    [
      'the chat could not be had: the failure said',
      { directChat: () => Promise.reject(new Error('x')) },
      true,
      ['busy', 'failed', 'idle'],
    ],
  ])('%s', async (_, over, call, log) => {
    const w = world(over);
    await w.actions.run(call);
    expect(w.log).toEqual(log);
  });

  it('a second tap while one runs does nothing', async () => {
    // The chat's promise is held open, so the first run is still waiting when the second starts; a
    // single 'busy' shows that the second did nothing.
    let release: (id: string) => void = () => {};
    const w = world({ directChat: () => new Promise((r) => (release = r)) });
    const first = w.actions.run(true);
    await w.actions.run(true);
    release('c1');
    await first;
    expect(w.log).toEqual(['busy', 'call c1', 'idle']);
  });
});
