// The shell's small rules, kept apart from the views so they are tested directly.

/** A badge's text: the count up to 99, then "99+". */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** The contacts tab: never for a guest of the active account, otherwise as the directory flag says. */
export function showContactsTab(hasDirectory: boolean, activeRole: string | null): boolean {
  if (activeRole === 'guest') return false;
  return hasDirectory;
}

/** A demo build talks to a service whose address says so. */
export function isDemo(chatBaseUrl: string, identityBaseUrl: string): boolean {
  return chatBaseUrl.includes('demo') || identityBaseUrl.includes('demo');
}

/** "m:ss", minutes unpadded. */
export function playbackClock(ms: number | null): string {
  const total = Math.max(0, Math.floor((ms ?? 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The played fraction, 0..1; 0 without a usable total. */
export function playbackFraction(positionMs: number, totalMs: number | null): number {
  if (totalMs === null || Math.trunc(totalMs) < 1) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / Math.trunc(totalMs)));
}

/** "1.0x", "1.5x": at least one fractional digit. */
export function speedLabel(rate: number): string {
  const s = String(rate);
  return `${s.includes('.') ? s : rate.toFixed(1)}x`;
}

/** The account ids after a drag from `from` to `to`; null when nothing moves. */
export function reorderedIds(ids: readonly string[], from: number, to: number): string[] | null {
  if (from === to) return null;
  const next = [...ids];
  const [moved] = next.splice(from, 1);
  if (moved === undefined) return null;
  next.splice(to, 0, moved);
  return next;
}

/** The address of the web account manager, signed in with a one-time token when there is one. */
export function accountManagerUrl(webBase: string, accountId: string, magicToken: string | null): string {
  const page = `/account/${encodeURIComponent(accountId)}/manage`;
  if (magicToken === null) return `${webBase}${page}`;
  const query = new URLSearchParams({ magic_token: magicToken, redirect: page });
  return `${webBase}/login?${query.toString()}`;
}

/** The word that confirms deleting the profile. */
export const deleteProfileWord = 'УДАЛИТЬ';

export function deleteProfileConfirmed(text: string): boolean {
  return text.trim() === deleteProfileWord;
}
