// "/g/:token": where a guest link opened in the app leads, decided by the chat service once the sign-in
// state has settled (see guest_link_flow.ts).

import { useEffect, useRef, useState } from 'react';
import { MAppBar } from '../../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { MProgressRing } from '../../../design/m_progress.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { localeProvider, t } from '../../../l10n/index.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useContainer, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { authProvider } from '../../auth/index.ts';
import { enterMeetingCall } from '../meetings/meeting_call_actions.ts';
import { meetingServiceProvider } from '../model/meeting_service.ts';
import { joinOngoingCall } from '../room/call_join.ts';
import { GuestLinkFlow } from './guest_link_flow.ts';
import { guestLinkGatewayProvider } from './guest_link_gateway.ts';
import styles from './guest_link_screen.module.css';

/**
 * The screen holds no link logic itself: the flow decides and reaches it only through the show
 * callback, which sets `shown`. A null key draws the progress ring. Another key draws its
 * translated message, the retry button if retry is true, and the button to the chats.
 */
export function GuestLinkScreen({ token }: { token: string }) {
  const container = useContainer();
  const router = useRouter();
  const platform = useService(platformKey);
  const locale = useWatch(localeProvider);
  const isLoading = useWatch(authProvider.select((s) => s.isLoading));
  const [shown, setShown] = useState<{ key: string | null; retry: boolean }>({ key: null, retry: false });
  const flow = useRef<GuestLinkFlow | null>(null);
  // The flow outlives renders: it reads the container and router of the latest one (the signed-in
  // session's container replaces the start-up one while the flow waits).
  const live = useRef({ container, router, platform });
  // Assigned during render rather than in an effect, so a flow callback that runs after this
  // render already reads the new values.
  live.current = { container, router, platform };

  useEffect(() => {
    // While the sign-in state is loading, isLoggedIn could still be false for a signed-in user,
    // and check() would send them to the guest page. The flow.current test keeps a later change of
    // isLoading from starting a second flow with its own timer.
    if (isLoading || flow.current) return;
    // Both helpers are functions, so each callback takes the container and router at the moment it
    // runs, not those of the render that started the effect.
    const ref = () => live.current.container;
    const ctx = () => ({ ref: ref(), router: live.current.router, locale: ref().read(localeProvider) });
    const f = new GuestLinkFlow({
      token,
      isLoggedIn: () => ref().read(authProvider).isLoggedIn,
      enter: (tok) => ref().read(guestLinkGatewayProvider).enter(tok),
      enterMemberMeeting: async (meetingId, baseRoute) => {
        // The flow knows only the meeting's id, while enterMeetingCall takes the meeting itself.
        // If either step fails, the rejection reaches the flow's _member, which shows the matching
        // message.
        const meeting = await ref().read(meetingServiceProvider).get(meetingId);
        await enterMeetingCall(ctx(), meeting, { baseRoute });
      },
      joinCall: (callId, callType, conversationId) =>
        joinOngoingCall(ctx(), callId, callType, conversationId, { baseRoute: '/calls' }),
      openGuestPage: (url) => live.current.platform.urlLauncher.launch(url, { mode: 'inApp' }),
      go: (location) => live.current.router.go(location),
      show: (key, retry) => setShown({ key, retry }),
    });
    flow.current = f;
    // For a token that makes no guest page address, check() can call show before its first await.
    // The microtask keeps that state change out of the effect's own run.
    queueMicrotask(() => void f.check());
  }, [isLoading, token]);

  // Kept apart from the effect above because a cleanup there would also run when isLoading
  // changes. It would dispose the flow, and the flow.current test would then prevent a
  // replacement.
  useEffect(
    () => () => {
      flow.current?.dispose();
    },
    [],
  );

  const leave = () => {
    // Disposing first cancels the pending poll and keeps an answer still on its way from
    // navigating after the user has left. The second dispose at unmount finds no timer and changes
    // nothing.
    flow.current?.dispose();
    if (router.canPop()) router.pop();
    else router.go('/chats');
  };
  const tr = (key: string) => t(locale, key);
  return (
    <div className={styles.screen} data-screen="GuestLinkScreen">
      <MAppBar onBack={leave} backLabel={tr('guest_link.close')} title={tr('guest_link.title')} />
      <div className={styles.body}>
        {shown.key === null ? (
          <MProgressRing size={32} />
        ) : (
          <div className={styles.column}>
            <div className={styles.message} {...keyProps('guest-link-message')}>
              {tr(shown.key)}
            </div>
            {shown.retry && (
              <MButton
                kind={MButtonKind.primary}
                compact={false}
                label={tr('guest_link.retry')}
                onPressed={() => void flow.current?.retry()}
                viewKey="guest-link-retry"
              />
            )}
            <MButton
              kind={MButtonKind.text}
              compact={false}
              label={tr('guest_link.to_chats')}
              onPressed={leave}
              viewKey="guest-link-to-chats"
            />
          </div>
        )}
      </div>
    </div>
  );
}
