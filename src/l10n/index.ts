export { AppLocale, appLocales } from './app_locale.ts';
export { localeProvider, tr, useTr } from './locale_provider.ts';
export { fill, t } from './translations.ts';
