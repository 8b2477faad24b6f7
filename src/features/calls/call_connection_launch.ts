// The launch's full-screen check, started at its place in the start-up; its code loads on its own, after
// the first script.

export function checkFullScreenIntentOnLaunch(): Promise<void> {
  return import('./call_connection_check.ts').then((m) => m.checkFullScreenIntentOnLaunch());
}
