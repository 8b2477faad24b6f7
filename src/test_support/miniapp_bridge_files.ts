// A mini app's file saved through the storage bridge and read back whole as its page does (a chain of
// parts), for the benchmarks in Node and in Chromium: the Base64 length read back.
import type { MiniAppStorageBridge } from '../features/chat/miniapp_offline/miniapp_storage_bridge.ts';

export async function saveAndReadWhole(
  bridge: MiniAppStorageBridge,
  base64: string,
  onSaved: () => void = () => {},
): Promise<number> {
  const saved = await bridge.handle({
    area: 'files',
    method: 'save',
    key: 'big.bin',
    value: base64,
    mime: '',
    request_id: 's1',
  });
  if (!('result' in saved)) throw new Error(`save failed: ${JSON.stringify(saved)}`);
  onSaved();
  const parts: string[] = [];
  let offset = 0;
  for (;;) {
    const a = await bridge.handle({ area: 'files', method: 'read', key: 'big.bin', offset, request_id: 'r' });
    if (!('result' in a)) throw new Error('read failed');
    const part = a.result as { data: string; eof: boolean };
    parts.push(part.data);
    offset += (part.data.length / 4) * 3;
    if (part.eof) break;
  }
  return parts.join('').length;
}
