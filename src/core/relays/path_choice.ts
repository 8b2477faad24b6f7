// The remembered path choice: the user's manual endpoint, the automatic flag and the path switched to last,
// kept in preferences, and the state a start restores from them.

import { relayDomainSuffix } from '../../config.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import {
  directEndpointId,
  mergeOptions,
  type PathState,
  type RelayEndpoint,
  readEndpoint,
} from './path_model.ts';

export const RELAY_PATH_MANUAL_KEY = 'relay_path_manual_v1';
export const RELAY_PATH_AUTO_KEY = 'relay_path_auto_v1';
export const RELAY_PATH_LAST_KEY = 'relay_path_last_v1';

/** The remembered path choice, as read at start. */
export interface SavedPathChoice {
  /** The endpoint the user chose; null when none was stored or it does not read. */
  readonly manual: RelayEndpoint | null;
  /** The automatic flag; null when absent. */
  readonly auto: boolean | null;
  /** The endpoint switched to last. */
  readonly lastId: string | null;
}

export const noChoice: SavedPathChoice = { manual: null, auto: null, lastId: null };

/** Reads the three path entries. Never fails: an entry that does not read counts as absent. */
export async function readPathChoice(
  prefs: PreferencesApi,
  relaySuffix: string = relayDomainSuffix,
): Promise<SavedPathChoice> {
  const quiet = <T>(read: Promise<T | null>) => read.catch(() => null);
  const [manual, auto, lastId] = await Promise.all([
    quiet(prefs.getString(RELAY_PATH_MANUAL_KEY)),
    quiet(prefs.getBool(RELAY_PATH_AUTO_KEY)),
    quiet(prefs.getString(RELAY_PATH_LAST_KEY)),
  ]);
  return { manual: readEndpoint(manual, relaySuffix), auto, lastId };
}

/** Remembers the user's choice: automatic off, then the chosen endpoint (which is never removed). */
export async function saveManualChoice(endpoint: RelayEndpoint, prefs: PreferencesApi): Promise<void> {
  await prefs.setBool(RELAY_PATH_AUTO_KEY, false);
  await prefs.setString(RELAY_PATH_MANUAL_KEY, JSON.stringify(endpoint.toJson()));
}

/** Back to the automatic choice; the stored manual endpoint stays. */
export function saveAutoChoice(prefs: PreferencesApi): Promise<void> {
  return prefs.setBool(RELAY_PATH_AUTO_KEY, true);
}

/** Remembers the endpoint switched to last. */
export function saveLastPath(id: string, prefs: PreferencesApi): Promise<void> {
  return prefs.setString(RELAY_PATH_LAST_KEY, id);
}

/**
 * The state at start from the remembered choice and the relays at hand. A manual choice counts only with
 * the automatic flag stored as false; the manual path is current when it is listed, otherwise the last
 * path when it is still an option (and not the manual one), otherwise the direct path.
 */
export function restorePathState(
  state: PathState,
  relays: readonly RelayEndpoint[],
  saved: SavedPathChoice,
): PathState {
  const { manual, lastId } = saved;
  const auto = !(saved.auto === false && manual !== null);
  const options = mergeOptions(state.options, relays, manual);
  const listed = (id: string) => id === directEndpointId || relays.some((r) => r.id === id);
  let currentId = directEndpointId;
  if (!auto && manual && listed(manual.id)) {
    currentId = manual.id;
  } else if (lastId !== null && lastId !== manual?.id && options.some((o) => o.endpoint.id === lastId)) {
    currentId = lastId;
  }
  return state.copyWith({ ready: true, auto, manualId: manual?.id ?? null, currentId, options });
}
