import { expect, type Page, test } from '@playwright/test';
import jpeg from 'jpeg-js';
import { runnersGroup, signIn } from './support/session.ts';

// A picture sent as a new user would, watched frame by frame while it goes: its row comes into the feed
// once, and the server's copy taking the sent one's place mid-upload does not play that again.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

function photo(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = 200;
    data[i + 1] = (i / 4) % width;
    data[i + 2] = 90;
    data[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ width, height, data }, 85).data);
}

for (const theme of ['light', 'dark'] as const) {
  test(`a picture's row fades in once while it uploads (${theme} theme)`, async ({ page, request }) => {
    test.setTimeout(60_000);
    const id = await runnersGroup(request, `Picture ${Date.now()}`);
    await page.addInitScript((d) => {
      localStorage.setItem('talvero.prefs.theme_mode', JSON.stringify({ t: 's', v: d }));
    }, theme);
    await signIn(page);
    await page.goto(`/chats/${id}`);
    await expect(chat(page).locator('[data-key="chat-input"]')).toBeVisible();
    // The bytes wait, so the server's copy of the message arrives while the picture still goes.
    let holding = true;
    const held: (() => void)[] = [];
    await page.route(
      (url) => url.pathname.startsWith('/storage/put') || url.pathname.endsWith('/upload-proxy'),
      (route) => (holding ? held.push(() => void route.continue()) : route.continue()),
    );
    // Every frame, the opacity of each appearing row that holds a picture.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { __opacity: number[] }).__opacity = seen;
      const frame = () => {
        for (const a of document.querySelectorAll<HTMLElement>('[data-key="message-appear"]')) {
          if (a.querySelector('[data-key^="local-media-attachment-"]'))
            seen.push(Number(getComputedStyle(a).opacity));
        }
        requestAnimationFrame(frame);
      };
      frame();
    });
    await chat(page).locator('[data-key="composer-attach"]').click();
    const chooser = page.waitForEvent('filechooser');
    await key(page, 'attach-photo-video').click();
    await (await chooser).setFiles([{ name: 'view.jpg', mimeType: 'image/jpeg', buffer: photo(1600, 1200) }]);
    await key(page, 'composer-send').click();
    await expect(
      chat(page).locator('[data-message-id^="m_"] [data-key^="local-media-attachment-"]'),
    ).toBeVisible({
      timeout: 15_000,
    });
    await page.waitForTimeout(600);
    holding = false;
    for (const go of held.splice(0)) go();
    await expect(chat(page).locator('[data-key^="local-media-attachment-"]')).toHaveCount(0, {
      timeout: 30_000,
    });
    const opacity = await page.evaluate(() => (window as unknown as { __opacity: number[] }).__opacity);
    expect(opacity.length).toBeGreaterThan(0);
    // Never fading back once it began to show.
    const drops = opacity.filter((o, i) => i > 0 && o < opacity[i - 1]! - 0.05);
    expect(drops).toEqual([]);
  });
}
