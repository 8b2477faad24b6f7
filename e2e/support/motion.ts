import type { Page } from '@playwright/test';

/**
 * Resolves once every finite animation on the page has ended. A sheet slides in for 250 ms; a tap
 * computed while it still moves lands on the row below the one aimed at.
 */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // What the last input opened is drawn by the next frame.
    await new Promise((r) => requestAnimationFrame(r));
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
}
