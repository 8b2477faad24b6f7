// The history tab: the active account's calls in the server's order under day labels, each row opening
// its conversation; pull to refresh reads the list again.

import { PullToRefresh } from '../../../components/pull_to_refresh.tsx';
import { ChatKeepalive } from '../../../core/chat/chat_keepalive.ts';
import { AvatarShape, AvatarWidget } from '../../../design/avatar_widget.tsx';
import {
  Call,
  CallMade,
  CallMissed,
  CallReceived,
  ChatBubble,
  CloudOff,
  Groups,
  Videocam,
} from '../../../design/icons.tsx';
import { MProgressRing } from '../../../design/m_progress.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { type AppLocale, localeProvider, t } from '../../../l10n/index.ts';
import { openChatOn } from '../../../toolkit/chat_route_page.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { useContainer, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { type CallHistoryItem, callHistoryProvider } from '../history/calls_history_provider.ts';
import { callSubtitle, historyRows, isCallRow } from './call_history_rows.ts';
import styles from './calls_hub.module.css';

/**
 * Chooses one of four bodies from the provider's state. The order of the checks matters: the value
 * is read only once loading and error are ruled out. The day labels are worked out on each render
 * from the time of that render, so "today" moves on after midnight only when something renders the
 * screen again.
 */
export function CallsScreen() {
  const locale = useWatch(localeProvider);
  const state = useWatch(callHistoryProvider);
  const container = useContainer();
  // The notifier is looked up when the pull happens, not while rendering, and what refresh returns
  // is passed on to PullToRefresh.
  const refresh = () => container.read(callHistoryProvider.notifier).refresh();
  let content: React.ReactNode;
  if (state.status === 'loading') {
    content = (
      <div className={styles.loading} {...keyProps('calls-loading')}>
        <MProgressRing size={32} />
      </div>
    );
  } else if (state.status === 'error') {
    // Retry invalidates the provider, whereas a pull calls refresh on its notifier. Both are
    // within reach here, since this body also sits inside PullToRefresh.
    content = (
      <div className={styles.state} {...keyProps('calls-failed')}>
        <CloudOff size={48} />
        <span>{t(locale, 'calls.load_failed')}</span>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => container.invalidate(callHistoryProvider)}
          {...keyProps('calls-retry')}
        >
          {t(locale, 'common.retry')}
        </button>
      </div>
    );
  } else if (state.value.length === 0) {
    content = (
      <div className={styles.state} {...keyProps('calls-empty')}>
        <Call size={48} />
        <span>{t(locale, 'calls.empty')}</span>
      </div>
    );
  } else {
    // Labels and calls come as one flat list: two calls today and one yesterday give five rows,
    // which are label, call, call, label, call. The "day-" prefix keeps a label's key apart from
    // the call ids used as keys beside it. The key is built from the day's start and not from the
    // label text, so it doesn't change with the language.
    content = (
      <div {...keyProps('calls-list')}>
        {historyRows(state.value, new Date(), locale).map((row) =>
          !isCallRow(row) ? (
            <div key={`day-${row.from}`} className={styles.day}>
              <span className={styles.dayPill} {...keyProps('calls-day')}>
                {row.label}
              </span>
            </div>
          ) : (
            <CallTile key={row.id} item={row} locale={locale} />
          ),
        )}
      </div>
    );
  }
  // The wrapper stands around every body, so the list can be pulled while it is empty or failed as
  // well as when it has rows.
  return (
    <PullToRefresh onRefresh={refresh} testId="calls-pull">
      {content}
    </PullToRefresh>
  );
}

/**
 * Draws one call. The avatar gets no picture address and no user id, just the title as its name,
 * so it has only the displayed title to draw from.
 */
function CallTile({ item, locale }: { item: CallHistoryItem; locale: AppLocale }) {
  const router = useRouter();
  const keepalive = useService(ChatKeepalive.key);
  const title = item.displayTitle(locale);
  // Shared by the row's click, its Enter key and the chat button, so all three lead to the same
  // conversation.
  const open = () => openChatOn(keepalive, router, item.conversationId);
  // Missed is tested before the direction, so a call that is both missed and outgoing gets the
  // missed badge. The tone below repeats this order; changing one without the other would pair an
  // icon with the wrong colour.
  const Badge = item.missed ? CallMissed : item.isOutgoing ? CallMade : CallReceived;
  const tone = item.missed ? styles.missed : item.isOutgoing ? styles.outgoing : styles.incoming;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds a button of its own
    <div
      className={styles.tile}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard as a real button does, so Enter is handled by
        // hand.
        if (e.key === 'Enter') open();
      }}
      {...keyProps(`call-history-${item.id}`)}
    >
      <span className={styles.avatar}>
        <AvatarWidget
          url={null}
          name={title}
          size={48}
          fontSize={18}
          isBot={false}
          shape={AvatarShape.circle}
          decodeAtDevicePixelRatio
          placeholderWhenEmpty={false}
          userId={null}
        />
        <span className={`${styles.badge} ${tone}`}>
          <Badge size={10} />
        </span>
      </span>
      <span className={styles.text}>
        <span className={styles.name}>{title}</span>
        <span className={styles.sub}>
          {item.isVideo ? <Videocam size={14} /> : <Call size={14} />}
          {item.isGroup && <Groups size={14} />}
          <span className={styles.subText}>{callSubtitle(item, locale)}</span>
        </span>
      </span>
      <button
        type="button"
        className={styles.iconButton}
        title={t(locale, 'calls.title')}
        aria-label={t(locale, 'calls.title')}
        onClick={(e) => {
          // The button lies inside the clickable row. Without this the click would bubble up to
          // the row and open would run twice.
          e.stopPropagation();
          open();
        }}
      >
        <ChatBubble size={22} />
      </button>
    </div>
  );
}
