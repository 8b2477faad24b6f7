// Calls' hooks that the start-up installs; their code loads on its own, after the first script.

import type { DiagLog } from '../../../core/diag_log.ts';
import type { Platform } from '../../../platform/platform.ts';
import type { ServiceRoot } from '../../../toolkit/service_root.ts';

/** The launch's full-screen check, started at its place in the start-up; its code loads once `after` is in. */
export function checkFullScreenIntentOnLaunch(
  platform: Pick<Platform, 'permissions'>,
  log: Pick<DiagLog, 'record'>,
  after: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  return after
    .then(() => import('./call_connection_check.ts'))
    .then((m) => m.checkFullScreenIntentOnLaunch(platform, log));
}

/** Switches the audio output in the room of `root`'s call (the browser's audio-route stand-in calls it). */
export function switchCallAudioOutput(root: Pick<ServiceRoot, 'get'>, deviceId: string): Promise<void> {
  return import('./call_service.ts').then((m) => root.get(m.CallService.key).switchAudioOutput(deviceId));
}
