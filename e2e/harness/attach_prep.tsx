// Picked photos before they are sent, for bench/attach_prep.mjs: ten 12-megapixel JPEGs on the device
// (OPFS), made ready as the composer makes them (`PendingAttachment.fromFile`: size, preview, blur
// preview) against the least a browser can do with each (one `createImageBitmap` at 768 px and one
// `convertToBlob`), and the compose sheet opened on them and closed again.

import { createRoot } from 'react-dom/client';
import {
  generateLocalImagePreviewAssets,
  readLocalImageMetadata,
} from '../../src/core/media/image_compression.ts';
import { PendingAttachment } from '../../src/core/media/pending_attachment.ts';
import { oceanPalette, schemeCssVars, TalveroScheme } from '../../src/design/index.ts';
import { showChatMediaComposer } from '../../src/features/chat/composer/media_compose_sheet.tsx';
import { AppLocale } from '../../src/l10n/app_locale.ts';
import { FileSystem, LocalFile } from '../../src/platform/file_system.ts';
import { compressedSize } from '../../src/platform/image_codec.ts';
import { slotPlatform } from '../../src/platform/platform.ts';
import { appMessenger, OverlayHost } from '../../src/toolkit/overlays/index.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { ContainerScope } from '../../src/toolkit/providers_react.tsx';
import { services } from '../../src/toolkit/service_root.ts';
import { loadAllTexts } from './texts.ts';

await loadAllTexts();
const params = new URLSearchParams(location.search);
const N = Number(params.get('n') ?? 10);
const W = 4000;
const H = 3000;

/** A photo-like 12-megapixel JPEG: gradients and grain, so it compresses like a camera's. */
async function photo(seed: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(W, H);
  const g = canvas.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, W, H);
  grad.addColorStop(0, `hsl(${(seed * 47) % 360} 70% 45%)`);
  grad.addColorStop(1, `hsl(${(seed * 47 + 140) % 360} 60% 60%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, W, H);
  const tile = g.createImageData(256, 256);
  for (let i = 0; i < tile.data.length; i += 4) {
    const v = (Math.sin(i * 12.9898 + seed) * 43758.5453) % 1;
    tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = 128 + Math.abs(v) * 127;
    tile.data[i + 3] = 40;
  }
  const grain = new OffscreenCanvas(256, 256);
  grain.getContext('2d')!.putImageData(tile, 0, 0);
  for (let y = 0; y < H; y += 256) for (let x = 0; x < W; x += 256) g.drawImage(grain, x, y);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

const fs = FileSystem.instance;
await fs.ready();
const paths: string[] = [];
let bytes = 0;
for (let i = 0; i < N; i++) {
  const path = `/tmp/picked/bench/photo_${i}.jpg`;
  const blob = await photo(i);
  bytes += blob.size;
  await fs.writeFile(path, blob);
  paths.push(path);
}

let attachments: PendingAttachment[] = [];

const root = document.getElementById('root')!;
Object.assign(root.style, schemeCssVars(TalveroScheme.light(oceanPalette)));
// The previews take the platform from the container.
createRoot(root).render(
  <ContainerScope container={createContainer({ root: services() })}>
    <OverlayHost />
  </ContainerScope>,
);

const harness = {
  meanBytes: () => bytes / N,
  /** The composer's preparation of every photo, one after another; ms. */
  fromFile: async (): Promise<number> => {
    const t0 = performance.now();
    const made: PendingAttachment[] = [];
    for (const path of paths) {
      const file = new LocalFile(path);
      made.push(
        await PendingAttachment.fromFile(
          slotPlatform(),
          file,
          file.name,
          await file.length(),
          'image/jpeg',
          'image',
        ),
      );
    }
    const ms = performance.now() - t0;
    if (made.some((a) => a.width !== W || a.previewPath === a.file.path))
      throw new Error('a photo was not prepared');
    attachments = made;
    return ms;
  },
  /** The same facts by the two steps apart (size, then the previews), as a picked picture was once made ready; ms. */
  separate: async (): Promise<number> => {
    const t0 = performance.now();
    for (const path of paths) {
      const file = new LocalFile(path);
      await readLocalImageMetadata(file, slotPlatform());
      await generateLocalImagePreviewAssets(file, slotPlatform());
    }
    return performance.now() - t0;
  },
  /** The least: read, one resized decode to 768 px and one JPEG of it per photo; ms. */
  bare: async (): Promise<number> => {
    const t0 = performance.now();
    for (const p of paths) {
      const blob = (await fs.readFile(p))!;
      const size = compressedSize(W, H, 768, 768);
      const bitmap = await createImageBitmap(blob, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: 'high',
      });
      const canvas = new OffscreenCanvas(size.width, size.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      bitmap.close();
      await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.78 });
    }
    return performance.now() - t0;
  },
  /** Opens the sheet on the prepared photos; resolves once every tile's picture is drawn. */
  openSheet: async (): Promise<void> => {
    void showChatMediaComposer(AppLocale.ru, attachments, async () => {});
    for (;;) {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-key^="composer-media-tile-"] img')];
      if (imgs.length === attachments.length && imgs.every((i) => i.complete && i.naturalWidth > 0)) return;
      await new Promise((r) => setTimeout(r, 20));
    }
  },
  closeSheet: async (): Promise<void> => {
    appMessenger.closeAllOverlays();
    while (document.querySelector('[data-key="composer-header"]') !== null) {
      await new Promise((r) => setTimeout(r, 20));
    }
  },
};

declare global {
  interface Window {
    attachPrep: typeof harness;
  }
}
window.attachPrep = harness;
document.body.dataset.ready = 'true';
