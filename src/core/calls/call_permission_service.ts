// Runtime permissions that calls need, asked for once per process after the first frame. Asking in the
// browser would prompt for camera and microphone with no call to use them, so the browser build asks
// nothing yet.

import { serviceKey, services } from '../../toolkit/service_root.ts';

// biome-ignore lint/complexity/noStaticOnlyClass: static access to the composition's one request.
export class CallPermissionService {
  /** The start-up request, made once per composition. */
  static readonly key = serviceKey('CallPermissionService', () => Promise.resolve());

  /** Once per process; a second call answers the first one's promise. */
  static requestStartupPermissions(): Promise<void> {
    return services().get(CallPermissionService.key);
  }
}
