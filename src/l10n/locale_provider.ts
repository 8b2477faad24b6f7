import { useCallback } from 'react';
import { type Container, type Ref, stateProvider } from '../toolkit/providers.ts';
import { useWatch } from '../toolkit/providers_react.tsx';
import { AppLocale } from './app_locale.ts';
import { loadTexts, t } from './translations.ts';

/**
 * The interface language. Held in memory only: every start of the process is Russian, whatever was chosen
 * before. Written through `changeLocale` only, so the new language's texts are in before any screen shows it.
 */
export const localeProvider = stateProvider<AppLocale>(AppLocale.ru, { name: 'localeProvider' });

/** Switches the interface language once its texts are loaded; a failed load leaves the language as it was. */
export async function changeLocale(container: Pick<Container, 'read'>, locale: AppLocale): Promise<void> {
  await loadTexts(locale);
  container.read(localeProvider.notifier).state = locale;
}

/** In a provider's build: the text of `key` in the watched language, so the build reruns when it changes. */
export function tr(ref: Ref, key: string): string {
  return t(ref.watch(localeProvider), key);
}

/** In a component: a lookup in the watched language; the component re-renders when the language changes. */
export function useTr(): (key: string) => string {
  const locale = useWatch(localeProvider);
  return useCallback((key: string) => t(locale, key), [locale]);
}
