/*
 * Drives the ledger with a hand-set clock and an accept that settles on demand, so the mark's
 * lifetime is checked without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { CallAcceptLedger } from './call_accept_ledger.ts';

describe('CallAcceptLedger', () => {
  it('marks a call while its accept runs and for 5 s after, also when the accept fails', async () => {
    let now = 0;
    const ledger = new CallAcceptLedger(() => now);
    let finish: () => void = () => {};
    const running = ledger.runAccept('k1', () => new Promise<void>((resolve) => (finish = resolve)));
    expect(ledger.isAccepting('k1')).toBe(true);
    expect(ledger.isAccepting('k2')).toBe(false);
    now = 60_000;
    expect(ledger.isAccepting('k1')).toBe(true);
    finish();
    await running;
    // The accept settled at 60 000, so the mark holds at 64 999 and is gone at exactly 65 000.
    now = 64_999;
    expect(ledger.isAccepting('k1')).toBe(true);
    now = 65_000;
    expect(ledger.isAccepting('k1')).toBe(false);
    await expect(ledger.runAccept('k2', async () => Promise.reject(new Error('403')))).rejects.toThrow('403');
    expect(ledger.isAccepting('k2')).toBe(true);
    // The rejected accept ended at 65 000, so its 5 s run out here.
    now = 70_000;
    expect(ledger.isAccepting('k2')).toBe(false);
  });
});
