// Locations can carry one-time and session tokens in their query (reset links, magic links, invitations).
// Anything that logs a location logs it through `redactLocation`.

/** Query keys whose values are secrets. */
export const secretQueryKeys: ReadonlySet<string> = new Set([
  'token',
  'magic_token',
  'invite_token',
  'refresh_token',
  'access_token',
]);

function decodeKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    return raw;
  }
}

/** The `key=value` pairs of a query or fragment as written, each with its decoded key. */
export function queryPairs(text: string): { raw: string; key: string }[] {
  return text
    .split('&')
    .filter((p) => p !== '')
    .map((raw) => {
      const eq = raw.indexOf('=');
      return { raw, key: decodeKey(eq < 0 ? raw : raw.slice(0, eq)) };
    });
}

/** Splits a location into what comes before its query, the query and the fragment (null when absent). */
export function splitLocation(location: string): {
  base: string;
  query: string | null;
  fragment: string | null;
} {
  const hashAt = location.indexOf('#');
  const beforeHash = hashAt < 0 ? location : location.slice(0, hashAt);
  const fragment = hashAt < 0 ? null : location.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  return queryAt < 0
    ? { base: beforeHash, query: null, fragment }
    : { base: beforeHash.slice(0, queryAt), query: beforeHash.slice(queryAt + 1), fragment };
}

/** Whether the query carries a secret key (with or without a value). */
export function hasSecretQuery(location: string): boolean {
  const { query } = splitLocation(location);
  return query !== null && queryPairs(query).some((p) => secretQueryKeys.has(p.key));
}

function redactPairs(text: string): string {
  return text
    .split('&')
    .map((raw) => {
      const eq = raw.indexOf('=');
      return eq >= 0 && secretQueryKeys.has(decodeKey(raw.slice(0, eq))) ? `${raw.slice(0, eq)}=***` : raw;
    })
    .join('&');
}

// An invitation link carries its token as the path segment after "/invite/".
const invitePath = /^(\/invite\/)[^/?#]+/;

/**
 * The location with the values of secret query keys (and of such keys in the fragment) and the token of
 * an invitation path replaced by "***".
 */
export function redactLocation(location: string): string {
  const { base, query, fragment } = splitLocation(location);
  let out = base.replace(invitePath, '$1***');
  if (query !== null) out += `?${redactPairs(query)}`;
  if (fragment !== null) out += `#${redactPairs(fragment)}`;
  return out;
}
