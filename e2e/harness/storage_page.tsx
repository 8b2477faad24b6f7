// The storage page for bench/storage_page.mjs over a seeded cache: the real media cache (SQLite over OPFS)
// and cache owners in the chat cache, the page as the app shows it, and the breakdown it reads timed alone.
// The bench drives it through window.storageHarness.
import type { CSSProperties } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CacheBreakdownService, CacheCleaner } from '../../src/core/media/cache_breakdown.ts';
import { CacheBudget } from '../../src/core/media/cache_budget.ts';
import { CacheOwners } from '../../src/core/media/cache_owners.ts';
import { MediaCache } from '../../src/core/media/media_cache.ts';
import { oceanPalette, schemeCssVars, TalveroScheme } from '../../src/design/tokens.g.ts';
import { MiniAppOfflineCleanup } from '../../src/features/chat/index.ts';
import { StorageScreen } from '../../src/features/settings/storage_screen.tsx';
import type { AppRouter } from '../../src/toolkit/navigation/app_router.ts';
import { RouterContext } from '../../src/toolkit/navigation/router_context.ts';
import { OverlayHost } from '../../src/toolkit/overlays/index.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { ContainerScope } from '../../src/toolkit/providers_react.tsx';
import { services } from '../../src/toolkit/service_root.ts';
import { loadAllTexts } from './texts.ts';

await loadAllTexts();

const root = services();
const container = createContainer({ root });
const media = root.get(MediaCache.key);
const owners = root.get(CacheOwners.key);
const breakdowns = root.get(CacheBreakdownService.key);
const budget = root.get(CacheBudget.key);
const cleaner = root.get(CacheCleaner.key);
const miniApps = root.get(MiniAppOfflineCleanup.key);

// Every breakdown read and every re-measure of the clear tile, whoever asks.
const counts = { loads: 0, measures: 0 };
const load = breakdowns.load.bind(breakdowns);
breakdowns.load = (options) => {
  counts.loads++;
  return load(options);
};
const measure = cleaner.measure.bind(cleaner);
cleaner.measure = () => {
  counts.measures++;
  return measure();
};

// The page has no way back here: nothing to pop to.
const router = { canPop: () => false, pop: () => {}, go: () => {} } as unknown as AppRouter;
const scheme = TalveroScheme.light(oceanPalette);
const host = document.getElementById('root')!;
let shown: Root | null = null;

const afterPaint = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));

const harness = {
  /** `entries` media files of 1,000 bytes over `chats` conversations, each owned as a photo of its chat. */
  async seed(entries: number, chats: number): Promise<number> {
    const { db, folder } = await media.init();
    await db.runMany(
      'INSERT OR REPLACE INTO media_cache (attachment_id, file_path, file_size, last_accessed) VALUES (?, ?, ?, ?)',
      Array.from({ length: entries }, (_, i) => [`a${i}`, `${folder}/a${i}.jpg`, 1000, i]),
    );
    const per = entries / chats;
    for (let c = 0; c < chats; c++) {
      const rows = Array.from({ length: per }, (_, j) => ({
        attachments: [{ id: `a${c * per + j}`, type: 'image', mime_type: 'image/jpeg' }],
      }));
      await owners.record(`c${c}`, rows);
    }
    return (await media.entries()).length;
  },

  /** The page mounted afresh to its rows by chat painted: ms. */
  async open(): Promise<number> {
    const t0 = performance.now();
    shown = createRoot(host);
    shown.render(
      <div style={{ ...(schemeCssVars(scheme) as CSSProperties), height: '100%' }}>
        <ContainerScope container={container}>
          <RouterContext.Provider value={router}>
            <OverlayHost>
              <StorageScreen titleOf={(id) => `Chat ${id}`} />
            </OverlayHost>
          </RouterContext.Provider>
        </ContainerScope>
      </div>,
    );
    while (document.querySelector('[data-key^="storage-conv-"]') === null) {
      await new Promise((ok) => setTimeout(ok, 1));
    }
    await afterPaint();
    return performance.now() - t0;
  },

  /** Unmounts the page; the work it started is let finish. */
  async close(): Promise<void> {
    shown?.unmount();
    shown = null;
    await new Promise((ok) => setTimeout(ok, 50));
  },

  /** The page's own read, alone: ms. */
  async loadAlone(): Promise<number> {
    const t0 = performance.now();
    await breakdowns.load({ miniAppBytes: () => miniApps.bytesOnDevice() });
    return performance.now() - t0;
  },

  /** One revision bump of the budget with the page shown: the reads it caused, once they settled. */
  async bump(): Promise<{ loads: number; measures: number }> {
    counts.loads = 0;
    counts.measures = 0;
    budget.evictions.bump();
    await new Promise((ok) => setTimeout(ok, 1500));
    return { ...counts };
  },

  rowsByChat: () => document.querySelectorAll('[data-key^="storage-conv-"]').length,
};

declare global {
  interface Window {
    storageHarness: typeof harness;
  }
}
window.storageHarness = harness;
document.body.dataset.ready = 'true';
