/*
 * Checks that ids and scroll targets are percent-encoded into the location, and that a null target
 * leaves out the whole query.
 */
import { describe, expect, it } from 'vitest';
import { chatLocation } from './chat_route_page.ts';

describe('chatLocation', () => {
  it.each([
    ['c1', null, '/chats/c1'],
    ['a/b?c#d', null, '/chats/a%2Fb%3Fc%23d'],
    ['c 2', 'm 1', '/chats/c%202?scroll_to=m%201&scroll_req=7'],
  ])('%s with scroll target %s is %s', (id, scrollTo, location) => {
    expect(chatLocation(id, '7', scrollTo)).toBe(location);
  });
});
