// Tests render any screen at any time, so both languages' texts are loaded before a test file runs, as
// the app has them by the time a screen beyond the first ones shows.
import './platform/platform_all.ts';
import { appLocales } from './l10n/app_locale.ts';
import { loadTexts } from './l10n/translations.ts';

await Promise.all(appLocales.map(loadTexts));
