import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeFinding {
  readonly rule: string;
  readonly nodes: readonly string[];
}

/**
 * The WCAG 2.1 A and AA violations axe finds on the page as it stands (or in the `include` parts of it),
 * contrast apart unless `contrast` (the theme's colours are the design's, checked on their own). Each finding
 * names its rule and the first nodes' selectors.
 */
export async function axeViolations(
  page: Page,
  options: { exclude?: readonly string[]; include?: readonly string[]; contrast?: boolean } = {},
): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(
    async ({ exclude, include, contrast }) => {
      const axe = (
        window as unknown as {
          axe: {
            run: (
              ctx: unknown,
              opts: unknown,
            ) => Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }>;
          };
        }
      ).axe;
      const result = await axe.run(
        {
          exclude: exclude.map((s) => [s]),
          ...(include.length > 0 ? { include: include.map((s) => [s]) } : {}),
        },
        {
          runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
          rules: { 'color-contrast': { enabled: contrast } },
        },
      );
      return result.violations.map((v) => ({
        rule: v.id,
        nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
      }));
    },
    {
      exclude: [...(options.exclude ?? [])],
      include: [...(options.include ?? [])],
      contrast: options.contrast ?? false,
    },
  );
}
