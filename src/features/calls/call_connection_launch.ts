// Calls' hooks that the start-up installs; their code loads on its own, after the first script.

import type { DiagLog } from '../../core/diag_log.ts';

/** The launch's full-screen check, started at its place in the start-up; its code loads once `after` is in. */
export function checkFullScreenIntentOnLaunch(
  log: Pick<DiagLog, 'record'>,
  after: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  return after
    .then(() => import('./call_connection_check.ts'))
    .then((m) => m.checkFullScreenIntentOnLaunch(log));
}

/** Switches the call's audio output in its room (the browser's audio-route stand-in calls it). */
export function switchCallAudioOutput(deviceId: string): Promise<void> {
  return import('./call_service.ts').then((m) => m.CallService.instance.switchAudioOutput(deviceId));
}
