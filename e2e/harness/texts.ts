// Harness pages render screens and parts straight away, without the sign-in after which the app has its
// full texts: each page awaits both languages before its first render.
import { appLocales, loadTexts } from '../../src/l10n/index.ts';

export async function loadAllTexts(): Promise<void> {
  await Promise.all(appLocales.map(loadTexts));
}
