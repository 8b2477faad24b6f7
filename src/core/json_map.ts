// JSON read from outside (server replies, stored text, channel payloads) is checked before it is used.

/** A JSON object: not null, not a list. */
export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
