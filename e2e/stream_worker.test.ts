import { expect, test } from '@playwright/test';
import { signIn } from './support/session.ts';

// The stream worker controls the page for its one route only: the chat service's requests and the assets
// loaded once it is in control go straight to the network, never waiting for it to wake.

test.use({ serviceWorkers: 'allow' });

test('once the stream worker controls the page, requests to the services go past it', async ({ page }) => {
  await signIn(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // A launch under the worker's control: the list and its requests again.
  await page.reload();
  await expect(page.locator('[data-key^="conversation-row-"]').first()).toBeVisible();
  const routed = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/v1/'))
      .map(
        (e) =>
          (e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType,
      ),
  );
  expect(routed.length).toBeGreaterThan(3);
  expect(new Set(routed)).toEqual(new Set(['network']));
});
