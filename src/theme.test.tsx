import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFont } from './core/app_font.ts';
import { colorPalettes, oceanPalette, TalveroColors, TalveroScheme } from './design/tokens.g.ts';
import { FakeBrightness, PlatformBrightness } from './platform/brightness.ts';
import { resetPlatformSlots } from './platform/platform_slot.ts';
import {
  effectiveBrightness,
  type ThemeMode,
  ThemeScope,
  talveroDarkTheme,
  talveroLightTheme,
  themeModeProvider,
  themeProvider,
} from './theme.ts';
import { ContainerScope, createContainer } from './toolkit/providers.ts';

afterEach(() => {
  resetPlatformSlots();
  TalveroColors.scheme = TalveroScheme.dark(oceanPalette);
});

describe('effectiveBrightness', () => {
  it.each<[ThemeMode, FakeBrightness, string]>([
    ['light', new FakeBrightness('dark'), 'light'],
    ['dark', new FakeBrightness('light'), 'dark'],
    ['system', new FakeBrightness('dark'), 'dark'],
    ['system', new FakeBrightness('light'), 'light'],
    ['system', new FakeBrightness('dark', false), 'dark'],
  ])('mode %s over %o gives %s', (mode, platform, expected) => {
    expect(effectiveBrightness(mode, platform)).toBe(expected);
  });
});

describe('theme builders', () => {
  it('build their brightness from the palette and font, and swap the active palette', () => {
    const sunset = colorPalettes[1]!;
    const light = talveroLightTheme(sunset, AppFont.inter);
    expect(light.brightness).toBe('light');
    expect(light.scheme.surface).toBe('#FFFFFF');
    expect(light.fontFamily.startsWith('"Inter", ')).toBe(true);
    const dark = talveroDarkTheme(sunset, AppFont.system);
    expect(dark.scheme.primary).toBe(sunset.primary);
    expect(TalveroColors.primary).toBe(sunset.primary);
  });
});

describe('ThemeScope', () => {
  it('makes the scheme of the effective brightness active and hands its colours to the stylesheets', () => {
    PlatformBrightness.set(new FakeBrightness('light'));
    const container = createContainer();
    container.read(themeModeProvider.notifier).set('system');
    container.read(themeProvider.notifier).set(colorPalettes[2]!);
    const view = render(
      <ContainerScope container={container}>
        <ThemeScope router={{ location: '/startup' }}>
          <p>inside</p>
        </ThemeScope>
      </ContainerScope>,
    );
    const scope = view.container.querySelector<HTMLElement>('[data-theme-scope]')!;
    expect(scope.dataset.themeScope).toBe('light');
    expect(scope.style.getPropertyValue('--talvero-background')).toBe('#F0F2F5');
    expect(scope.style.getPropertyValue('--talvero-primary')).toBe(colorPalettes[2]!.primary);
    expect(TalveroColors.brightness).toBe('light');
    expect(view.getByText('inside')).toBeTruthy();
    container.dispose();
  });
});
