// The app-wide banners above the routed content: the warning that the chosen connection path is down and
// the banner of a call that runs while its screen is not on top. With none to show, the content shows as
// it is. The connection path has no manual choice yet, so its facts come in as a typed input that says
// "automatic" until the path service can say otherwise.

import { type ReactNode, useSyncExternalStore } from 'react';
import { Call, Videocam, Warning } from '../design/icons.tsx';
import { callControllerProvider } from '../features/calls/call_providers.ts';
import type { CallState } from '../features/calls/call_state.ts';
import { type CallRouteHost, currentTopRoutePath, showCallScreenRoute } from '../features/calls/index.ts';
import { type MeetingInvite, meetingInviteProvider } from '../features/calls/meeting_invite_provider.ts';
import { useTr } from '../l10n/index.ts';
import { useRead, useWatch } from '../toolkit/providers.ts';
import styles from './global_banners.module.css';

/** What the banners need of the connection path: whether it is chosen automatically, and if not, whether it fails. */
export interface RelayPathFacts {
  readonly auto: boolean;
  readonly manualUnreachable: boolean;
  /** Back to the automatic choice. */
  setAuto(): void;
}

/** The connection path as it is today: always automatic. */
export const automaticRelayPath: RelayPathFacts = { auto: true, manualUnreachable: false, setAuto: () => {} };

/** The router as the banners see it: its top location, a way to push and to hear changes. */
export interface BannerRouter extends CallRouteHost {
  subscribe(listener: () => void): () => void;
}

const openChatPattern = /^\/chats\/([^/?#]+)(?:[?#].*)?$/;

/** The conversation id of a top location "/chats/<id>", optionally with a query or fragment. */
export function openChatIdFromTopLocation(location: string): string | null {
  return openChatPattern.exec(location)?.[1] ?? null;
}

export interface BannerDecision {
  readonly relayUnreachable: boolean;
  readonly minimized: boolean;
  readonly invite: MeetingInvite | null;
}

/** Which banners show, from the facts of the moment. */
export function decideBanners(
  call: CallState,
  callScreenOnTop: boolean,
  invite: MeetingInvite | null,
  relay: Pick<RelayPathFacts, 'auto' | 'manualUnreachable'>,
): BannerDecision {
  const minimized = call.status !== 'idle' && !callScreenOnTop;
  return {
    relayUnreachable: !relay.auto && relay.manualUnreachable,
    minimized,
    invite: !minimized && invite?.joinable ? invite : null,
  };
}

const noRouter = { subscribe: () => () => {}, topLocation: '' };

function useTopLocation(router: BannerRouter | null): string {
  const r = router ?? noRouter;
  return useSyncExternalStore(
    r.subscribe,
    () => r.topLocation,
    () => r.topLocation,
  );
}

function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export interface GlobalBannersProps {
  readonly children?: ReactNode;
  /** The app's router; without one no call screen is on top and taps open nothing. */
  readonly router?: BannerRouter | null;
  readonly relayPath?: RelayPathFacts;
  /** The clock of the elapsed time; the current time by default. */
  readonly now?: () => number;
}

export function GlobalBanners({
  children,
  router = null,
  relayPath = automaticRelayPath,
  now = Date.now,
}: GlobalBannersProps): ReactNode {
  const tr = useTr();
  const call = useWatch(callControllerProvider);
  const invite = useWatch(meetingInviteProvider);
  const invites = useRead(meetingInviteProvider.notifier);
  const topLocation = useTopLocation(router);
  const decision = decideBanners(call, currentTopRoutePath({ topLocation }) === '/call', invite, relayPath);
  if (!decision.relayUnreachable && !decision.minimized && !decision.invite) return children;

  return (
    <div className={styles.frame}>
      <div className={styles.banners}>
        {decision.relayUnreachable && (
          // biome-ignore lint/a11y/useSemanticElements: the banner holds a button of its own
          <div
            className={styles.relay}
            data-key="relay_unreachable_banner"
            role="button"
            tabIndex={0}
            onClick={() => router?.push('/settings/connection')}
            onKeyDown={(e) => {
              if (e.key === 'Enter') router?.push('/settings/connection');
            }}
          >
            <Warning className={styles.warnIcon} />
            <span className={styles.relayText}>{tr('connpage.relay_unreachable')}</span>
            <button
              type="button"
              className={styles.relayAction}
              data-key="relay_unreachable_banner.auto"
              onClick={(e) => {
                e.stopPropagation();
                relayPath.setAuto();
              }}
            >
              {tr('connpage.back_to_auto')}
            </button>
          </div>
        )}
        {decision.minimized && (
          <button
            type="button"
            className={styles.call}
            data-key="minimized-call-banner"
            onClick={() => router && showCallScreenRoute(router)}
          >
            {call.isVideo ? <Videocam /> : <Call />}
            <span className={styles.callTitle}>{call.callerName || tr('call.active')}</span>
            <span className={styles.elapsed}>
              {elapsedText(call.startedAt ? now() - call.startedAt.getTime() : 0)}
            </span>
          </button>
        )}
        {decision.invite && (
          <div className={styles.call} data-key="meeting-invite-banner">
            <Call />
            <span className={styles.callTitle}>{decision.invite.title || tr('call.active')}</span>
            <button type="button" className={styles.relayAction} onClick={() => invites.clear()}>
              {tr('meeting.join')}
            </button>
            <button
              type="button"
              className={styles.relayAction}
              aria-label="×"
              onClick={() => invites.dismiss()}
            >
              ×
            </button>
          </div>
        )}
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
