/*
 * Checks the page's Base64 against NodeBase64 in both directions: it decodes the listed cases plus
 * 3000 random texts, then encodes 300 random byte arrays, each set crossing to the page in one
 * batch.
 */
import { expect, test } from '@playwright/test';
import fc from 'fast-check';
import { NodeBase64 } from '../src/platform/base64_node.ts';
import { base64Cases, base64Texts, hexOf } from '../src/test_support/base64_cases.ts';

// The engine's own Base64, which the app uses in Chromium and the WebView, under the rule Node's codec and
// the JavaScript form keep (src/platform/base64.test.ts).

const node = new NodeBase64();
/**
 * UTF-16 code units, not code points: a character outside the BMP gives two numbers.
 */
const codesOf = (t: string): number[] => Array.from({ length: t.length }, (_, i) => t.charCodeAt(i));

test('the engine reads every text as Node does and writes the same text', async ({ page }) => {
  await page.goto('/e2e/harness/base64.html');
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  expect(await page.evaluate(() => window.base64Harness.native())).toBe(true);

  // The clock gives each run new inputs; the seed in the failure message lets the same texts be
  // drawn again.
  const seed = Date.now();
  // The listed cases come first, so the slice below lines up with their expected results.
  const texts = [...base64Cases.map((c) => c[1]), ...fc.sample(base64Texts, { numRuns: 3000, seed })];
  const read = await page.evaluate((t) => window.base64Harness.decode(t), texts.map(codesOf));
  expect(read.slice(0, base64Cases.length)).toEqual(base64Cases.map((c) => c[2]));
  expect(read, `seed ${seed}`).toEqual(texts.map((t) => hexOf(node.decode(t))));

  const bytes = fc.sample(fc.uint8Array({ maxLength: 200 }), { numRuns: 300, seed });
  const written = await page.evaluate(
    (h) => window.base64Harness.encode(h),
    bytes.map((b) => hexOf(b)!),
  );
  expect(written).toEqual(bytes.map((b) => node.encode(b)));
});
