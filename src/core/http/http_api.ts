// The requests the HTTP layer makes itself: the shared token refresh (on the bare identity lane, which
// keeps its connections across session ends), the network flags and the start-up report (on the chat
// read lane). Each takes the client its caller was given.

import type { AxiosResponse } from 'axios';
import type { HttpClient } from '../hub_lanes.ts';

export const refreshPath = '/v1/passport/auth/refresh';
export const networkConfigPath = '/v1/chat/config';
export const startupReportPath = '/v1/chat/client/startup';

/** Trades the refresh token for a new pair; the whole answer, whose status the caller reads. */
export function requestTokenRefresh(
  client: HttpClient,
  refreshToken: string,
  headers: Record<string, string>,
): Promise<AxiosResponse<unknown>> {
  return client.post(refreshPath, { refresh_token: refreshToken }, { headers });
}

/** The server's network settings; the body as it came. */
export async function fetchNetworkConfig(client: HttpClient): Promise<unknown> {
  return (await client.get<unknown>(networkConfigPath)).data;
}

/** One start-up report. */
export function postStartupReport(client: HttpClient, body: unknown): Promise<unknown> {
  return client.post(startupReportPath, body);
}
