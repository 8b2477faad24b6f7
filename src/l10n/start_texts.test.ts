// The entry carries only the Russian start texts; everything else arrives with `loadTexts` after sign-in.
// Which keys the entry's code writes is read from the built entry by the entry budget gate
// (scripts/entry_texts.mjs). Keys built at run time are out of its sight: their groups go into the start
// texts whole, and this checks that they are whole and that the start texts are real keys in their tables.
import { describe, expect, it } from 'vitest';
import inventory from './key_inventory.json';
import { ruStartTexts } from './tables/ru_start.ts';

const allKeys = new Set(inventory.tables.flat());
const startKeys = new Set(ruStartTexts.flatMap((table) => Object.keys(table)));

/** Groups whose keys the entry's modules build from parts ("error." + a server code …) or show by name. */
const wholeGroups = ['auth.', 'common.', 'error.', 'web.', 'app.', 'chat.register.'];

describe('the start texts', () => {
  it.each(wholeGroups)('hold the group %s whole', (group) => {
    const keys = [...allKeys].filter((k) => k.startsWith(group));
    expect(keys.length, group).toBeGreaterThan(0);
    expect(keys.filter((k) => !startKeys.has(k))).toEqual([]);
  });

  it('hold nothing beyond the inventory, each key in its own table', () => {
    ruStartTexts.forEach((table, i) => {
      for (const key of Object.keys(table)) expect(inventory.tables[i], key).toContain(key);
    });
  });
});
