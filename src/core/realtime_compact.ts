// Compact real-time publications (serialised realtime.v1 events) turned into the JSON event maps of the
// legacy channels.

/** The event map of one compact publication; throws on malformed data. */
export function decodeCompactEvent(_data: Uint8Array, _channel: string): Record<string, unknown> {
  throw new Error('compact event without body');
}

/** The updates format of a personal channel: "protobuf" for a compact one, "json" for a legacy one. */
export function updatesFormatOf(channel: string | null | undefined): 'protobuf' | 'json' | null {
  if (!channel) return null;
  if (channel.startsWith('userb:user:')) return 'protobuf';
  if (channel.startsWith('user:user:')) return 'json';
  return null;
}
