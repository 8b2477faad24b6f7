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
import { type Container, createContainer } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import type { ServiceRoot } from '../toolkit/service_root.ts';
import { themeCssVars } from './theme.ts';

/**
 * Shows the notice in `target` until this tab has taken the app over, then takes it down; its views read
 * the platform of `services`, the composition the app will start in.
 */
export function noticeUntilTakenOver(
  tab: TabOwnerApi,
  target: Element,
  services: ServiceRoot,
): Promise<void> {
  const container = createContainer({ root: services });
  return new Promise<void>((resolve, reject) => {
    const root = createRoot(target);
    const show = (busy: boolean) =>
      root.render(<Notice container={container} busy={busy} onUseHere={takeOverHere} />);
    const takeOverHere = () => {
      show(true);
      tab.takeOver().then(() => {
        root.unmount();
        container.dispose();
        resolve();
      }, reject);
    };
    show(false);
  });
}

/** The notice in the theme the page painted its first frame in; the stored palette is not loaded here. */
function Notice(props: { container: Container; busy: boolean; onUseHere: () => void }): ReactNode {
  const { container, ...screen } = props;
  const boot = document.documentElement.getAttribute('data-boot-theme');
  const mode: ThemeMode = boot === 'light' || boot === 'dark' ? boot : 'system';
  const vars = themeCssVars(
    oceanPalette,
    effectiveBrightness(mode, container.root.get(platformKey).brightness),
    AppFont.system,
  );
  return (
    <ContainerScope container={container}>
      <div style={vars}>
        <TabElsewhereScreen {...screen} />
      </div>
    </ContainerScope>
  );
}
