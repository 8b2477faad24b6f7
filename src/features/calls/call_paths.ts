// Paths of a call's requests. Call ids arrive from events and pushes; one that is not a plain id never
// goes into a request path.

/** A call id that cannot be a server's: refused before any request is made with it. */
export class CallIdRefused extends Error {
  override readonly name = 'CallIdRefused';
}

const callIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

export function isCallId(value: unknown): value is string {
  return typeof value === 'string' && callIdPattern.test(value);
}

/** "/v1/chat/calls/{id}" and its action, the id as one encoded segment. */
export function callPath(callId: string, action?: string): string {
  if (!isCallId(callId)) throw new CallIdRefused('call id refused');
  const base = `/v1/chat/calls/${encodeURIComponent(callId)}`;
  return action ? `${base}/${action}` : base;
}
