// What a failed request was, in the terms the recovery rules and the logs use, and the failures a
// transfer raises itself in the client's own form. Anyone may use these: they hold no client.

import axios, { AxiosError, CanceledError } from 'axios';
import type { RequestOptions } from '../hub_lanes.ts';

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

/** A request-cancelled error carrying `StaleSessionError`. */
export function staleSessionCancel(config?: RequestOptions): CanceledError<unknown> {
  const error = new CanceledError<unknown>('StaleSessionError', config);
  error.cause = new StaleSessionError();
  return error;
}

export function isStaleSessionCancel(error: unknown): boolean {
  return axios.isCancel(error) && (error as AxiosError).cause instanceof StaleSessionError;
}

/** Codes of the failures the pooled transports raise besides axios's own. */
export const HttpErrorCode = {
  connectTimeout: 'ERR_CONNECT_TIMEOUT',
  sendTimeout: 'ERR_SEND_TIMEOUT',
  receiveTimeout: AxiosError.ETIMEDOUT,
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
  AxiosError.ERR_NETWORK,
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
  if (axios.isCancel(error)) return 'cancel';
  if (!axios.isAxiosError(error)) return 'unknown';
  if (error.response) return 'badResponse';
  const code = error.code ?? '';
  if (code === HttpErrorCode.connectTimeout) return 'connectionTimeout';
  if (code === HttpErrorCode.sendTimeout) return 'sendTimeout';
  // axios's own adapters time out with one of these two, depending on `clarifyTimeoutError`.
  if (code === AxiosError.ETIMEDOUT || code === AxiosError.ECONNABORTED) return 'receiveTimeout';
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

/** A network failure as callers see it: same kind, request, response and cause, the friendly message. */
export function toFriendlyConnectionError(error: unknown): unknown {
  if (!isNetworkFailure(error)) return error;
  const e = error as AxiosError;
  const friendly = new AxiosError(friendlyConnectionMessage, e.code, e.config, e.request, e.response);
  friendly.cause = e.cause;
  return friendly;
}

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
  return axios.isAxiosError(error) ? (error.response?.status ?? null) : null;
}

/** The body of the answer a failed request got; undefined when it got none (or is no request's failure). */
export function failureBody(error: unknown): unknown {
  return axios.isAxiosError(error) ? error.response?.data : undefined;
}

/** A request's failure, with or without an answer (not a cancellation of one that never went). */
export function isHttpFailure(error: unknown): error is AxiosError {
  return axios.isAxiosError(error);
}

/** A request that failed without any answer: the connection, a time-out or a cancellation. */
export function gotNoAnswer(error: unknown): boolean {
  return axios.isAxiosError(error) && error.response === undefined;
}

/** The error a request cancelled for `reason` fails with. */
export function requestCancelled(reason: string): CanceledError<unknown> {
  return new CanceledError(reason);
}

/** Whether an error is a cancelled request's. */
export function isRequestCancelled(error: unknown): boolean {
  return axios.isCancel(error);
}

/** A request failed for `message` with no answer in time, as the transports' receive time-out fails. */
export function receiveTimedOut(message: string): Error {
  return new AxiosError(message, AxiosError.ETIMEDOUT);
}

/** A request of `url` failed on the answer's status, as the HTTP client fails one. */
export function badStatus(url: string, status: number): Error {
  return new AxiosError(
    `Request failed with status code ${status}`,
    AxiosError.ERR_BAD_RESPONSE,
    { url } as never,
    undefined,
    { status, statusText: '', headers: {}, data: null, config: { url } as never },
  );
}
