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

/** Routes whose path parameter is a one-time token; the router's table names no other. */
export const secretPathRoutes: readonly string[] = ['/invite/:token', '/g/:token', '/ext/:token'];

const secretPaths = secretPathRoutes.map((r) => new RegExp(`^(${r.slice(0, r.indexOf(':'))})[^/?#]+`));

/**
 * The key of one `key=value` pair, decoded as the location parser decodes it (URLSearchParams: "+" is a
 * space, a malformed escape stays as written), so both read the same key.
 */
function decodeKey(raw: string): string {
  const entries = [...new URLSearchParams(`_&${raw}`).keys()];
  return entries[1] ?? raw;
}

/**
 * The `key=value` pairs of a query or fragment as written, each with its decoded key. A leading "?" of
 * the text is dropped as the parser drops it, so "??token=T" has the key "token".
 */
export function queryPairs(text: string): { raw: string; key: string }[] {
  return text
    .split('&')
    .map((raw, i) => ({ raw, key: keyOf(raw, i) }))
    .filter((p) => p.raw !== '');
}

function keyOf(raw: string, index: number): string {
  const pair = index === 0 && raw.startsWith('?') ? raw.slice(1) : raw;
  const eq = pair.indexOf('=');
  return decodeKey(eq < 0 ? pair : pair.slice(0, eq));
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
    .map((raw, i) => {
      const eq = raw.indexOf('=');
      return eq >= 0 && secretQueryKeys.has(keyOf(raw, i)) ? `${raw.slice(0, eq)}=***` : raw;
    })
    .join('&');
}

/**
 * The location with the values of secret query keys (and of such keys in the fragment) and the token of
 * a token route's path replaced by "***".
 */
export function redactLocation(location: string): string {
  const { base, query, fragment } = splitLocation(location);
  let out = base;
  for (const re of secretPaths) out = out.replace(re, '$1***');
  if (query !== null) out += `?${redactPairs(query)}`;
  if (fragment !== null) out += `#${redactPairs(fragment)}`;
  return out;
}
