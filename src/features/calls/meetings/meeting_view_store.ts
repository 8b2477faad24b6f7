// The app-wide meeting view (layout, tiles per gallery page, hiding people without video): kept in the
// preference entry "call_meeting_view", read field by field so that a foreign or broken entry falls back to
// the defaults without failing, and held by one notifier that the call screen's view sheet sets.

import { debugPrint } from '../../../core/debug_print.ts';
import type { SheetOptions } from '../../../design/index.ts';
import type { AppLocale } from '../../../l10n/index.ts';
import type { PreferencesApi } from '../../../platform/preferences.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { Notifier, notifierProvider, provider, type Ref } from '../../../toolkit/providers.ts';
import {
  MMeetingLayout,
  MMeetingViewValue,
  type MTilesRange,
  mMeetingTilesRange,
  mOfferedMeetingLayouts,
  showMMeetingViewSheet,
} from '../kit/m_meeting_view.tsx';

export const meetingViewKey = 'call_meeting_view';

/** The allowed tile count nearest to `v`: halves go away from zero, the result clamped to the range. */
export function _nearestTiles(v: number, range: MTilesRange = mMeetingTilesRange): number {
  const x = (v - range.min) / range.step;
  const n = Math.sign(x) * Math.round(Math.abs(x));
  return Math.min(range.max, Math.max(range.min, n * range.step + range.min));
}

/** Never fails: an entry that is missing, broken or foreign gives the defaults, each field on its own. */
export function parseMeetingView(text: string | null | undefined): MMeetingViewValue {
  if (!text) return new MMeetingViewValue();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return new MMeetingViewValue();
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return new MMeetingViewValue();
  const stored = json as Record<string, unknown>;
  const layout = mOfferedMeetingLayouts.find((l) => l === stored.layout) ?? MMeetingLayout.auto;
  const tiles = stored.maxTiles;
  const maxTiles = typeof tiles === 'number' && Number.isFinite(tiles) ? _nearestTiles(tiles) : 6;
  return new MMeetingViewValue({ layout, maxTiles, hideNoVideo: stored.hideNoVideo === true });
}

export function encodeMeetingView(value: MMeetingViewValue): string {
  return JSON.stringify({
    v: 1,
    layout: value.layout,
    maxTiles: value.maxTiles,
    hideNoVideo: value.hideNoVideo,
  });
}

export class MeetingViewStore {
  /** `_prefs` is read at each use: tests swap the platform's preferences. */
  constructor(private readonly _prefs: () => PreferencesApi) {}

  async load(): Promise<MMeetingViewValue> {
    try {
      return parseMeetingView(await this._prefs().getString(meetingViewKey));
    } catch (error) {
      debugPrint(`[meeting-view] load failed (default): ${error}`);
      return new MMeetingViewValue();
    }
  }

  /** Whether the preference took the value. */
  async save(value: MMeetingViewValue): Promise<boolean> {
    try {
      await this._prefs().setString(meetingViewKey, encodeMeetingView(value));
      return true;
    } catch (error) {
      debugPrint(`[meeting-view] save failed (kept in memory): ${error}`);
      return false;
    }
  }
}

export const meetingViewStoreProvider = provider(
  (ref) => {
    const platform = ref.service(platformKey);
    return new MeetingViewStore(() => platform.preferences);
  },
  { name: 'meetingViewStoreProvider' },
);

/** The meeting view: the defaults at once, the stored value once loaded unless the user chose first. */
export class MeetingViewNotifier extends Notifier<MMeetingViewValue> {
  private _chosen = false;
  /** The first load, for whoever needs to wait for it. */
  readonly loaded: Promise<void>;

  constructor(private readonly _store: MeetingViewStore) {
    super(new MMeetingViewValue());
    this.loaded = _store.load().then((value) => {
      if (!this._chosen) this.state = value;
    });
  }

  /** The user's choice: applied at once and saved in the background. */
  set(value: MMeetingViewValue): void {
    if (value.equals(this.state)) return;
    this._chosen = true;
    this.state = value;
    void this._store.save(value);
  }
}

export const meetingViewProvider = notifierProvider(
  (ref) => new MeetingViewNotifier(ref.read(meetingViewStoreProvider)),
  { name: 'meetingViewProvider' },
);

/** The call screen's "Meeting view": the sheet on the current value, every change applied and saved at once. */
export function openMeetingViewSheet(
  ref: Pick<Ref, 'read'>,
  locale: AppLocale,
  options?: SheetOptions,
): Promise<void> {
  const view = ref.read(meetingViewProvider.notifier);
  return showMMeetingViewSheet(view.state, locale, (value) => view.set(value), options);
}
