// The values the chat edit screen shows and the bodies its sheets send, apart from any view.

import { isJsonMap } from '../../../core/json_map.ts';
import { normalizePermissions } from '../../spaces/index.ts';

export type JsonMap = Record<string, unknown>;

export interface CallsToggleState {
  visible: boolean;
  enabled: boolean;
  locked: boolean;
}

export function callsToggleState(
  callsEnabled: unknown,
  callsLocked: unknown,
  type: string,
): CallsToggleState {
  // Each flag is compared with the one value that changes it, so a missing or malformed field
  // leaves calls enabled and unlocked.
  return { visible: type !== 'direct', enabled: callsEnabled !== false, locked: callsLocked === true };
}

/**
 * An empty top-level description counts as missing, so the one in `settings` can still show.
 */
export function editDescription(c: JsonMap): string {
  if (typeof c.description === 'string' && c.description !== '') return c.description;
  if (isJsonMap(c.settings) && typeof c.settings.description === 'string') return c.settings.description;
  return '';
}

/**
 * A null record or a `permissions` field that is no map yields the normaliser's defaults.
 */
export const editPermissions = (c: JsonMap | null): Record<string, boolean> =>
  normalizePermissions(c && isJsonMap(c.permissions) ? c.permissions : null);

export function permissionCount(map: Readonly<Record<string, boolean>>): string {
  const keys = Object.keys(map);
  // The total is the map's own size, so keys added by the server count too.
  return `${keys.filter((k) => map[k] === true).length}/${keys.length}`;
}

export function propertiesBody(name: string, description: string): JsonMap {
  const d = description.trim();
  // A blank description is sent as null, while a blank title stays an empty string.
  return { title: name.trim(), description: d === '' ? null : d };
}

export function greetingBody(enabled: boolean, message: string): JsonMap {
  const m = message.trim();
  // Switching the greeting off also sends a null message, whatever text was typed.
  return { join_greeting_enabled: enabled, join_greeting_message: enabled && m !== '' ? m : null };
}

export const visibilityBody = (selection: string): JsonMap => ({ visibility: selection });

/**
 * The copy keeps later changes to the caller's map out of the body.
 */
export const permissionsBody = (map: Readonly<Record<string, boolean>>): JsonMap => ({
  permissions: { ...map },
});
