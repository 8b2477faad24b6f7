// The failures a transfer raises itself, in the client's own form, so the rules of http_errors.ts read them
// as the client's: cancellations, time-outs, bad statuses and the friendly form of a network failure.

import { AxiosError, CanceledError } from 'axios';
import type { RequestOptions } from '../hub_lanes.ts';
import { friendlyConnectionMessage, isNetworkFailure, StaleSessionError } from './http_errors.ts';

/** A request-cancelled error carrying `StaleSessionError`. */
export function staleSessionCancel(config?: RequestOptions): CanceledError<unknown> {
  const error = new CanceledError<unknown>('StaleSessionError', config);
  error.cause = new StaleSessionError();
  return error;
}

/** A network failure as callers see it: same kind, request, response and cause, the friendly message. */
export function toFriendlyConnectionError(error: unknown): unknown {
  if (!isNetworkFailure(error)) return error;
  const e = error as AxiosError;
  const friendly = new AxiosError(friendlyConnectionMessage, e.code, e.config, e.request, e.response);
  friendly.cause = e.cause;
  return friendly;
}

/** The error a request cancelled for `reason` fails with. */
export function requestCancelled(reason: string): CanceledError<unknown> {
  return new CanceledError(reason);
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
