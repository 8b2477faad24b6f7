// The share compose screen over 100 staged photos, for its benchmark: the screen mounted with a draft of
// the pictures (each tile decoded at its own width), or for comparison 100 bare <img> tiles of the same
// files in the same grid; each reports when the tiles in view have painted, and both unmount cleanly.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { oceanPalette, schemeCssVars, TalveroScheme } from '../../src/design/index.ts';
import { ShareComposeScreen } from '../../src/features/share/share_compose_screen.tsx';
import { ShareCompositionDraft } from '../../src/features/share/share_flow_gate.ts';
import { ShareSendOwner, shareSendOwnerProvider } from '../../src/features/share/share_send_owner.ts';
import { AppLocale } from '../../src/l10n/app_locale.ts';
import { MemoryFileSystem } from '../../src/platform/file_system.ts';
import { slotPlatform } from '../../src/platform/platform.ts';
import type { AppRouter } from '../../src/toolkit/navigation/index.ts';
import { RouterContext } from '../../src/toolkit/navigation/router_context.ts';
import { platformKey } from '../../src/toolkit/platform_key.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { ContainerScope } from '../../src/toolkit/providers_react.tsx';
import { services } from '../../src/toolkit/service_root.ts';
import { loadAllTexts } from './texts.ts';

await loadAllTexts();

const files = new MemoryFileSystem();
services().provide(platformKey, slotPlatform({ fileSystem: files }));
const N = 100;
const paths: string[] = [];
const router = { go() {}, pop: () => true, canPop: () => false } as unknown as AppRouter;
const owner = new ShareSendOwner(
  () => ({ release() {}, keepUntil() {} }) as never,
  async () => {},
);
let root: Root | null = null;

/** A photo-sized JPEG with some texture, so decoding it costs what a camera picture costs. */
async function photo(i: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(1600, 1200);
  const g = canvas.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, 1600, 1200);
  grad.addColorStop(0, `hsl(${(i * 37) % 360} 70% 50%)`);
  grad.addColorStop(1, `hsl(${(i * 37 + 120) % 360} 70% 40%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, 1600, 1200);
  for (let k = 0; k < 400; k++) {
    g.fillStyle = `hsl(${(k * 13 + i) % 360} 60% ${30 + (k % 40)}%)`;
    g.fillRect((k * 97 + i * 11) % 1600, (k * 53) % 1200, 40 + (k % 60), 30 + (k % 50));
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

/** Whether the element shows inside `frame` (the window when none): the screen's list scrolls in its own box. */
function inView(el: Element, frame: Element | null = null): boolean {
  const r = el.getBoundingClientRect();
  const f = frame?.getBoundingClientRect() ?? { top: 0, bottom: innerHeight };
  return r.bottom > f.top && r.top < f.bottom && r.width > 0;
}

/** Resolves after the frame that follows the tiles in view all being drawn. */
function paintedWhen(ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (ready()) requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      else requestAnimationFrame(check);
    };
    check();
  });
}

function mount(node: React.ReactNode): void {
  const el = document.getElementById('root') as HTMLElement;
  root = createRoot(el);
  flushSync(() =>
    root!.render(
      <div className="theme" style={{ ...schemeCssVars(TalveroScheme.light(oceanPalette)), height: '100%' }}>
        {node}
      </div>,
    ),
  );
}

const harness = {
  async stage(): Promise<number> {
    for (let i = 0; i < N; i++) {
      const path = `/app_support/shared_media/photo_${i}.jpg`;
      await files.writeFile(path, await photo(i));
      paths.push(path);
    }
    return paths.length;
  },
  /** Mounts the compose screen: ms to the tiles in view painted. */
  async compose(): Promise<number> {
    const staged = await Promise.all(
      paths.map(async (path, i) => ({
        path,
        name: `photo_${i}.jpg`,
        mimeType: 'image/jpeg',
        type: 'image',
        size: (await files.stat(path))?.size ?? 0,
      })),
    );
    const draft = new ShareCompositionDraft(staged, [], 'Отчёт');
    const container = createContainer({
      root: services(),
      overrides: [shareSendOwnerProvider.overrideWithValue(owner)],
    });
    const t0 = performance.now();
    mount(
      <ContainerScope container={container}>
        <RouterContext.Provider value={router}>
          <ShareComposeScreen
            conversationId="saved_me"
            title="Личное Избранное"
            draft={draft}
            returnRoute="/favorites"
            locale={AppLocale.ru}
            onChangeAddressee={() => {}}
          />
        </RouterContext.Provider>
      </ContainerScope>,
    );
    await paintedWhen(() => {
      const list = document.querySelector('[data-key="share-media-grid"]')?.parentElement ?? null;
      const tiles = [...document.querySelectorAll('[role="img"]')].filter((t) => inView(t, list));
      return tiles.length > 0 && tiles.every((t) => t.querySelector('canvas,svg') !== null);
    });
    return performance.now() - t0;
  },
  /** The same files as bare <img> tiles in the same grid: ms to those in view painted. */
  async bare(): Promise<number> {
    const t0 = performance.now();
    const urls = await Promise.all(
      paths.map(async (p) => URL.createObjectURL((await files.readFile(p)) as Blob)),
    );
    const side = Math.floor((innerWidth - 32 - 16) / 3);
    mount(
      <div
        style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '12px 16px' }}
        data-urls={urls.length}
      >
        {urls.map((u) => (
          <img
            key={u}
            src={u}
            alt=""
            width={side}
            height={side}
            style={{ objectFit: 'cover', borderRadius: 12 }}
          />
        ))}
      </div>,
    );
    (window as unknown as { bareUrls: string[] }).bareUrls = urls;
    await paintedWhen(() => {
      const imgs = [...document.querySelectorAll('img')].filter((i) => inView(i));
      return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    });
    return performance.now() - t0;
  },
  close(): void {
    root?.unmount();
    root = null;
    const urls = (window as unknown as { bareUrls?: string[] }).bareUrls ?? [];
    for (const u of urls) URL.revokeObjectURL(u);
    (window as unknown as { bareUrls?: string[] }).bareUrls = [];
  },
};

declare global {
  interface Window {
    shareCompose: typeof harness;
  }
}
window.shareCompose = harness;
document.body.dataset.ready = 'true';
