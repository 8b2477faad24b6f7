// The app-wide banners above the routed content: the warning that the chosen connection path is down and
// one call banner (the minimised call, the user's call on another device, or a running meeting to join).
// With none to show, the strip is empty. The relay facts come from the path service unless a
// caller passes its own.

import { type ReactNode, useSyncExternalStore } from 'react';
import { openChatIdFromTopLocation } from '../core/app/chat_location.ts';
import {
  connectionPathProvider,
  connectionPathServiceProvider,
} from '../core/relays/connection_path_providers.ts';
import { Computer, Globe, type MIcon, Smartphone, WifiOff } from '../design/icons.tsx';
import {
  CallConversations,
  CallElapsed,
  type CallJoinContext,
  type CallRouteHost,
  type CallState,
  callControllerProvider,
  callPhaseLabelKey,
  callShownTitle,
  currentTopRoutePath,
  type DeviceWhere,
  elsewhereTitle,
  joinOngoingCall,
  joinOwnCallElsewhere,
  MCallBanner,
  MCallBannerKind,
  type MeetingInvite,
  MeetingInviteBanner,
  meetingInviteProvider,
  type OwnCallElsewhere,
  parseStartedAt,
  showCallScreenRoute,
} from '../features/calls/index.ts';
import { ownCallElsewhereProvider } from '../features/conversations/index.ts';
import { type AppLocale, localeProvider, t } from '../l10n/index.ts';
import { useContainer, useRead, useService, useWatch } from '../toolkit/providers_react.tsx';
import { BannersFrame } from './banners_frame.tsx';
import styles from './global_banners.module.css';
import { InAppBannerHost } from './in_app_banner.tsx';

/** What the banners need of the connection path: whether it is chosen automatically, and if not, whether it fails. */
export interface RelayPathFacts {
  readonly auto: boolean;
  readonly manualUnreachable: boolean;
  /** Back to the automatic choice. */
  setAuto(): void;
}

/** The path service's facts: only whether a manually chosen path is down, and the way back. */
function useRelayPath(): RelayPathFacts {
  const auto = useWatch(connectionPathProvider.select((s) => s.auto));
  const manualUnreachable = useWatch(connectionPathProvider.select((s) => s.manualUnreachable));
  const service = useRead(connectionPathServiceProvider);
  return { auto, manualUnreachable, setAuto: () => void service.setAuto() };
}

/** The router as the banners see it: its top location, a way to push and to hear changes. */
export interface BannerRouter extends CallRouteHost {
  subscribe(listener: () => void): () => void;
  /** Replaces the location; a push stands in without it. */
  go?(location: string): void;
}

export interface BannerFacts {
  readonly call: CallState;
  readonly callScreenOnTop: boolean;
  readonly ownCallElsewhere: OwnCallElsewhere | null;
  readonly openChatId: string | null;
  readonly invite: MeetingInvite | null;
  readonly relay: Pick<RelayPathFacts, 'auto' | 'manualUnreachable'>;
}

export interface BannerDecision {
  readonly relayUnreachable: boolean;
  readonly minimized: boolean;
  readonly elsewhere: OwnCallElsewhere | null;
  readonly invite: MeetingInvite | null;
}

