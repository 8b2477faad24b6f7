// The failures of a room re-entry that the controller tells apart. The re-entry itself needs the media
// room, which this build does not have; these are the names its callers already rely on.

/** The re-entry was superseded by a newer one, or its room was torn down meanwhile. */
export class CallRoomConnectCancelled extends Error {
  override readonly name = 'CallRoomConnectCancelled';
}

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
