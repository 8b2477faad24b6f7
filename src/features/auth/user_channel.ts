// The session's own receiver of the personal channel: a "profile_updated" event renews the signed-in user.
// The other receivers are registered by their owners on the real-time dispatcher.

import { isJsonMap as isMap } from '../../core/json_map.ts';
import type { UserEventHandlers } from '../../core/realtime/realtime_dispatcher.ts';
import { UserEventType } from '../../core/realtime/user_events.ts';
import type { UserJson } from './auth_state.ts';

export function sessionReceiver(profileUpdated: (user: UserJson) => void): UserEventHandlers {
  return {
    [UserEventType.profileUpdated]: (event) => {
      if (isMap(event.user)) profileUpdated(event.user as UserJson);
    },
  };
}
