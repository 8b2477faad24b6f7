// Staging a shared file on OPFS for bench/share_staging_opfs.mjs: `ShareStaging` over the browser's file
// system, and a bare stream copy of the same file between two OPFS handles. Driven through
// window.stagingHarness.
import { IncomingSharedPayload } from '../../src/core/share/share_intent_service.ts';
import { ShareStaging } from '../../src/core/share/share_staging.ts';
import { BrowserFileSystem } from '../../src/platform/file_system.ts';

const files = new BrowserFileSystem();
const staging = new ShareStaging({ files: () => files, log: { record: async () => {} }, now: Date.now });
const source = `${files.temporaryDirectory()}/incoming/holiday.mp4`;

async function dirOf(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create: true });
  return dir;
}

const harness = {
  /** The shared file: `mib` MiB of varied bytes behind a video's leading bytes. */
  async writeSource(mib: number): Promise<number> {
    const block = new Uint8Array(1 << 20);
    for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) & 0xff;
    block.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);
    await files.writeFile(source, new Blob(Array.from({ length: mib }, () => block)));
    return (await files.stat(source))?.size ?? 0;
  },

  /** One staging of the file into "shared_media", its copy deleted after: ms. */
  async stage(): Promise<number> {
    const payload = new IncomingSharedPayload(undefined, undefined, [{ path: source, type: 'video' }], []);
    const t0 = performance.now();
    const { staged, errors } = await staging.stageAll(payload);
    const ms = performance.now() - t0;
    if (errors.length > 0 || staged.length !== 1)
      throw new Error(`staging failed: ${JSON.stringify(errors)}`);
    await files.delete(staged[0]!.path);
    return ms;
  },

  /** The same file piped from its handle into a new one's writable stream: ms. */
  async bare(): Promise<number> {
    const from = await (await dirOf(['tmp', 'incoming'])).getFileHandle('holiday.mp4');
    const dir = await dirOf(['tmp']);
    const t0 = performance.now();
    const to = await dir.getFileHandle('bare.mp4', { create: true });
    await (await from.getFile()).stream().pipeTo(await to.createWritable());
    const ms = performance.now() - t0;
    await dir.removeEntry('bare.mp4');
    return ms;
  },
};

declare global {
  interface Window {
    stagingHarness: typeof harness;
  }
}
window.stagingHarness = harness;
document.body.dataset.ready = 'true';
