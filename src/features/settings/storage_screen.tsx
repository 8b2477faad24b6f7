// The storage screen in its least form: how much the chats' media takes by kind and by chat, the cache
// limit, and clearing. It measures again whenever the budget removed something.

import { useCallback, useEffect, useMemo, useState } from 'react';
import { VisibleLiveChatMessenger } from '../../core/app/app_messenger.ts';
import {
  CacheBreakdownService,
  CacheCleaner,
  type StorageBreakdown,
} from '../../core/media/cache_breakdown.ts';
import { CacheBudget, CacheLimit, cacheLimitChoices } from '../../core/media/cache_budget.ts';
import { storageTypes } from '../../core/media/storage_type.ts';
import { Check, Delete, Storage } from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import mPage from '../../design/m_page.module.css';
import { MSettingsGroup, MSettingsRow } from '../../design/m_settings.tsx';
import { MStorageRow, MStorageTypeBar } from '../../design/m_storage.tsx';
import { fill, useTr } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { showDialog } from '../../toolkit/overlays/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { valueOrNull } from '../../toolkit/providers.ts';
import { useService, useWatch } from '../../toolkit/providers_react.tsx';
import { MiniAppOfflineCleanup } from '../chat/index.ts';
import { conversationListProvider } from '../conversations/index.ts';
import page from './connection_screen.module.css';
import own from './storage_screen.module.css';

type Tr = (key: string) => string;

/** Bytes as the screen shows them: KB below a megabyte, MB below a gigabyte, then GB. */
export function storageSizeText(tr: Tr, bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n >= 1024 ** 3) return `${(n / 1024 ** 3).toFixed(1).replace(/\.0$/, '')} ${tr('settings.cache.gb')}`;
  if (n >= 1024 ** 2) return `${(n / 1024 ** 2).toFixed(1).replace(/\.0$/, '')} ${tr('settings.cache.mb')}`;
  return `${Math.ceil(n / 1024)} ${tr('settings.cache.kb')}`;
}

function limitText(tr: Tr, bytes: number): string {
  if (bytes === 0) return tr('settings.cache.unlimited');
  // The choices are whole binary megabytes or gigabytes (500 MB, 1 GB …).
  return bytes >= 1024 ** 3 ? storageSizeText(tr, bytes) : `${bytes / 1024 ** 2} ${tr('settings.cache.mb')}`;
}

function ConfirmClear({ tr, onClose }: { tr: Tr; onClose: (ok: boolean) => void }) {
  return (
    <div className={own.dialog} data-testid="storage-clear-dialog">
      <h2>{tr('settings.cache.confirm_title')}</h2>
      <p>{tr('settings.cache.confirm_body')}</p>
      <div className={own.actions}>
        <MButton
          label={tr('common.cancel')}
          kind={MButtonKind.text}
          compact
          onPressed={() => onClose(false)}
        />
        <MButton
          label={tr('settings.cache.confirm_action')}
          kind={MButtonKind.text}
          compact
          onPressed={() => onClose(true)}
          viewKey="storage-clear-confirm"
        />
      </div>
    </div>
  );
}

