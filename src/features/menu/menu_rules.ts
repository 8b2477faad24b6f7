// The menu's small rules, kept apart from the screen so they are tested directly.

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
