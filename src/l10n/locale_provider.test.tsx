/*
 * Renders a small component through useTr and checks that it follows the container's language from
 * Russian to English and back.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createContainer } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import { services } from '../toolkit/service_root.ts';
import { AppLocale } from './app_locale.ts';
import { localeProvider, useTr } from './locale_provider.ts';

/**
 * The third key is in no table, so it shows as the key itself in both languages.
 */
function TabLabels() {
  const tr = useTr();
  return (
    <p data-testid="tabs">
      {tr('nav.chats')} / {tr('nav.settings')} / {tr('no.such.key')}
    </p>
  );
}

describe('useTr', () => {
  it('renders in Russian first and again in the language the user picks', () => {
    const container = createContainer({ root: services() });
    render(
      <ContainerScope container={container}>
        <TabLabels />
      </ContainerScope>,
    );
    expect(screen.getByTestId('tabs').textContent).toBe('Чаты / Настройки / no.such.key');

    // The write happens outside React, so act is needed to have the re-render applied before the
    // text is read.
    act(() => {
      container.read(localeProvider.notifier).state = AppLocale.en;
    });
    expect(screen.getByTestId('tabs').textContent).toBe('Chats / Settings / no.such.key');

    act(() => {
      container.read(localeProvider.notifier).state = AppLocale.ru;
    });
    expect(screen.getByTestId('tabs').textContent).toBe('Чаты / Настройки / no.such.key');
    container.dispose();
  });
});
