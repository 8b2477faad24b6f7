// Member permissions of a conversation or space. The server may send only the keys it changed, so every
// map is read on top of the defaults; a value counts as granted only when it is literally true.

/** The ten permissions every map starts from, with their default grants. */
export const defaultPermissions: Readonly<Record<string, boolean>> = Object.freeze({
  can_send_messages: true,
  can_send_media: true,
  can_send_files: true,
  can_send_voice_notes: true,
  can_send_links: true,
  can_create_polls: false,
  can_change_info: false,
  can_invite_users: false,
  can_pin_messages: false,
  can_start_calls: true,
});

/**
 * A new map: the defaults overlaid with every entry of `given`. Keys beyond the defaults are kept, their
 * values read as booleans like the rest, so every map holds booleans only.
 */
export function normalizePermissions(
  given: Readonly<Record<string, unknown>> | null | undefined,
): Record<string, boolean> {
  const result: Record<string, boolean> = { ...defaultPermissions };
  if (given) for (const [key, value] of Object.entries(given)) result[key] = value === true;
  return result;
}
