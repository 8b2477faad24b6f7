// Routes carried by "app_link" pushes. A push is outside input, so its route opens only when it is a plain
// relative app location under one of the prefixes the app lets pushes open.

/** The prefixes an app-link push may open. */
export const appLinkRoutePrefixes: readonly string[] = ['/loyalty/'];

/** The route unchanged when it is a relative app location under an allowed prefix, else null. */
export function sanitizeAppLinkRoute(route: string | null | undefined): string | null {
  if (typeof route !== 'string' || route.length === 0 || !route.startsWith('/')) return null;
  if (route.includes('..') || route.includes('?') || route.includes('#') || route.includes('//')) return null;
  // Percent-encoded or escaped separators would turn back into the forms refused above once decoded.
  if (/[\\%\s]/.test(route)) return null;
  // Control characters (C0, DEL, C1) have no place in a location and would reach the log as they are.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing them is the point
  if (/[\u0000-\u001f\u007f-\u009f]/.test(route)) return null;
  for (const prefix of appLinkRoutePrefixes) {
    if (route.startsWith(prefix) && route.length > prefix.length) return route;
    if (route === prefix.slice(0, -1)) return route;
  }
  return null;
}

/** The sanitised route of an "app_link" push, else null. */
export function appLinkRouteFromPush(data: Readonly<Record<string, unknown>>): string | null {
  if (String(data.type) !== 'app_link') return null;
  const route = data.route;
  return sanitizeAppLinkRoute(typeof route === 'string' ? route : null);
}
