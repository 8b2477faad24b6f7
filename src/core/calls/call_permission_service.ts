// Runtime permissions that calls need, asked for once per process after the first frame. Asking in the
// browser would prompt for camera and microphone with no call to use them, so the browser build asks
// nothing yet.

import { serviceKey, services } from '../../toolkit/service_root.ts';

export class CallPermissionService {
  static readonly key = serviceKey('CallPermissionService', () => new CallPermissionService());

  static get instance(): CallPermissionService {
    return services().get(CallPermissionService.key);
  }

  /** The start-up request, made once per composition. */
  private _request: Promise<void> | null = null;

  /** Once per process; a second call answers the first one's promise. */
  requestStartupPermissions(): Promise<void> {
    this._request ??= Promise.resolve();
    return this._request;
  }
}
