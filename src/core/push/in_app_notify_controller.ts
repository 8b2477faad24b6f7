// In-app banners for new messages and reactions. Their decisions and banner come later; until then
// nothing is shown.

import { provider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import type { PushData } from './push_service.ts';

export class InAppNotifyController {
  /** A personal-channel event; only new-message and reaction notifications can show a banner. */
  onUserEvent(_type: string, _event: Readonly<Record<string, unknown>>): void {}

  /** A push that arrived while the app is in the foreground. */
  onForegroundPush(_data: PushData, _body: string | null, _title: string | null): void {}
}

export const inAppNotifyProvider = provider((ref) => sessionBound(ref, () => new InAppNotifyController()), {
  name: 'inAppNotifyProvider',
});
