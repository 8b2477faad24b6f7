// The notice of a tab that finds the app open in another tab, until the user takes the app over here. Its
// own chunk: a tab that owns the app (nearly every start) never needs it.

import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFont } from '../core/app/app_font.ts';
import { effectiveBrightness, type ThemeMode } from '../design/theme_choice.ts';
import { oceanPalette } from '../design/tokens.g.ts';
import { TabElsewhereScreen } from '../features/startup/index.ts';
import type { TabOwnerApi } from '../platform/tab_owner.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import { createContainer } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import { themeCssVars } from './theme.ts';

/** Shows the notice in `target` until this tab has taken the app over, then takes it down. */
export function noticeUntilTakenOver(tab: TabOwnerApi, target: Element): Promise<void> {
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
  const vars = themeCssVars(
    oceanPalette,
    effectiveBrightness(mode, noticeContainer.root.get(platformKey).brightness),
    AppFont.system,
  );
  return (
    <ContainerScope container={noticeContainer}>
      <div style={vars}>
        <TabElsewhereScreen {...props} />
      </div>
    </ContainerScope>
  );
}

const noticeContainer = createContainer();
