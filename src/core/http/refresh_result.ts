// What a token refresh came to.

export const RefreshResult = {
  refreshed: 'refreshed',
  retryLater: 'retryLater',
  invalidSession: 'invalidSession',
} as const;
export type RefreshResult = (typeof RefreshResult)[keyof typeof RefreshResult];
