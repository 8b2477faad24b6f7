// Error texts of the media room carry its signalling URL with "access_token" and sometimes a bearer header
// or the token itself; call lines go through `redactSecrets` before they reach the kept diagnostic log.

const patterns: readonly [RegExp, string][] = [
  [/((?:access_token|token|refresh_token)=)[^&\s"'<>]+/gi, '$1…'],
  [/(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1…'],
  // Three base64url segments, the first a JSON header ("eyJ"): a JWT wherever it stands.
  [/eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, '…jwt…'],
];

export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of patterns) out = out.replace(pattern, replacement);
  return out;
}
