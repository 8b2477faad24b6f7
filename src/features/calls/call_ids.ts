// A call's id as the chat service makes it. Call ids arrive from events and pushes; one that is not a plain
// id never goes into a request path (calls_api.ts refuses it before any request is made).

/** A call id that cannot be a server's: refused before any request is made with it. */
export class CallIdRefused extends Error {
  override readonly name = 'CallIdRefused';
}

const callIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

export function isCallId(value: unknown): value is string {
  return typeof value === 'string' && callIdPattern.test(value);
}

/** The id itself when it is a plain call id; throws `CallIdRefused` otherwise. */
export function checkedCallId(callId: string): string {
  if (!isCallId(callId)) throw new CallIdRefused('call id refused');
  return callId;
}
