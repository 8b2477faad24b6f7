// The meeting view in force goes into the call's timing record, once per change: a rebuild with the same
// call and the same view writes nothing.

import type { MMeetingViewValue } from '../kit/index.ts';

/** The view as the timing record's configuration entries. */
export function meetingViewTimingConfig(view: MMeetingViewValue): Record<string, string> {
  return {
    view_layout: view.layout,
    view_max_tiles: String(view.maxTiles),
    view_hide_no_video: view.hideNoVideo ? 'true' : 'false',
  };
}

export class MeetingViewNote {
  private _key: string | null = null;

  constructor(
    private readonly _setConfig: (callId: string, entries: Readonly<Record<string, string>>) => void,
  ) {}

  /** Passes the view on when the call id is known and the call or the view differs from the last note. */
  note(callId: string | null | undefined, view: MMeetingViewValue): void {
    if (!callId) return;
    const key = `${callId}|${view.layout}|${view.maxTiles}|${view.hideNoVideo}`;
    if (key === this._key) return;
    this._key = key;
    this._setConfig(callId, meetingViewTimingConfig(view));
  }
}
