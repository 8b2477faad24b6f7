/*
 * Renders the design catalogue screen once, on load, in a single theme taken from the address.
 * That theme reaches the screen by three routes which must agree: the theme mode provider, the
 * static `TalveroColors.scheme` and the CSS properties on the wrapper. All are set from the same
 * `theme` constant before rendering, so showing the other theme takes a new page load.
 */
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { designCatalogSamples } from '../../src/app/design_catalog_route.tsx';
import { themeCssVars } from '../../src/app/theme.ts';
import { AppFont } from '../../src/core/app/app_font.ts';
import { DesignCatalogScreen } from '../../src/design/catalog_screen.tsx';
import { TalveroColors, TalveroScheme } from '../../src/design/index.ts';
import { themeModeProvider, themeProvider } from '../../src/design/theme_choice.ts';
import { AppLocale, localeProvider } from '../../src/l10n/index.ts';
import { appMessenger, OverlayHost } from '../../src/toolkit/overlays/index.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { ContainerScope } from '../../src/toolkit/providers_react.tsx';
import { services } from '../../src/toolkit/service_root.ts';
import { TextScaleRoot } from '../../src/toolkit/text_scale.tsx';
import { loadAllTexts } from './texts.ts';

await loadAllTexts();

// The design catalogue, with the features' samples the app puts in, in one theme, chosen by ?theme=light|dark, with the scheme's custom properties on
// a wrapper so the page needs no stored preferences.

type Theme = 'light' | 'dark';
/**
 * Only the exact value `light` selects light; a missing parameter, `Light` or any other text gives
 * dark.
 */
const theme: Theme = new URLSearchParams(location.search).get('theme') === 'light' ? 'light' : 'dark';
const container = createContainer({ root: services() });
container.read(localeProvider.notifier).state = AppLocale.ru;
// Not awaited: the scheme and the wrapper below take `theme` directly, so they don't depend on
// this call finishing.
void container.read(themeModeProvider.notifier).set(theme);
const palette = container.read(themeProvider);
TalveroColors.scheme = theme === 'light' ? TalveroScheme.light(palette) : TalveroScheme.dark(palette);

declare global {
  interface Window {
    catalogueHarness: { theme: Theme };
  }
}
window.catalogueHarness = { theme };

createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <TextScaleRoot>
      <div
        data-testid="themed"
        data-theme={theme}
        style={themeCssVars(palette, theme, AppFont.system) as CSSProperties}
      >
        <OverlayHost messenger={appMessenger}>
          <DesignCatalogScreen {...designCatalogSamples()} />
        </OverlayHost>
      </div>
    </TextScaleRoot>
  </ContainerScope>,
);
