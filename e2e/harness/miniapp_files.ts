// A mini app's 25 MiB file through the storage bridge in Chromium, for bench/miniapp_files_browser.mjs:
// saved and read back whole (the page's chain of parts) over OPFS, with the browser's own Base64, beside a
// bare decode, write and chunked read of the same bytes. Driven through window.filesHarness.
import { MiniAppData, MiniAppScope } from '../../src/features/chat/miniapp_offline/miniapp_scope.ts';
import { MiniAppStorageBridge } from '../../src/features/chat/miniapp_offline/miniapp_storage_bridge.ts';
import { BrowserBase64 } from '../../src/platform/base64.ts';
import { BrowserFileSystem } from '../../src/platform/file_system.ts';
import { FakeSecureStorage } from '../../src/platform/secure_storage.ts';
import { saveAndReadWhole } from '../../src/test_support/miniapp_bridge_files.ts';

const BYTES = 26_214_400;
const PART = 786_432;
type Codec = { fromBase64(t: string): Uint8Array };
type Encodable = Uint8Array & { toBase64(): string };

const fs = new BrowserFileSystem();
const secure = new FakeSecureStorage();
const base64Codec = new BrowserBase64();
const data = new MiniAppData(
  () => fs,
  () => secure,
  () => base64Codec,
);
const scope = MiniAppScope.of('u_bench', 'ai_bench')!;
const bytes = new Uint8Array(BYTES);
for (let i = 0; i < BYTES; i++) bytes[i] = (i * 31) & 0xff;
const base64 = (bytes as Encodable).toBase64();

async function bareDir(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle('bare_bench', { create: true });
}

const harness = {
  /** Whether the app's Base64 is the engine's own here. */
  native: () => base64Codec.native,

  /** Saved through the bridge and read back in its parts: ms (`split` gives the save and the reads apart). */
  async bridge(split?: { save: number; reads: number }): Promise<number> {
    const t0 = performance.now();
    const length = await saveAndReadWhole(new MiniAppStorageBridge(scope, data), base64, () => {
      if (split) split.save = performance.now() - t0;
    });
    if (length !== base64.length) throw new Error('the bridge lost bytes');
    if (split) split.reads = performance.now() - t0 - split.save;
    return performance.now() - t0;
  },

  async split(): Promise<{ save: number; reads: number }> {
    const split = { save: 0, reads: 0 };
    await harness.bridge(split);
    return split;
  },

  /** The same bytes decoded, written to an OPFS file and read back in parts as Base64: ms. */
  async bare(): Promise<number> {
    const t0 = performance.now();
    const decoded = (Uint8Array as unknown as Codec).fromBase64(base64);
    const handle = await (await bareDir()).getFileHandle('bare.bin', { create: true });
    const writable = await handle.createWritable();
    await writable.write(decoded as Uint8Array<ArrayBuffer>);
    await writable.close();
    const file = await handle.getFile();
    const parts: string[] = [];
    for (let pos = 0; pos < file.size; pos += PART) {
      parts.push((new Uint8Array(await file.slice(pos, pos + PART).arrayBuffer()) as Encodable).toBase64());
    }
    if (parts.join('').length !== base64.length) throw new Error('the bare path lost bytes');
    return performance.now() - t0;
  },
};

declare global {
  interface Window {
    filesHarness: typeof harness;
  }
}
window.filesHarness = harness;
document.body.dataset.ready = 'true';
