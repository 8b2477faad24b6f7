export { AppLocale, appLocales } from './app_locale.ts';
export { changeLocale, localeProvider, tr, useTr } from './locale_provider.ts';
export { fill, loadTexts, t, textsLoaded } from './translations.ts';
