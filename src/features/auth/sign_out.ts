// The sign-out of the hub and the menu: the guard about unsent messages first, then the session ends.

import { MessageQueue } from '../../core/chat/message_queue.ts';
import type { AppLocale } from '../../l10n/index.ts';
import type { Container } from '../../toolkit/providers.ts';
import { authProvider } from './auth_notifier.ts';
import { confirmLogoutWithUnsent } from './logout_guard.ts';

export async function signOutFromScreen(
  container: Container,
  locale: AppLocale,
  mounted: () => boolean,
): Promise<void> {
  const go = await confirmLogoutWithUnsent(
    { mounted: mounted(), queue: container.root.get(MessageQueue.key) },
    locale,
  );
  if (go) await container.read(authProvider.notifier).logout();
}
