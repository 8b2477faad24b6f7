// A forgotten password is handled by the identity service's own recovery page in the system browser; this
// screen only hands over to it. It was reached by replacing the route stack, so there is nothing below it
// to go back to: it goes to sign-in instead, with the login the user had typed.

import { useEffect, useRef } from 'react';
import { VisibleLiveChatMessenger } from '../../core/app/app_messenger.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { useTr } from '../../l10n/index.ts';
import { buildLocation } from '../../toolkit/navigation/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useService } from '../../toolkit/providers_react.tsx';
import { CentredProgress, useGo, useMounted } from './auth_parts.tsx';
import { passwordRecoveryUrl } from './auth_web_pages.ts';

export function ForgotPasswordScreen({ login }: { readonly login: string | null }) {
  const tr = useTr();
  const go = useGo();
  const mounted = useMounted();
  const started = useRef(false);
  const platform = useService(platformKey);
  const visibleChat = useService(VisibleLiveChatMessenger.key);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one hand-over per opening
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    (async () => {
      let opened = false;
      try {
        opened = await platform.urlLauncher.launch(passwordRecoveryUrl(), { mode: 'external' });
      } catch (e) {
        debugPrint(`FORGOT PASSWORD: browser not opened: ${e}`);
      }
      if (!mounted.current) return;
      go(buildLocation('/login', { login }));
      // Said on the sign-in screen it returns to, once that is built.
      if (!opened) void visibleChat.showAfterNavigation({ message: tr('web.open_failed') });
    })();
  }, []);

  return <CentredProgress testId="forgot-password-screen" />;
}
