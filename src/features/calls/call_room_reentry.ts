// The failure of a room re-entry that the controller tells apart from the connection's own failures.

export { CallRoomConnectCancelled } from './call_room_connect_policy.ts';

/** The server refused a new room token for the call (403, 404 or 409); `detail` is its reason. */
export class CallRoomReentryRefused extends Error {
  override readonly name = 'CallRoomReentryRefused';
  constructor(
    readonly status: number | null,
    readonly detail: string | null,
  ) {
    super(`re-entry refused (${status ?? 'no status'}${detail ? `, ${detail}` : ''})`);
  }
}
