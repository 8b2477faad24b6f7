import { describe, expect, it } from 'vitest';
import { OptionStatus } from '../../core/relays/path_model.ts';
import { optionStatusKey } from './connection_screen.tsx';

describe("an option's one status", () => {
  it.each([
    [OptionStatus.checking, true, true, 'connpage.status.checking'],
    [OptionStatus.unknown, true, true, 'connpage.status.connected'],
    [OptionStatus.fail, true, true, 'connpage.status.connected'],
    [OptionStatus.unknown, true, false, 'connpage.status.unknown'],
    [OptionStatus.ok, true, false, 'connpage.status.ok'],
    [OptionStatus.ok, false, true, 'connpage.status.ok'],
    [OptionStatus.fail, false, true, 'connpage.status.fail'],
    [OptionStatus.unknown, false, true, 'connpage.status.unknown'],
  ])('%s, current %s, socket connected %s: %s', (status, current, socket, key) => {
    expect(optionStatusKey({ status }, current, socket)).toBe(key);
  });
});
