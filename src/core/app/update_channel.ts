// The update channel a build belongs to, fixed when it is built (VITE_UPDATE_CHANNEL): "beta" (trimmed,
// any case) gives the beta channel, anything else, nothing included, the regular one.

export type UpdateChannel = 'regular' | 'beta';

export function parseUpdateChannel(raw: unknown): UpdateChannel {
  return typeof raw === 'string' && raw.trim().toLowerCase() === 'beta' ? 'beta' : 'regular';
}

export const buildUpdateChannel: UpdateChannel = parseUpdateChannel(import.meta.env.VITE_UPDATE_CHANNEL);
