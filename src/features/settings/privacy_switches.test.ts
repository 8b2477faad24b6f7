/*
 * Runs the presence notifier on hand-made profile reads and saves: what a first read turns into,
 * what a change sends, and when a change is undone. Tests wait for ready first, so the initial
 * read can't land in the middle of a change.
 */
import { describe, expect, it, vi } from 'vitest';
import { PresenceVisibilityNotifier } from './privacy_switches.ts';

function notifier(me: () => Promise<unknown>, save = vi.fn(async () => {})) {
  return { n: new PresenceVisibilityNotifier({ me, saveProfile: save }), save };
}

describe('the presence switch', () => {
  it.each([
    ['a profile without the field', async () => ({ first_name: 'A', last_name: 'B' }), true],
    ['a profile that says hidden', async () => ({ presence_visible: false }), false],
    ['a failed read', async () => Promise.reject(new Error('offline')), true],
  ])('reads %s as %s', async (_, me, shown) => {
    const { n } = notifier(me);
    // The read has started but can't have finished yet, so there is no value.
    expect(n.state).toBeNull();
    await n.ready;
    expect(n.state).toBe(shown);
  });

  it('sends the names read right before the change, so a rename made elsewhere stays', async () => {
    let first = 'Old';
    const { n, save } = notifier(async () => ({
      first_name: first,
      last_name: 'Name',
      presence_visible: true,
    }));
    await n.ready;
    // The reply is built on each call, so the second read, made by setVisible, sees the new name.
    first = 'Renamed';
    await n.setVisible(false);
    expect(save).toHaveBeenCalledWith({ first_name: 'Renamed', last_name: 'Name', presence_visible: false });
    expect(n.state).toBe(false);
  });

  // The last column says whether the save is reached: ' ' trims to an empty name, which stops the
  // change before saving.
  it.each([
    ['the service refuses', { first_name: 'A', last_name: 'B' }, true],
    ['the profile has no first name', { first_name: ' ', last_name: 'B' }, false],
  ])('goes back when %s', async (_, profile, sent) => {
    const save = vi.fn(async () => Promise.reject(new Error('500')));
    const { n } = notifier(async () => profile, save);
    await n.ready;
    await n.setVisible(false);
    expect(n.state).toBe(true);
    expect(save).toHaveBeenCalledTimes(sent ? 1 : 0);
  });
});
