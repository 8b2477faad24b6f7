// This device's notifications switch: read from the push service's stored switch (on unless set off) and
// written through it, which brings the server's device record in line.

import { debugPrint } from '../../core/debug_print.ts';
import { PushService } from '../../core/push/push_service.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';

type SwitchPort = Pick<PushService, 'notificationsEnabled' | 'setNotificationsEnabled'>;

export class NotificationsEnabledNotifier extends Notifier<boolean | null> {
  readonly ready: Promise<void>;
  private _chosen = false;

  constructor(private readonly _push: SwitchPort) {
    super(null);
    this.ready = this._load();
  }

  /** Shows the new value at once; the push service stores it and tells the server. */
  async set(enabled: boolean): Promise<void> {
    this._chosen = true;
    this.state = enabled;
    try {
      await this._push.setNotificationsEnabled(enabled);
    } catch (error) {
      debugPrint(`PUSH: notifications switch failed: ${error}`);
    }
  }

  private async _load(): Promise<void> {
    const enabled = await this._push.notificationsEnabled.catch(() => true);
    if (!this._chosen) this.state = enabled;
  }
}

export const notificationsEnabledProvider = notifierProvider(
  (ref) => new NotificationsEnabledNotifier(ref.service(PushService.key)),
  { name: 'notificationsEnabledProvider' },
);