/** Which banners show, from the facts of the moment: the relay warning and at most one call banner. */
export function decideBanners(f: BannerFacts): BannerDecision {
  const minimized = f.call.status !== 'idle' && !f.callScreenOnTop;
  const ownCall = f.call.status === 'idle' ? f.ownCallElsewhere : null;
  // Its conversation, open on top, shows that call in its own banner.
  const elsewhere = ownCall && ownCall.conversationId !== f.openChatId ? ownCall : null;
  let invite = !minimized && !elsewhere ? f.invite : null;
  // Never invite the user into the call they already attend elsewhere, shown or not.
  if (invite && ownCall && invite.callId === ownCall.call.id) invite = null;
  return {
    relayUnreachable: !f.relay.auto && f.relay.manualUnreachable,
    minimized,
    elsewhere,
    invite: invite?.joinable ? invite : null,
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

const deviceLines: Record<DeviceWhere, readonly [string, MIcon]> = {
  desktop: ['callui.banner.other_device', Computer],
  phone: ['callui.banner.other_device_phone', Smartphone],
  web: ['callui.banner.other_device_web', Globe],
};

function MinimizedCallBanner({
  locale,
  call,
  title,
  onTap,
  now,
}: {
  locale: AppLocale;
  call: CallState;
  /** The call's name (the person, the group or the meeting); null when nothing names it. */
  title: string | null;
  onTap: () => void;
  now: () => number;
}) {
  const phaseKey =
    call.status !== 'active' || call.peerReconnecting
      ? callPhaseLabelKey(call.status, call.peerReconnecting)
      : null;
  return (
    <CallElapsed startedAt={call.startedAt ?? null} now={now}>
      {(elapsed) => (
        <MCallBanner
          locale={locale}
          kind={MCallBannerKind.minimized}
          title={title ?? t(locale, 'call.active')}
          elapsed={elapsed}
          isVideo={call.type === 'video'}
          {...(phaseKey ? { subtitleOverride: t(locale, phaseKey) } : {})}
          onTap={onTap}
          viewKey="minimized-call-banner"
        />
      )}
    </CallElapsed>
  );
}

function OwnCallElsewhereBanner({
  locale,
  elsewhere,
  onTap,
  now,
}: {
  locale: AppLocale;
  elsewhere: OwnCallElsewhere;
  onTap: () => void;
  now: () => number;
}) {
  const [lineKey, icon] = deviceLines[elsewhere.where];
  return (
    <CallElapsed startedAt={parseStartedAt(elsewhere.call.startedAt)} now={now}>
      {(elapsed) => (
        <MCallBanner
          locale={locale}
          kind={MCallBannerKind.otherDevice}
          title={elsewhereTitle(locale, elsewhere.title)}
          elapsed={elapsed}
          isVideo={elsewhere.call.type === 'video'}
          titleOverride={t(locale, lineKey)}
          iconOverride={icon}
          onTap={onTap}
          viewKey="own-call-elsewhere-banner"
        />
      )}
    </CallElapsed>
  );
}

export interface GlobalBannersProps {
  readonly children?: ReactNode;
  /** The app's router; without one no call screen is on top and taps open nothing. */
  readonly router?: BannerRouter | null;
  /** The path facts to use instead of the path service's. */
  readonly relayPath?: RelayPathFacts;
  /** The clock of the elapsed time; the current time by default. */
  readonly now?: () => number;
}

/** The call and path banners, and the overlay the in-app banners are drawn into. */
export function GlobalBannerStrip(props: Omit<GlobalBannersProps, 'children'>): ReactNode {
  return (
    <>
      <InAppBannerHost />
      <CallAndPathBanners {...props} />
    </>
  );
}

function CallAndPathBanners({
  router = null,
  relayPath: givenRelayPath,
  now = Date.now,
}: Omit<GlobalBannersProps, 'children'>): ReactNode {
  const servicePath = useRelayPath();
  const relayPath = givenRelayPath ?? servicePath;
  const locale = useWatch(localeProvider);
  const call = useWatch(callControllerProvider);
  const conversations = useService(CallConversations.key);
  const ownCallElsewhere = useWatch(ownCallElsewhereProvider);
  const invite = useWatch(meetingInviteProvider);
  const invites = useRead(meetingInviteProvider.notifier);
  const topLocation = useTopLocation(router);
  const container = useContainer();
  const joinContext = (): CallJoinContext => ({
    ref: container,
    router: router && {
      get topLocation() {
        return router.topLocation;
      },
      push: (l) => router.push(l),
      canPop: () => router.canPop(),
      pop: () => router.pop(),
      go: (l) => (router.go ? router.go(l) : void router.push(l)),
    },
    locale,
  });
  const decision = decideBanners({
    call,
    callScreenOnTop: currentTopRoutePath({ topLocation }) === '/call',
    ownCallElsewhere,
    openChatId: openChatIdFromTopLocation(topLocation),
    invite,
    relay: relayPath,
  });
  if (!decision.relayUnreachable && !decision.minimized && !decision.elsewhere && !decision.invite) {
    return null;
  }

  const joinInvite = () => {
    // The banner may be stale by the time of the tap: act on the invitation as it is now.
    const current = invites.state;
    if (!current?.joinable) return;
    invites.clear();
    void joinOngoingCall(joinContext(), current.callId, current.callType, current.conversationId);
  };

  let callBanner: ReactNode = null;
  if (decision.minimized) {
    callBanner = (
      <MinimizedCallBanner
        locale={locale}
        call={call}
        title={callShownTitle(call, conversations.listed(call.conversationId))}
        now={now}
        onTap={() => router && showCallScreenRoute(router)}
      />
    );
  } else if (decision.elsewhere) {
    const e = decision.elsewhere;
    callBanner = (
      <OwnCallElsewhereBanner
        locale={locale}
        elsewhere={e}
        now={now}
        onTap={() =>
          void joinOwnCallElsewhere(
            joinContext(),
            e.call,
            e.conversationId,
            elsewhereTitle(locale, e.title),
            e.where,
          )
        }
      />
    );
  } else if (decision.invite) {
    callBanner = (
      <MeetingInviteBanner
        invite={decision.invite}
        joinLabel={t(locale, 'meeting.join')}
        locale={locale}
        onJoin={joinInvite}
        onDismiss={() => invites.dismiss()}
      />
    );
  }

  return (
    <>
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
          <WifiOff className={styles.warnIcon} />
          <span className={styles.relayText}>{t(locale, 'connpage.relay_unreachable')}</span>
          <button
            type="button"
            className={styles.relayAction}
            data-key="relay_unreachable_banner.auto"
            onClick={(e) => {
              e.stopPropagation();
              relayPath.setAuto();
            }}
          >
            {t(locale, 'connpage.back_to_auto')}
          </button>
        </div>
      )}
      {callBanner}
    </>
  );
}

/** The banners above `children`, as the app draws them (tests; the app loads the strip later). */
export function GlobalBanners({ children, ...strip }: GlobalBannersProps): ReactNode {
  return <BannersFrame strip={<GlobalBannerStrip {...strip} />}>{children}</BannersFrame>;
}
