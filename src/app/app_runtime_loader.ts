// Loads the running app's signed-in machinery (its own chunk) once per process, with the full texts of the
// start language, since what it starts may show any of them, and with the shell's and the list's code, which
// a signed-in start draws first. The signed-in screens' code asks for it, so no screen runs before its
// services; a signed-out start asks once the sign-in screen is up. The application object starts it the
// moment it arrives.

import { AppLocale, loadTexts } from '../l10n/index.ts';

type SignedInCode = typeof import('./signed_in_code.ts');
type RuntimeCode = SignedInCode['runtime'];
export type HomeScreens = SignedInCode['home'];

let code: RuntimeCode | null = null;
const companions: (() => Promise<unknown>)[] = [];
let loading: Promise<SignedInCode> | null = null;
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

function loadSignedInCode(): Promise<SignedInCode> {
  loading ??= Promise.all([
    import('./signed_in_code.ts'),
    loadTexts(AppLocale.ru),
    ...companions.map((load) => load()),
  ]).then(
    ([m]) => {
      code = m.runtime;
      arrive(m.runtime);
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function loadAppRuntime(): Promise<RuntimeCode> {
  return loadSignedInCode().then((m) => m.runtime);
}

/** The shell's and the list's code, which arrives with the runtime's. */
export function loadHomeScreens(): Promise<HomeScreens> {
  return loadSignedInCode().then((m) => m.home);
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
