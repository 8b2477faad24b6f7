// What a failed request was, in the terms the recovery rules and the logs use. Anyone may use these: they
// hold no client, and they read the client's errors by the marks it sets on them (`isAxiosError`,
// `__CANCEL__`), so the sign-in screen's code carries none of the client's. The failures a transfer raises
// itself in the client's own form are http_failures.ts's.

import type { AxiosError } from 'axios';

/** The client's request failure, as it marks one. */
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** The client's cancellation, as it marks one. */
function isCancel(error: unknown): boolean {
  return !!(error as { __CANCEL__?: unknown } | null | undefined)?.__CANCEL__;
}

/** The client's own failure codes the rules read (the values of `AxiosError`'s statics). */
const ClientErrorCode = {
  network: 'ERR_NETWORK',
  timedOut: 'ETIMEDOUT',
  aborted: 'ECONNABORTED',
  badResponse: 'ERR_BAD_RESPONSE',
} as const;

/** The cause of a request-cancelled error of a request that belongs to an ended session. */
export class StaleSessionError extends Error {
  override readonly name = 'StaleSessionError';
  constructor() {
    super('StaleSessionError');
  }

  override toString(): string {
    return 'StaleSessionError';
  }
}

export function isStaleSessionCancel(error: unknown): boolean {
  return isCancel(error) && (error as AxiosError).cause instanceof StaleSessionError;
}

/** Codes of the failures the pooled transports raise besides axios's own. */
export const HttpErrorCode = {
  connectTimeout: 'ERR_CONNECT_TIMEOUT',
  sendTimeout: 'ERR_SEND_TIMEOUT',
  receiveTimeout: ClientErrorCode.timedOut,
  transportClosed: 'ERR_TRANSPORT_CLOSED',
} as const;

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

const connectionFailureCodes = new Set([
  ClientErrorCode.network,
  HttpErrorCode.transportClosed,
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ERR_SOCKET_CLOSED',
]);

/** What went wrong, in the terms the recovery rules use. */
export function httpErrorKind(error: unknown): HttpErrorKind {
  if (isCancel(error)) return 'cancel';
  if (!isAxiosError(error)) return 'unknown';
  if (error.response) return 'badResponse';
  const code = error.code ?? '';
  if (code === HttpErrorCode.connectTimeout) return 'connectionTimeout';
  if (code === HttpErrorCode.sendTimeout) return 'sendTimeout';
  // axios's own adapters time out with one of these two, depending on `clarifyTimeoutError`.
  if (code === ClientErrorCode.timedOut || code === ClientErrorCode.aborted) return 'receiveTimeout';
  if (connectionFailureCodes.has(code) || code.startsWith('HPE_')) return 'connectionError';
  return 'unknown';
}

const networkKinds: ReadonlySet<HttpErrorKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

export function isNetworkFailure(error: unknown): boolean {
  return networkKinds.has(httpErrorKind(error));
}

export const friendlyConnectionMessage = 'Ошибка подключения';

/** An error as a log line may show it: name and message, any bearer value cut out. */
export function describeFailure(error: unknown): string {
  let text: string;
  try {
    text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    text = 'unprintable error';
  }
  return text.replace(/(Bearer\s+)\S+/gi, '$1…');
}

/** The status of the answer a failed request got; null when it got none (or is no request's failure). */
export function httpStatusOf(error: unknown): number | null {
  return isAxiosError(error) ? (error.response?.status ?? null) : null;
}

/** The body of the answer a failed request got; undefined when it got none (or is no request's failure). */
export function failureBody(error: unknown): unknown {
  return isAxiosError(error) ? error.response?.data : undefined;
}

/** A request's failure, with or without an answer (not a cancellation of one that never went). */
export function isHttpFailure(error: unknown): error is AxiosError {
  return isAxiosError(error);
}

/** A request that failed without any answer: the connection, a time-out or a cancellation. */
export function gotNoAnswer(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined;
}

/** Whether an error is a cancelled request's. */
export function isRequestCancelled(error: unknown): boolean {
  return isCancel(error);
}