export function StorageScreen() {
  const tr = useTr();
  const budget = useService(CacheBudget.key);
  const router = useRouter();
  // The conversations' names as the list knows them; one it does not know reads as a chat.
  const list = valueOrNull(useWatch(conversationListProvider));
  const titles = useMemo(
    () => new Map((list ?? []).flatMap((c) => (c.title ? [[c.id, c.title] as const] : []))),
    [list],
  );
  const [breakdown, setBreakdown] = useState<StorageBreakdown | null>(null);
  const [failed, setFailed] = useState(false);
  const [limit, setLimit] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const breakdowns = useService(CacheBreakdownService.key);
  const cleaner = useService(CacheCleaner.key);
  const platform = useService(platformKey);
  const miniApps = useService(MiniAppOfflineCleanup.key);
  const visibleChat = useService(VisibleLiveChatMessenger.key);

  const measure = useCallback(async () => {
    try {
      setBreakdown(await breakdowns.load({ miniAppBytes: () => miniApps.bytesOnDevice() }));
      setFailed(false);
    } catch {
      setFailed(true);
    }
  }, [breakdowns, miniApps]);

  useEffect(() => {
    void measure();
    void CacheLimit.load(platform.preferences).then(setLimit);
    const evictions = budget.evictions;
    return evictions.listen(() => void measure());
  }, [measure, budget, platform]);

  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/settings');
  };

  async function chooseLimit(bytes: number): Promise<void> {
    setLimit(bytes);
    try {
      await CacheLimit.save(platform.preferences, bytes);
      await budget.enforce();
      visibleChat.messenger()?.showSnackBar({
        message: fill(tr('settings.cache.limit_done'), { limit: limitText(tr, bytes) }),
      });
    } catch {
      visibleChat.messenger()?.showSnackBar({ message: tr('settings.cache.limit_failed') });
    }
  }

  async function clear(): Promise<void> {
    const ok = await showDialog<boolean>((h) => <ConfirmClear tr={tr} onClose={(v) => h.close(v)} />, {
      label: tr('settings.cache.confirm_title'),
    });
    if (ok !== true) return;
    setBusy(true);
    try {
      const freed = await cleaner.clear();
      visibleChat.messenger()?.showSnackBar({
        message: fill(tr('settings.cache.done'), { size: storageSizeText(tr, freed) }),
      });
    } catch {
      visibleChat.messenger()?.showSnackBar({ message: tr('settings.cache.failed') });
    } finally {
      setBusy(false);
      void measure();
    }
  }

  const media = breakdown ? storageTypes.reduce((sum, t) => sum + breakdown.byType[t], 0) : 0;
  return (
    <div className={mPage.page} data-testid="storage-screen" data-screen="StorageScreen">
      <MAppBar onBack={back} title={tr('settings.storage')} />
      <div className={mPage.safeBody} data-key="storage-list">
        {failed ? (
          <p className={page.warning}>
            {tr('settings.storage.load_failed')}{' '}
            <MButton
              label={tr('settings.storage.retry')}
              kind={MButtonKind.text}
              compact
              onPressed={() => void measure()}
            />
          </p>
        ) : null}
        {breakdown === null && !failed ? <p className={page.note}>{tr('settings.cache.measuring')}</p> : null}
        {breakdown ? (
          <MSettingsGroup title={tr('settings.storage.by_type')} viewKey="storage-by-type">
            <div className={own.bar}>
              <MStorageTypeBar
                bytesByType={breakdown.byType}
                label={fill(tr('settings.storage.bar_label'), {
                  parts: storageTypes
                    .map(
                      (t) =>
                        `${tr(`settings.storage.type.${t}`)} ${storageSizeText(tr, breakdown.byType[t])}`,
                    )
                    .join(', '),
                })}
              />
            </div>
            {storageTypes.map((t) => (
              <MStorageRow
                key={t}
                swatch={t}
                title={tr(`settings.storage.type.${t}`)}
                sizeText={storageSizeText(tr, breakdown.byType[t])}
                busy={false}
                viewKey={`storage-type-${t}`}
              />
            ))}
            <MStorageRow
              title={tr('settings.storage.info')}
              sizeText={storageSizeText(tr, breakdown.infoBytes)}
              busy={false}
              viewKey="storage-info"
            />
            <MStorageRow
              title={tr('settings.storage.miniapps')}
              sizeText={storageSizeText(tr, breakdown.miniAppBytes)}
              busy={false}
              viewKey="storage-miniapps"
            />
            {media === 0 ? <p className={page.note}>{tr('settings.storage.empty')}</p> : null}
          </MSettingsGroup>
        ) : null}
        {breakdown && breakdown.topConversations.length > 0 ? (
          <MSettingsGroup title={tr('settings.storage.by_conversation')} viewKey="storage-by-chat">
            {breakdown.topConversations.map((c) => (
              <MStorageRow
                key={c.conversationId}
                title={titles.get(c.conversationId) ?? tr('conversations.default_title')}
                sizeText={storageSizeText(tr, c.bytes)}
                busy={false}
                viewKey={`storage-chat-${c.conversationId}`}
              />
            ))}
          </MSettingsGroup>
        ) : null}
        <MSettingsGroup title={tr('settings.cache.limit')} viewKey="storage-limit">
          {limit === null ? <p className={page.note}>{tr('settings.cache.limit_loading')}</p> : null}
          {cacheLimitChoices.map((bytes) => (
            <MSettingsRow
              key={bytes}
              icon={limit === bytes ? Check : Storage}
              iconColor={limit === bytes ? 'online' : 'secondary'}
              title={limitText(tr, bytes)}
              chevron={false}
              trailing={limit === bytes ? <span data-key="storage-limit-chosen" /> : undefined}
              onTap={limit === bytes ? undefined : () => void chooseLimit(bytes)}
              viewKey={`storage-limit-${bytes}`}
            />
          ))}
          <p className={page.note}>{tr('settings.cache.limit_hint')}</p>
        </MSettingsGroup>
        <MSettingsGroup title={tr('settings.storage.device')} viewKey="storage-clear-group">
          <MSettingsRow
            icon={Delete}
            iconColor="error"
            title={tr('settings.cache.clear')}
            subtitle={breakdown ? storageSizeText(tr, media) : tr('settings.cache.measuring')}
            chevron={false}
            trailing={busy ? <span>{tr('settings.cache.measuring')}</span> : undefined}
            onTap={busy ? undefined : () => void clear()}
            viewKey="storage-clear"
          />
        </MSettingsGroup>
      </div>
    </div>
  );
}
