// Day label texts against the platform's own calendar names, every day of a year in both languages.

import { describe, expect, it } from 'vitest';
import { dateLabel } from './day_label.ts';

describe('dateLabel', () => {
  it('names every day as the calendar does, asked again, in turn with the other language', () => {
    // The second round finds the texts already kept by the first, so kept labels are compared as
    // well as newly joined ones.
    for (let round = 0; round < 2; round++) {
      for (let d = new Date(2025, 0, 1); d.getFullYear() === 2025; d.setDate(d.getDate() + 1)) {
        const [y, m, day] = [d.getFullYear(), d.getMonth(), d.getDate()];
        const ru = d.toLocaleDateString('ru', { day: 'numeric', month: 'long' });
        const en = d.toLocaleDateString('en-US', { day: 'numeric', month: 'long' });
        expect([dateLabel('ru', y, m, day, 2025), dateLabel('en', y, m, day, 2025)]).toEqual([ru, en]);
        // Seen from 2026 the same day gains its year. The year must not get into the kept text, or
        // the check without it would fail in the next round.
        expect([dateLabel('ru', y, m, day, 2026), dateLabel('en', y, m, day, 2026)]).toEqual([
          `${ru} 2025`,
          `${en} 2025`,
        ]);
      }
    }
  });
});
