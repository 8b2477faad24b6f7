// Tells the server whether the user is actively using the app. Minimal for now: nothing is reported.

export class PresenceActivityController {
  constructor(readonly isEnabled: () => boolean) {}

  /** Cancels a pending inactive report and reports the user active. */
  onResumed(): void {}

  /** Reports the user inactive 3 s later, unless resumed first. */
  onHidden(): void {}

  dispose(): void {}
}

export function createPresenceActivityController(isEnabled: () => boolean): PresenceActivityController {
  return new PresenceActivityController(isEnabled);
}
