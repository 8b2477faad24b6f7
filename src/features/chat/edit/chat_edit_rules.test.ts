/*
 * Checks the pure functions behind the chat edit page: the request bodies built from what was
 * typed, and the values read out of a conversation record. The body cases call the builders while
 * the table is being set up, so a builder that throws fails the collection of this file and not a
 * single case. The record cases feed missing, null and wrongly typed fields, because records come
 * from the server as untyped maps.
 */
import { describe, expect, it } from 'vitest';
import {
  callsToggleState,
  editDescription,
  editPermissions,
  greetingBody,
  permissionCount,
  propertiesBody,
  visibilityBody,
} from './chat_edit_rules.ts';

describe('sheet bodies', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a blank description is null', propertiesBody(' Team ', '   '), { title: 'Team', description: null }],
    ['a blank name is an empty text', propertiesBody('  ', ' About '), { title: '', description: 'About' }],
    [
      'a blank greeting is null',
      greetingBody(true, '   '),
      { join_greeting_enabled: true, join_greeting_message: null },
    ],
    [
      'a greeting switched off sends no text',
      greetingBody(false, 'Hi'),
      { join_greeting_enabled: false, join_greeting_message: null },
    ],
    [
      'a greeting is trimmed',
      greetingBody(true, ' Hi! '),
      { join_greeting_enabled: true, join_greeting_message: 'Hi!' },
    ],
    ['visibility as chosen', visibilityBody('public'), { visibility: 'public' }],
  ])('%s', (_, body, expected) => {
    expect(body).toEqual(expected);
  });
});

describe('shown values', () => {
  // The defaults have six of ten on. In the second case one permission that is off by default and
  // one unknown key are on, giving 8 of 11; in the third a string replaces a true, giving 5.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['defaults', null, '6/10'],
    ['a server key added', { permissions: { can_create_polls: true, extra: true } }, '8/11'],
    ['not JSON true reads off', { permissions: { can_send_messages: 'true' } }, '5/10'],
  ])('permission count: %s', (_, record, count) => {
    expect(permissionCount(editPermissions(record))).toBe(count);
  });

  // Missing and null flags must read as enabled and unlocked.
  it.each<[unknown, unknown, string, { visible: boolean; enabled: boolean; locked: boolean }]>([
    [undefined, undefined, 'group', { visible: true, enabled: true, locked: false }],
    [false, true, 'channel', { visible: true, enabled: false, locked: true }],
    [null, null, '', { visible: true, enabled: true, locked: false }],
    [true, false, 'direct', { visible: false, enabled: true, locked: false }],
  ])('calls %s %s %s', (enabled, locked, type, state) => {
    expect(callsToggleState(enabled, locked, type)).toEqual(state);
  });

  it('the description falls back to the settings one', () => {
    expect([
      editDescription({ description: '', settings: { description: 'Inner' } }),
      editDescription({}),
    ]).toEqual(['Inner', '']);
  });
});
