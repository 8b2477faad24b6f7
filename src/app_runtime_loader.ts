// Loads the running app's signed-in machinery (its own chunk) once per process, with the full texts of the
// start language, since what it starts may show any of them. The application object starts it as it
// mounts; the signed-in screens' code waits for it, so no screen runs before its services.

import { AppLocale, loadTexts } from './l10n/index.ts';

type RuntimeCode = typeof import('./app_runtime.ts');

let code: RuntimeCode | null = null;
let loading: Promise<RuntimeCode> | null = null;

export function loadAppRuntime(): Promise<RuntimeCode> {
  loading ??= Promise.all([import('./app_runtime.ts'), loadTexts(AppLocale.ru)]).then(
    ([m]) => {
      code = m;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The runtime's code if it has arrived. */
export function loadedAppRuntime(): RuntimeCode | null {
  return code;
}
