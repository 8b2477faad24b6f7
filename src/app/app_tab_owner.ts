// One tab of the browser runs the app: the database's file pool and the durable store serve one tab only.
// A tab that finds the app open elsewhere shows that, with a button to use it here; the owning tab then
// ends its writes (the screens' last saves, such as a draft, go out as they unmount), lets the durable store
// and the database files go, hands the lock over and starts its page afresh, where it shows the same notice.

import { Durable } from '../platform/durable_store.ts';
import { TabOwner, type TabOwnerApi } from '../platform/tab_owner.ts';
import type { ServiceRoot } from '../toolkit/service_root.ts';

/** What `main` hands back that the hand-over takes down. */
export interface OwnedApp {
  readonly root: { unmount(): void } | null;
}

export interface TabOwnerRun {
  /** Whether this tab took the app at its start. */
  readonly claim: Promise<boolean>;
  /** The loads a start begins first; already begun when the claim succeeded. */
  readonly startEarly: () => void;
  /** The app's start, run once this tab owns the app. */
  readonly start: () => Promise<OwnedApp>;
  /** Where the notice goes. */
  readonly target: Element | null;
  /** The composition the app starts in; the notice reads its platform. */
  readonly services: ServiceRoot;
  readonly tab?: TabOwnerApi;
}

/** Runs the app in this tab once it owns it: at once, or after the user chose to use it here. */
export async function runAsTabOwner(run: TabOwnerRun): Promise<void> {
  const tab = run.tab ?? TabOwner.instance;
  if (!(await run.claim)) {
    const target = run.target;
    if (target) await (await import('./app_tab_notice.tsx')).noticeUntilTakenOver(tab, target, run.services);
    else await tab.takeOver();
    run.startEarly();
  }
  const started = run.start();
  tab.setHandOver(async () => {
    const app = await started.catch(() => null);
    app?.root?.unmount();
    await Durable.instance.release();
    // The engine's code comes later than the entry; the worker it releases may be the early one.
    const { releaseDatabases } = await import('../core/db/index.ts');
    await releaseDatabases();
  });
  tab.onReleased(() => tab.restart());
  await started;
}
