import { describe, expect, it } from 'vitest';
import { services } from '../../toolkit/service_root.ts';
import { MediaSlots, SlotGate, SlotWaitCancelled, slotWaitCancelled } from './slot_gate.ts';

/** Lets every scheduled completion run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function tracked(gate: SlotGate, name: string, log: string[], cancel?: PromiseLike<unknown>) {
  return gate.acquire(cancel).then(
    () => log.push(`${name} granted`),
    (e: unknown) => log.push(`${name} ${e === slotWaitCancelled ? 'cancelled' : String(e)}`),
  );
}

describe('SlotGate', () => {
  it('grants up to its limit at once, then one waiter per release, keeping active at the limit', async () => {
    const gate = new SlotGate(2);
    const log: string[] = [];
    for (const n of ['a', 'b', 'c']) void tracked(gate, n, log);
    await settle();
    expect(log).toEqual(['a granted', 'b granted']);
    expect([gate.active, gate.waiting]).toEqual([2, 1]);
    gate.release();
    await settle();
    expect(log).toEqual(['a granted', 'b granted', 'c granted']);
    expect(gate.active).toBe(2);
  });

  it('serves waiters first in, first out, and a newcomer cannot overtake a waiter being granted', async () => {
    const gate = new SlotGate(1);
    const log: string[] = [];
    await gate.acquire();
    for (const n of ['A', 'B', 'C']) void tracked(gate, n, log);
    gate.release();
    // Arrives before A has resumed: must queue behind B and C.
    void tracked(gate, 'late', log);
    gate.release();
    gate.release();
    gate.release();
    await settle();
    expect(log).toEqual(['A granted', 'B granted', 'C granted', 'late granted']);
  });

  it('drops a cancelled waiter from the queue; a cancel after the grant changes nothing', async () => {
    const gate = new SlotGate(1);
    const log: string[] = [];
    await gate.acquire();
    let cancelB!: () => void;
    const b = new Promise<void>((resolve) => {
      cancelB = resolve;
    });
    let cancelC!: (e: unknown) => void;
    const c = new Promise<void>((_, reject) => {
      cancelC = reject;
    });
    void tracked(gate, 'B', log, b);
    void tracked(gate, 'C', log, c);
    void tracked(gate, 'D', log);
    cancelB();
    // A cancel future that fails counts as completed too.
    cancelC(new Error('gone'));
    await settle();
    expect(log).toEqual(['B cancelled', 'C cancelled']);
    expect([gate.active, gate.waiting]).toEqual([1, 1]);

    gate.release();
    await settle();
    expect(log).toEqual(['B cancelled', 'C cancelled', 'D granted']);

    let lateCancel!: () => void;
    const late = new Promise<void>((resolve) => {
      lateCancel = resolve;
    });
    void tracked(gate, 'E', log, late);
    gate.release();
    await settle();
    lateCancel();
    await settle();
    expect(log.at(-1)).toBe('E granted');
    expect(gate.active).toBe(1);
  });

  it('never goes below zero, and an unlimited gate never queues', async () => {
    const gate = new SlotGate(2);
    gate.release();
    expect(gate.active).toBe(0);

    const open = new SlotGate();
    await Promise.all(Array.from({ length: 100 }, () => open.acquire()));
    expect([open.active, open.waiting]).toEqual([100, 0]);
    for (let i = 0; i < 101; i++) open.release();
    expect(open.active).toBe(0);
  });

  it('refuses a limit that is not a positive integer', () => {
    for (const bad of [0, -1, 1.5, Number.NaN]) expect(() => new SlotGate(bad)).toThrow(RangeError);
  });

  it('completes a cancelled wait with the one constant error', () => {
    expect(slotWaitCancelled).toBeInstanceOf(SlotWaitCancelled);
    expect(String(slotWaitCancelled)).toBe('SlotWaitCancelled');
  });
});

describe('MediaSlots', () => {
  it('two process-wide instances that never share slots', async () => {
    expect(services().get(MediaSlots.mediaKey)).toBe(services().get(MediaSlots.mediaKey));
    expect(services().get(MediaSlots.avatarsKey)).not.toBe(services().get(MediaSlots.mediaKey));
    const slots = new MediaSlots();
    const other = new MediaSlots();
    await slots.acquire();
    await slots.acquire();
    expect(slots.gate.active).toBe(2);
    expect(other.gate.active).toBe(0);
  });

  it('a release function frees one slot however often it is called', async () => {
    const slots = new MediaSlots();
    const release = await slots.acquire();
    await slots.acquire();
    release();
    release();
    expect(slots.gate.active).toBe(1);
  });

  it('only the newest hold delays later acquisitions; a failing hold lets them proceed', async () => {
    const slots = new MediaSlots();
    const log: string[] = [];
    let openFirst!: () => void;
    slots.holdUntil(
      new Promise<void>((resolve) => {
        openFirst = resolve;
      }),
    );
    const waitingOnFirst = slots.acquire().then(() => log.push('before second hold'));
    let failSecond!: (e: unknown) => void;
    slots.holdUntil(
      new Promise<void>((_, reject) => {
        failSecond = reject;
      }),
    );
    const waitingOnSecond = slots.acquire().then(() => log.push('after second hold'));
    await settle();
    expect(log).toEqual([]);
    failSecond(new Error('chat failed to open'));
    await waitingOnSecond;
    expect(log).toEqual(['after second hold']);
    openFirst();
    await waitingOnFirst;
    expect(log).toEqual(['after second hold', 'before second hold']);
  });
});
