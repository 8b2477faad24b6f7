// The design catalogue as the settings page opens it: the kit's own page with the features' samples put
// in, since the kit reaches no feature. The chat's rows are the feed's own bubble over fixed messages; the
// call kit's pieces are the call screen's own. Sample texts are not translated on purpose: they show layout.

import { useState } from 'react';
import {
  CatalogHeading,
  type CatalogSamples,
  CatalogWrap,
  showDesignCatalog,
} from '../design/catalog_screen.tsx';
import {
  ArrowBack,
  BluetoothConnected,
  CallEnd,
  MButton,
  MButtonKind,
  Mic,
  Pause,
  VideocamOff,
  VolumeUp,
} from '../design/index.ts';
import styles from '../design_catalog_route.module.css';
import {
  MCallBanner,
  MCallBannerKind,
  MCallControl,
  MCallControlTone,
  MCallMediaHelpBody,
  MCallMediaNotice,
  MCallMediaStatusRow,
  MCallMoreTile,
  MCallPanel,
  MCallTile,
  MCallTileState,
  MLayoutPreview,
  MMediaBuffering,
  MMediaControlButton,
  MMediaSeekBar,
  MMediaSeekHint,
  MMeetingViewValue,
  mMeetingLayouts,
  showMMeetingViewSheet,
} from '../features/calls/index.ts';
import { Message, MessageBubble, ReplyTo } from '../features/chat/index.ts';
import { localeProvider } from '../l10n/index.ts';
import { useWatch } from '../toolkit/providers_react.tsx';

const noop = () => {};

/** The catalogue's samples of the features. */
export function designCatalogSamples(): CatalogSamples {
  return { callSamples: <CallSamples />, messageSamples: <MessageSamples /> };
}

/** Opens the catalogue with the features' samples, as a page of its own over the current screen. */
export function openDesignCatalog(): Promise<void> {
  return showDesignCatalog(designCatalogSamples());
}

const own = 'user-1';
const peer = 'user-2';
const at = (time: string) => `2026-11-10T${time}:00`;
const sample = (id: string, senderId: string, content: string, time: string) => ({
  id,
  conversationId: 'catalog',
  senderId,
  senderName: senderId === peer ? 'Марина Ветрова' : 'Олег Сорокин',
  type: 'text',
  content,
  createdAt: at(time),
});

let messagesCache: readonly Message[] | null = null;

/** Two from the other side in a row, then two own: a read reply with its quote and an unread edited one. */
function catalogSampleMessages(): readonly Message[] {
  messagesCache ??= [
    new Message(sample('d1', peer, 'Привет! Ты сегодня на созвоне?', '10:00')),
    new Message(sample('d2', peer, 'Второе сообщение подряд: в списке без имени', '10:01')),
    new Message({
      ...sample('d3', own, 'Да, в 15:00', '10:03'),
      replyToId: 'd1',
      replyTo: new ReplyTo('d1', 'Привет! Ты сегодня на созвоне?', null, peer, 'Марина Ветрова'),
    }),
    new Message({ ...sample('d4', own, 'Ссылку пришлю перед началом', '10:05'), editedAt: at('10:06') }),
  ];
  return messagesCache;
}

function MessageSamples() {
  const messages = catalogSampleMessages();
  const rows = (listLayout: boolean) =>
    messages.map((m, i) => (
      <MessageBubble
        key={m.id}
        message={m}
        isMine={m.senderId === own}
        canDeleteOthers={false}
        isRead={m.id === 'd3'}
        currentUserId={own}
        selectionMode={false}
        isSelected={false}
        isAppSender={false}
        listLayout={listLayout}
        startsGroup={i === 0 || messages[i - 1]?.senderId !== m.senderId}
      />
    ));
  return (
    <>
      <CatalogHeading title="Сообщения: пузыри" />
      <div className={styles.messages} data-key="catalog-messages-bubbles">
        {rows(false)}
      </div>

      <CatalogHeading title="Сообщения: список" />
      <div className={styles.messages} data-key="catalog-messages-list">
        {rows(true)}
      </div>
    </>
  );
}

