import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, type LoggedRequest, loggedRequests, signIn } from './support/session.ts';

// Opening a conversation as a user does, from the list: what it asks of the services, and what the feed does
// while older pages come in.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const feed = (page: Page) => chat(page).locator('[data-key="chat-feed"]');

async function groupWithHistory(request: APIRequestContext, title: string, count: number): Promise<string> {
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_studio', title, member_ids: ['u_anna'] },
  });
  const { id } = (await created.json()) as { id: string };
  const send = async (n: number) => {
    const res = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
      headers,
      data: { conversation_id: id, content: `open line ${n}` },
    });
    expect(res.ok()).toBe(true);
  };
  await send(1);
  for (let i = 2; i <= count; i += 25) {
    await Promise.all(Array.from({ length: Math.min(25, count - i + 1) }, (_, k) => send(i + k)));
  }
  return id;
}

/** The requests of one kind about conversation `id` among `log`. */
function kinds(log: LoggedRequest[], id: string): Record<string, number> {
  const base = `/v1/chat/conversations/${id}`;
  const of = (test: (r: LoggedRequest) => boolean) => log.filter((r) => r.method === 'GET' && test(r)).length;
  return {
    newestWindow: of(
      (r) =>
        r.path === '/v1/chat/messages/window' &&
        r.query.conversation_id === id &&
        r.query.before_id === undefined &&
        r.query.after_id === undefined &&
        r.query.around_id === undefined,
    ),
    members: of((r) => r.path === `${base}/members`),
    detail: of((r) => r.path === base),
    ephemeral: of((r) => r.path === `${base}/ephemeral`),
    botCommands: of((r) => r.path === `${base}/bot-commands`),
    draft: of((r) => r.path === `${base}/draft`),
  };
}

/** Which of the conversations `ids` have their channel subscribed on a socket of u_demo's. */
async function liveChannels(request: APIRequestContext, ids: readonly string[]): Promise<string[]> {
  const res = await request.get(`${DEVSERVER_URL}/__control/sockets?user=u_demo`);
  const { sockets } = (await res.json()) as { sockets: { channels: string[] }[] };
  return ids.filter((id) => sockets.some((s) => s.channels.some((c) => c.endsWith(`chat:${id}`))));
}

/** When (this machine's clock) the open put the row with `text` into the feed. */
const rowAppeared = (page: Page, text: string) =>
  page.evaluate(
    (text) =>
      new Promise<number>((done) => {
        const has = () =>
          [
            ...document.querySelectorAll('[data-key="chat-screen"]:not([inert] *) [data-key="chat-feed"]'),
          ].some((f) => f.textContent?.includes(text));
        const seen = new MutationObserver(() => {
          if (!has()) return;
          seen.disconnect();
          done(Date.now());
        });
        seen.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    text,
  );

test('a conversation opened from the list asks for its newest window, members, detail, items, commands and draft once each', async ({
  page,
  request,
}) => {
  const id = await groupWithHistory(request, `Single flight ${Date.now()}`, 80);
  await signIn(page);
  const row = page.locator(`[data-key="conversation-row-${id}"]`).first();
  await expect(row).toBeVisible({ timeout: 15_000 });

  for (const visit of ['first open', 'reopen']) {
    const from = (await loggedRequests(request)).length;
    const appeared = rowAppeared(page, 'open line 80');
    await row.click();
    await expect(feed(page).getByText('open line 80', { exact: true })).toBeVisible();
    // Whatever follows the open (receipts, the channel, a sync) has had its time.
    await page.waitForTimeout(1500);
    const log = (await loggedRequests(request)).slice(from);
    const counts = kinds(log, id);
    expect(counts, visit).toEqual({
      newestWindow: 1,
      members: 1,
      detail: 1,
      ephemeral: 1,
      botCommands: 1,
      draft: 1,
    });
    // What the rows do not need waits until they are in.
    const shownAt = await appeared;
    const base = `/v1/chat/conversations/${id}`;
    const later = log.filter((r) =>
      [`${base}/ephemeral`, `${base}/bot-commands`, `${base}/draft`].includes(r.path),
    );
    for (const r of later) expect(r.time, `${visit}: ${r.path}`).toBeGreaterThanOrEqual(shownAt);
    await page.goBack();
    await expect(page).toHaveURL(/\/chats$/);
  }
});

test("the composer comes with the chat screen's first frame, holding the draft typed before", async ({
  page,
  request,
}) => {
  const id = await groupWithHistory(request, `Composer frame ${Date.now()}`, 3);
  await signIn(page);
  const row = page.locator(`[data-key="conversation-row-${id}"]`).first();
  await row.click();
  await chat(page).locator('[data-key="chat-input"]').fill('half a thought');
  // Back within the draft's save delay, and the chat opened again at once, while the screen left is still
  // on its way out.
  await page.goBack();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(row).toBeVisible();
  // Tapped again with a frame due at once: what that frame holds, read after its layout (a resize
  // observer's first report), before any later task could add to it.
  const firstFrame = await page.evaluate(
    (id) =>
      new Promise<{ screen: boolean; input: string | null }>((done) => {
        requestAnimationFrame(() => {
          document.querySelector<HTMLElement>(`[data-key="conversation-row-${id}"]`)!.click();
          new ResizeObserver((_, observer) => {
            observer.disconnect();
            const screen = document.querySelector('[data-key="chat-screen"]:not([inert] *)');
            const input = screen?.querySelector<HTMLTextAreaElement>('[data-key="chat-input"]');
            done({ screen: screen !== null, input: input?.value ?? null });
          }).observe(document.body);
        });
      }),
    id,
  );
  expect(firstFrame).toEqual({ screen: true, input: 'half a thought' });
  // The save the first screen had pending lands on the server meanwhile and changes nothing here.
  await page.waitForTimeout(2500);
  await expect(chat(page).locator('[data-key="chat-input"]')).toHaveValue('half a thought');
});

test('a chat whose newest window fails or that has no messages still asks for its items and commands', async ({
  page,
  request,
}) => {
  const failing = await groupWithHistory(request, `Failing window ${Date.now()}`, 3);
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_studio', title: `Empty ${Date.now()}`, member_ids: ['u_anna'] },
  });
  const { id: empty } = (await created.json()) as { id: string };
  await signIn(page);
  for (const [id, shown] of [
    [failing, 'chat-load-failed'],
    [empty, 'chat-empty'],
  ] as const) {
    // Refused in this page only: other tests share the devserver.
    if (id === failing)
      await page.route('**/v1/chat/messages/window?*', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"boom"}' }),
      );
    else await page.unrouteAll();
    await page.goto(`/chats/${encodeURIComponent(id)}`);
    await expect(chat(page).locator(`[data-key="${shown}"]`)).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    const counts = kinds(await loggedRequests(request), id);
    expect({ ephemeral: counts.ephemeral, botCommands: counts.botCommands }, shown).toEqual({
      ephemeral: 1,
      botCommands: 1,
    });
  }
});

