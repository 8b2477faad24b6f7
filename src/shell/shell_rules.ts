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

/** The account ids after a drag from `from` to `to`; null when nothing moves. */
export function reorderedIds(ids: readonly string[], from: number, to: number): string[] | null {
  if (from === to) return null;
  const next = [...ids];
  const [moved] = next.splice(from, 1);
  if (moved === undefined) return null;
  next.splice(to, 0, moved);
  return next;
}