function CallSamples() {
  const locale = useWatch(localeProvider);
  const [meetingView, setMeetingView] = useState(() => new MMeetingViewValue({}));
  return (
    <>
      <CatalogHeading title="Вид встречи" />
      <CatalogWrap>
        {mMeetingLayouts.map((layout) => (
          <MLayoutPreview key={layout} layout={layout} selected={meetingView.layout === layout} />
        ))}
      </CatalogWrap>
      <CatalogWrap>
        <MButton
          label="Открыть окно"
          kind={MButtonKind.secondary}
          compact={false}
          viewKey="catalog-meeting-view"
          onPressed={() => void showMMeetingViewSheet(meetingView, locale, setMeetingView)}
        />
      </CatalogWrap>

      <CatalogHeading title="Плитки звонка" />
      <div className={`${styles.black} ${styles.tileRow}`} data-key="catalog-call-tiles">
        <MCallTile
          locale={locale}
          name="Олег Сорокин"
          isLocal={false}
          cameraOn={false}
          micOn
          speaking
          roleLabel="Соведущий"
          state={MCallTileState.inCall}
          pinned={false}
        />
        <MCallTile
          locale={locale}
          name="Ксения Лаврова"
          isLocal={false}
          cameraOn={false}
          micOn={false}
          speaking={false}
          state={MCallTileState.ringing}
          pinned={false}
        />
        <MCallMoreTile locale={locale} count={31} onTap={noop} />
      </div>

      <CatalogHeading title="Панель видео" />
      <div className={`${styles.black} ${styles.mediaPanel}`} data-key="catalog-media-controls">
        <CatalogWrap>
          <MMediaControlButton icon={Pause} tooltip="Пауза" onPressed={noop} />
          <MMediaControlButton icon={ArrowBack} tooltip="Назад" onPressed={noop} />
          <MMediaControlButton label="1,5×" tooltip="Скорость 1,5×" onPressed={noop} />
          <MMediaSeekHint text="+10 с" forward />
          <MMediaBuffering label="Загрузка видео" />
        </CatalogWrap>
        <MMediaSeekBar
          position={47_000}
          duration={192_000}
          buffered={60_000}
          semanticLabel="0:47 из 3:12"
          onSeek={noop}
        />
      </div>

      <CatalogHeading title="Кнопки звонка" />
      <div className={`${styles.black} ${styles.controlsRow}`} data-key="catalog-call-controls">
        <MCallControl icon={Mic} label="Микрофон" tone={MCallControlTone.normal} onPressed={noop} />
        <MCallControl
          icon={VideocamOff}
          label="Камера выкл."
          tone={MCallControlTone.dimmed}
          onPressed={noop}
        />
        <MCallControl icon={VolumeUp} label="Динамик" tone={MCallControlTone.on} toggled onPressed={noop} />
        <MCallControl icon={BluetoothConnected} label="Наушники Echo" onPressed={noop} />
        <MCallControl icon={CallEnd} label="Завершить" color="error" onPressed={noop} />
      </div>

      <CatalogHeading title="Панель звонка" />
      <div className={styles.black} data-key="catalog-call-panel">
        <MCallPanel
          locale={locale}
          micOn
          cameraOn={false}
          micBusy={false}
          cameraBusy={false}
          endBusy={false}
          onMic={noop}
          onCamera={noop}
          onSound={noop}
          onMore={noop}
          onScreenShare={noop}
          onEnd={noop}
        />
      </div>

      <CatalogHeading title="Камера и микрофон в звонке" />
      <div className={`${styles.black} ${styles.mediaPanel}`} data-key="catalog-call-media">
        <MCallMediaNotice
          icon={VideocamOff}
          message="Нет доступа к камере"
          actionLabel="Как исправить"
          onAction={noop}
          closeTooltip="Скрыть"
          onClose={noop}
        />
      </div>
      <MCallMediaHelpBody
        title="Нет доступа к камере"
        steps={[
          'Нажмите «Открыть настройки».',
          'Включите «Камера».',
          'Вернитесь в звонок и нажмите «Проверить снова».',
        ]}
        actions={[
          {
            label: 'Открыть настройки',
            onPressed: noop,
            kind: MButtonKind.primary,
            key: 'catalog-media-settings',
          },
          {
            label: 'Проверить снова',
            onPressed: noop,
            kind: MButtonKind.secondary,
            key: 'catalog-media-retry',
          },
        ]}
        onClose={noop}
        busy={false}
      />
      <MCallMediaStatusRow
        icon={Mic}
        title="Микрофон"
        status="Работает"
        ok
        actionLabel="Проверить"
        onAction={noop}
      />

      <CatalogHeading title="Полоса звонка" />
      <div className={styles.banners} data-key="catalog-call-banners">
        {[
          MCallBannerKind.minimized,
          MCallBannerKind.otherDevice,
          MCallBannerKind.canJoin,
          MCallBannerKind.cannotJoin,
        ].map((kind) => (
          <MCallBanner
            key={kind}
            locale={locale}
            kind={kind}
            title="Дарья Кедрова"
            elapsed="03:12"
            isVideo={false}
            onTap={noop}
            viewKey={`catalog-call-banner-${kind}`}
          />
        ))}
      </div>
    </>
  );
}
