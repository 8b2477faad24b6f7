// The chat service's answer that the user's chat profile is gone.

import axios from 'axios';

export function isChatProfileDeleted(error: unknown): boolean {
  if (!axios.isAxiosError(error) || !error.response) return false;
  const { status, data } = error.response;
  if (status !== 403 && status !== 409) return false;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  return (data as Record<string, unknown>).detail === 'chat_profile_deleted';
}
