import type { Page } from '@playwright/test';

/** Records every IndexedDB open of the page from before its first script; the names opened so far, in order. */
export async function indexedDbOpens(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      opened.push(name);
      return open(name, version);
    };
  });
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}
