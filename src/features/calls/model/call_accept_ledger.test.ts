/*
 * Drives the ledger with a hand-set clock and a promise that the test settles itself, so the mark
 * can be checked during an accept and at the edges of the 5 s after it without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { CallAcceptLedger } from './call_accept_ledger.ts';

describe('CallAcceptLedger', () => {
  it('marks a call while its accept runs and for 5 s after (5 s itself counts), also when the accept fails', async () => {
    let now = 0;
    const ledger = new CallAcceptLedger(() => now);
    let finish: () => void = () => {};
    const running = ledger.runAccept('k1', () => new Promise<void>((resolve) => (finish = resolve)));
    expect(ledger.isAcceptingLocally('k1')).toBe(true);
    expect(ledger.isAcceptingLocally('k2')).toBe(false);
    now = 60_000;
    expect(ledger.isAcceptingLocally('k1')).toBe(true);
    finish();
    await running;
    now = 65_000;
    expect(ledger.isAcceptingLocally('k1')).toBe(true);
    now = 65_001;
    expect(ledger.isAcceptingLocally('k1')).toBe(false);
    expect(ledger.isAcceptingLocally('')).toBe(false);
    // The clock still reads 65_001 when this accept rejects, so 70_001 would be the last marked
    // moment and 70_002 is the first without it.
    await expect(ledger.runAccept('k2', async () => Promise.reject(new Error('403')))).rejects.toThrow('403');
    expect(ledger.isAcceptingLocally('k2')).toBe(true);
    now = 70_002;
    expect(ledger.isAcceptingLocally('k2')).toBe(false);
  });
});
