// Runtime permissions that calls need, asked for once per process after the first frame. Asking in the
// browser would prompt for camera and microphone with no call to use them, so the browser build asks
// nothing yet.

let startup: Promise<void> | null = null;

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide service without instances.
export class CallPermissionService {
  /** Once per process; a second call answers the first one's promise. */
  static requestStartupPermissions(): Promise<void> {
    startup ??= Promise.resolve();
    return startup;
  }
}
