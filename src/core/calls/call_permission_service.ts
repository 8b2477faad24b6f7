// Runtime permissions that calls need, asked for once per process after the first frame: microphone,
// camera, notifications, Bluetooth and Bluetooth connect, one after the other. The browser asks through
// its permission prompts and stops any track it opened for the prompt at once.

import type { PermissionKind, PermissionsApi } from '../../platform/permissions.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';

export const startupPermissions: readonly PermissionKind[] = Object.freeze([
  'microphone',
  'camera',
  'notification',
  'bluetooth',
  'bluetoothConnect',
]);

export class CallPermissionService {
  static readonly key = appKey('CallPermissionService', (root) => {
    const platform = root.get(platformKey);
    return new CallPermissionService(() => platform.permissions);
  });

  /** The start-up request, made once per composition. */
  private _request: Promise<void> | null = null;

  /** `permissions` is the platform's, read at each request. */
  constructor(private readonly _permissions: () => PermissionsApi) {}

  /** Once per process; a second call answers the first one's promise. */
  requestStartupPermissions(): Promise<void> {
    this._request ??= this._askAll();
    return this._request;
  }

  private async _askAll(): Promise<void> {
    const permissions = this._permissions();
    for (const permission of startupPermissions) {
      try {
        if ((await permissions.status(permission)) !== 'granted') await permissions.request(permission);
      } catch (error) {
        debugPrint(`[permissions] failed requesting ${permission}: ${error}`);
      }
    }
  }
}
