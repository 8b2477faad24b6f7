// The start's code past its first steps (the loads, the application object, its router and screens) is a
// chunk of its own. A first launch that draws the sign-in screen before anything else asks for it once that
// screen is drawn, so its parse never holds the screen up; every other start asks for it as the page opens,
// while the entry is still being evaluated, so it is in by the time the first steps are done.

import { launchedFirst, opensOnPlainSignIn } from './app/early_start.ts';
import { pageLocation } from './platform/browser_history.ts';

type AppStartCode = typeof import('./app_start.tsx');

/** How long a failed load waits before it asks again (the start cannot go on without it). */
const RETRY_MS = 1000;

let code: Promise<AppStartCode> | null = null;

function fetchAppStart(): Promise<AppStartCode> {
  return import('./app_start.tsx').catch(
    (e: unknown) =>
      new Promise<AppStartCode>((resolve) => {
        console.warn(`[start] the start's code did not load, asking again: ${e}`);
        setTimeout(() => resolve(fetchAppStart()), RETRY_MS);
      }),
  );
}

/** The start's code, asked for once. */
export function loadAppStart(): Promise<AppStartCode> {
  code ??= fetchAppStart();
  return code;
}

// Asked for now, while the rest of the entry is evaluated, unless this launch draws the sign-in screen first.
if (import.meta.env.MODE !== 'test' && !(launchedFirst() && opensOnPlainSignIn(pageLocation() ?? ''))) {
  void loadAppStart();
}
