import { useCallback } from 'react';
import { type Ref, stateProvider } from '../toolkit/providers.ts';
import { useWatch } from '../toolkit/providers_react.tsx';
import { AppLocale } from './app_locale.ts';
import { t } from './translations.ts';

/**
 * The interface language. Held in memory only: every start of the process is Russian, whatever was chosen
 * before. The language row of the appearance settings is its only writer.
 */
export const localeProvider = stateProvider<AppLocale>(AppLocale.ru, { name: 'localeProvider' });

/** In a provider's build: the text of `key` in the watched language, so the build reruns when it changes. */
export function tr(ref: Ref, key: string): string {
  return t(ref.watch(localeProvider), key);
}

/** In a component: a lookup in the watched language; the component re-renders when the language changes. */
export function useTr(): (key: string) => string {
  const locale = useWatch(localeProvider);
  return useCallback((key: string) => t(locale, key), [locale]);
}
