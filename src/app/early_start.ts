// Imported first by the process start, so this runs before the rest of the app's code is evaluated: the two
// slowest things a signed-in start waits for begin now, off the main thread or in the browser's storage —
// the database engine's worker (SQLite in WebAssembly), the durable store's load (preferences and sealed
// secrets, which every first read awaits) and the secure store's sealing key; the list's first screen as it
// was last drawn is painted over the start-up screen until the app draws its own. They begin once this tab
// owns the app: the storage serves one tab, and another tab must not touch it.
import { startDatabaseWorker } from '../core/db/early_worker.ts';
import { Durable } from '../platform/durable_store.ts';
import { FirstScreen } from '../platform/first_screen.ts';
import { whenParsed } from '../platform/page_ready.ts';
// Evaluated before the load starts, so its kinds of value are known to it.
import '../platform/preferences.ts';
import { firstLaunchHere } from '../platform/launch_mark.ts';
import { SecureStorage } from '../platform/secure_storage.ts';
import { TabOwner } from '../platform/tab_owner.ts';

let first: boolean | null = null;

/** Whether this is the browser's first launch of the app: read, and the mark left, once per page. */
export function launchedFirst(): boolean {
  first ??= firstLaunchHere();
  return first;
}

/** Starts the slow loads; in the tab that owns the app, before anything else. */
export function startEarlyLoads(): void {
  // A first launch has no database to open: its worker waits until the first screen is up (main.tsx).
  if (!launchedFirst()) startDatabaseWorker();
  void Durable.instance.ready();
  SecureStorage.instance.warm();
  whenParsed(() => FirstScreen.instance.paint());
}

/**
 * Whether this tab took the app at its start (the loads have begun then). A claim that cannot be asked
 * runs the app here, as a page without Web Locks does.
 */
export const earlyClaim: Promise<boolean> =
  import.meta.env.MODE === 'test' ? Promise.resolve(true) : claimEarly();

function claimEarly(): Promise<boolean> {
  // Read while the entry is evaluated: once it has loaded, the page leaves a mark of its own build in the
  // same storage, and a claim answered after that would find the storage no longer empty.
  launchedFirst();
  return TabOwner.instance.claim().then(
    (owns) => {
      if (owns) startEarlyLoads();
      return owns;
    },
    () => {
      startEarlyLoads();
      return true;
    },
  );
}
