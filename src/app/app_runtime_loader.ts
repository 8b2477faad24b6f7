// Loads the running app's signed-in machinery (its own chunk) once per process, with the full texts of the
// start language, since what it starts may show any of them. The signed-in screens' code asks for it, so
// no screen runs before its services; a signed-out start asks once the sign-in screen is up. The
// application object starts it the moment it arrives.

import { AppLocale, loadTexts } from '../l10n/index.ts';

type RuntimeCode = typeof import('./app_runtime.ts');

let code: RuntimeCode | null = null;
const companions: (() => Promise<unknown>)[] = [];
let loading: Promise<RuntimeCode> | null = null;
let arrive!: (m: RuntimeCode) => void;
const arrived = new Promise<RuntimeCode>((resolve) => {
  arrive = resolve;
});

/**
 * Code the runtime cannot run without but the entry need not carry (the browser's stand-ins for native
 * channels the signed-in services call): loaded with the runtime, which counts as arrived only once they are in.
 */
export function loadWithAppRuntime(load: () => Promise<unknown>): void {
  companions.push(load);
}

export function loadAppRuntime(): Promise<RuntimeCode> {
  loading ??= Promise.all([
    import('./app_runtime.ts'),
    loadTexts(AppLocale.ru),
    ...companions.map((load) => load()),
  ]).then(
    ([m]) => {
      code = m;
      arrive(m);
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

/**
 * Resolves when the runtime's code has arrived, without asking for it. What waits here runs before what
 * waits on `loadAppRuntime`'s promise.
 */
export function appRuntimeArrived(): Promise<RuntimeCode> {
  return arrived;
}
