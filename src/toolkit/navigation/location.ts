// Locations are app-relative strings: a path, an optional query and an optional fragment
// ("/chats/42?scroll_to=9#m"). They are kept as given; only a missing leading slash is added.

export interface ParsedLocation {
  /** The location as the router keeps it. */
  readonly location: string;
  /** The path without query and fragment, still percent-encoded. */
  readonly path: string;
  /** The query without its "?", still encoded. */
  readonly search: string;
  /** The fragment without its "#". */
  readonly fragment: string;
  /** The first value of each query key. */
  readonly query: Readonly<Record<string, string>>;
  /** Every value of each query key, in order. */
  readonly queryAll: Readonly<Record<string, readonly string[]>>;
}

export function normalizeLocation(location: string): string {
  const trimmed = location.trim();
  if (trimmed === '') return '/';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

export function parseLocation(location: string): ParsedLocation {
  const normalized = normalizeLocation(location);
  const hashAt = normalized.indexOf('#');
  const beforeHash = hashAt < 0 ? normalized : normalized.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : normalized.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const search = queryAt < 0 ? '' : beforeHash.slice(queryAt + 1);

  const query: Record<string, string> = {};
  const queryAll: Record<string, string[]> = {};
  for (const [key, value] of new URLSearchParams(search)) {
    if (!(key in query)) query[key] = value;
    const list = queryAll[key];
    if (list) list.push(value);
    else queryAll[key] = [value];
  }
  return { location: normalized, path: path === '' ? '/' : path, search, fragment, query, queryAll };
}

/** Builds a location from a path and query values; absent and null values are left out. */
export function buildLocation(
  path: string,
  query: Readonly<Record<string, string | number | boolean | null | undefined>> = {},
): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== null && value !== undefined) params.append(key, String(value));
  }
  const search = params.toString();
  return search === '' ? normalizeLocation(path) : `${normalizeLocation(path)}?${search}`;
}
