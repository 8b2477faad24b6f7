// One tab of the browser runs the app: the database's file pool and the durable store serve one tab only.
// A tab that finds the app open elsewhere shows that, with a button to use it here; the owning tab then
// ends its writes (the screens' last saves, such as a draft, go out as they unmount), lets the durable store
// and the database files go, hands the lock over and starts its page afresh, where it shows the same notice.

import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFont } from './core/app/app_font.ts';
import { releaseDatabases } from './core/db/index.ts';
import { oceanPalette } from './design/tokens.g.ts';
import { TabElsewhereScreen } from './features/startup/index.ts';
import { Durable } from './platform/durable_store.ts';
import { TabOwner, type TabOwnerApi } from './platform/tab_owner.ts';
import { effectiveBrightness, type ThemeMode, themeCssVars } from './theme.ts';
import { createContainer } from './toolkit/providers.ts';
import { ContainerScope } from './toolkit/providers_react.tsx';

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
  readonly tab?: TabOwnerApi;
}

/** Runs the app in this tab once it owns it: at once, or after the user chose to use it here. */
export async function runAsTabOwner(run: TabOwnerRun): Promise<void> {
  const tab = run.tab ?? TabOwner.instance;
  if (!(await run.claim)) {
    await noticeUntilTakenOver(tab, run.target);
    run.startEarly();
  }
  const started = run.start();
  tab.setHandOver(async () => {
    const app = await started.catch(() => null);
    app?.root?.unmount();
    await Durable.instance.release();
    await releaseDatabases();
  });
  tab.onReleased(() => tab.restart());
  await started;
}

/** Shows the notice until this tab has taken the app over. */
function noticeUntilTakenOver(tab: TabOwnerApi, target: Element | null): Promise<void> {
  if (!target) return tab.takeOver();
  return new Promise<void>((resolve, reject) => {
    const root = createRoot(target);
    const show = (busy: boolean) => root.render(<Notice busy={busy} onUseHere={takeOverHere} />);
    const takeOverHere = () => {
      show(true);
      tab.takeOver().then(() => {
        root.unmount();
        resolve();
      }, reject);
    };
    show(false);
  });
}

/** The notice in the theme the page painted its first frame in; the stored palette is not loaded here. */
function Notice(props: { busy: boolean; onUseHere: () => void }): ReactNode {
  const boot = document.documentElement.getAttribute('data-boot-theme');
  const mode: ThemeMode = boot === 'light' || boot === 'dark' ? boot : 'system';
  const vars = themeCssVars(oceanPalette, effectiveBrightness(mode), AppFont.system);
  return (
    <ContainerScope container={noticeContainer}>
      <div style={vars}>
        <TabElsewhereScreen {...props} />
      </div>
    </ContainerScope>
  );
}

const noticeContainer = createContainer();