test('reading back with the mouse wheel at desktop width: older pages arriving never move what is on screen', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const id = await groupWithHistory(request, `Wheel ${Date.now()}`, 500);
  await signIn(page);
  await page.locator(`[data-key="conversation-row-${id}"]`).first().click();
  await expect(feed(page).getByText('open line 500', { exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  const box = (await feed(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The number of the message at the top of the view, read once the rows for the view's place are drawn:
  // a wheel step scrolls before the list has drawn the rows for it, so the next frames are looked at too.
  const topLine = () =>
    feed(page).evaluate(async (el) => {
      for (let frame = 0; ; frame++) {
        const view = el.getBoundingClientRect();
        let best: { n: number; top: number } | null = null;
        for (const row of el.querySelectorAll('[data-message-id]')) {
          const r = row.getBoundingClientRect();
          const n = Number(/open line (\d+)\d\d:\d\d/.exec(row.textContent ?? '')?.[1]);
          if (r.bottom > view.top && r.top < view.bottom && (best === null || r.top < best.top)) {
            best = { n, top: r.top };
          }
        }
        if (best !== null || frame === 3) return best?.n ?? Number.NaN;
        await new Promise((ok) => requestAnimationFrame(() => ok(null)));
      }
    });

  // Small wheel steps, as a touchpad sends them: each few steps move the view by a line or two.
  let previous = await topLine();
  const jumps: string[] = [];
  for (let step = 0; step < 2000 && previous > 1; step++) {
    await page.mouse.wheel(0, -40);
    if (step % 5 === 4) {
      const now = await topLine();
      if (Math.abs(previous - now) > 8) jumps.push(`${previous} -> ${now}`);
      previous = now;
    }
  }
  expect(jumps).toEqual([]);
  expect(previous).toBe(1);
});

test('a press on a row subscribes its chat channel ahead; the chat takes it over, a press alone lets it go', async ({
  page,
  request,
}) => {
  const [id, other] = await Promise.all([
    groupWithHistory(request, `Pressed ${Date.now()}`, 5),
    groupWithHistory(request, `Pressed only ${Date.now()}`, 3),
  ]);
  const subscribed = (cid: string) => {
    let n = 0;
    page.on('console', (m) => {
      if (m.text().startsWith('[centrifugo] subscribed to ') && m.text().includes(`chat:${cid} `)) n++;
    });
    return () => n;
  };
  const live = async (cid: string) => {
    const res = await request.get(`${DEVSERVER_URL}/__control/sockets?user=u_demo`);
    const { sockets } = (await res.json()) as { sockets: { channels: string[] }[] };
    return sockets.some((s) => s.channels.some((c) => c.endsWith(`chat:${cid}`)));
  };
  const press = (cid: string) =>
    page
      .locator(`[data-key="conversation-row-${cid}"]`)
      .first()
      .dispatchEvent('pointerdown', { isPrimary: true, button: 0, pointerType: 'touch' });
  const subscribes = subscribed(id);
  await signIn(page);
  await expect(page.locator(`[data-key="conversation-row-${other}"]`).first()).toBeVisible({
    timeout: 15_000,
  });

  await press(id);
  await expect.poll(() => live(id)).toBe(true);
  await page.locator(`[data-key="conversation-row-${id}"]`).first().click();
  await expect(feed(page).getByText('open line 5', { exact: true })).toBeVisible();
  // What comes after the open comes live, on the channel the press began.
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers: await authHeaders(request, 'u_anna'),
    data: { conversation_id: id, content: 'after the press' },
  });
  expect(res.ok()).toBe(true);
  await expect(feed(page).getByText('after the press', { exact: true })).toBeVisible();
  await expect.poll(subscribes).toBe(1);

  await page.goBack();
  await expect.poll(() => live(id)).toBe(false);
  await press(other);
  await expect.poll(() => live(other)).toBe(true);
  // No tap followed: the channel goes after a few seconds.
  await expect.poll(() => live(other), { timeout: 8_000 }).toBe(false);
  // A press that becomes a scroll lets it go at once.
  await press(other);
  await expect.poll(() => live(other)).toBe(true);
  await page.locator(`[data-key="conversation-row-${other}"]`).first().dispatchEvent('pointercancel');
  await expect.poll(() => live(other), { timeout: 1_500 }).toBe(false);
});

test('taps during the wait for the channel: the last opens, once; a press that scrolled takes nothing; Enter opens', async ({
  page,
  request,
}) => {
  const stamp = Date.now();
  const [a, b, c] = await Promise.all([
    groupWithHistory(request, `Tapped first ${stamp}`, 4),
    groupWithHistory(request, `Tapped second ${stamp}`, 4),
    groupWithHistory(request, `Tapped scrolled ${stamp}`, 4),
  ]);
  const rowOf = (cid: string) => `[data-key="conversation-row-${cid}"]`;
  await signIn(page);
  await expect(page.locator(rowOf(c)).first()).toBeVisible({ timeout: 15_000 });
  type Step = readonly [string, 'tap' | 'scrolled press'];
  /** Runs `steps` on the list's rows in one task: no channel's reply can come between them. */
  const inOneTask = (steps: readonly Step[]) =>
    page.evaluate(
      (steps) => {
        for (const [selector, step] of steps) {
          const row = document.querySelector<HTMLElement>(selector)!;
          const init = { bubbles: true, isPrimary: true, button: 0, pointerType: 'touch' };
          row.dispatchEvent(new PointerEvent('pointerdown', init));
          if (step === 'tap') row.click();
          else row.dispatchEvent(new PointerEvent('pointercancel', init));
        }
      },
      steps.map(([cid, step]) => [rowOf(cid), step] as const),
    );

  const cases: { what: string; steps: Step[]; opened: string; untouched: string | null }[] = [
    {
      what: 'a tap on another row',
      steps: [
        [a, 'tap'],
        [b, 'tap'],
      ],
      opened: b,
      untouched: a,
    },
    {
      what: 'a second tap on the row',
      steps: [
        [a, 'tap'],
        [a, 'tap'],
      ],
      opened: a,
      untouched: null,
    },
    {
      what: 'a press on another row that became a scroll',
      steps: [
        [b, 'tap'],
        [c, 'scrolled press'],
      ],
      opened: b,
      untouched: c,
    },
  ];
  for (const { what, steps, opened, untouched } of cases) {
    const from = (await loggedRequests(request)).length;
    await inOneTask(steps);
    await expect(page, what).toHaveURL(new RegExp(`/chats/${opened}$`));
    await expect(feed(page).getByText('open line 4', { exact: true })).toBeVisible();
    await page.waitForTimeout(500);
    const log = (await loggedRequests(request)).slice(from);
    expect(kinds(log, opened).newestWindow, what).toBe(1);
    if (untouched !== null) expect(kinds(log, untouched).newestWindow, what).toBe(0);
    // One open: one step back is the list.
    await page.goBack();
    await expect(page, what).toHaveURL(/\/chats$/);
    await expect(page.locator(rowOf(a)).first()).toBeVisible();
    // The chat left has let its channel go: the next taps' rows can be prepared.
    await expect.poll(() => liveChannels(request, [a, b, c]), { message: what }).toEqual([]);
  }

  await page.locator(rowOf(c)).first().focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/chats/${c}$`));
  await expect(feed(page).getByText('open line 4', { exact: true })).toBeVisible();
});
