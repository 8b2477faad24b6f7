import { expect, type Locator, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { atRest } from './support/motion.ts';

// The member and ownership sheets in Chromium with owner actions finished by hand (selection, disabled
// and live-disabled people, refusals, failures, the busy rules against back, Escape and the barrier), a
// thousand people rows whose pictures come from devserver and are counted there, and screenshots of the
// people, app, storage and sheet views in both schemes.

const AVATARS = `${DEVSERVER_URL}/v1/chat/test-avatars`;

type Theme = 'light' | 'dark';

async function open(page: Page, theme: Theme = 'light') {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e/harness/people_kit.html');
  // The harness module awaits its texts before it publishes itself, which can end after "load".
  await page.waitForFunction(() => window.peopleKitHarness !== undefined);
  await page.evaluate(
    ([base, t]) => {
      window.peopleKitHarness.setAvatarBase(base!);
      window.peopleKitHarness.setTheme(t as Theme);
    },
    [AVATARS, theme],
  );
  await expect(page.getByTestId('themed')).toHaveAttribute('data-theme', theme);
  return errors;
}

const events = (page: Page) => page.evaluate(() => window.peopleKitHarness.events.splice(0));
const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
const sheet = (page: Page) => page.locator('[data-held-sheet]');

// CSS animations run on real time; wait for them rather than for a guess of their length.
const settled = (locator: Locator) =>
  locator.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => {}),
  );

/** Back, Escape and a tap outside all leave the sheet standing. */
async function expectHeldOpen(page: Page) {
  expect(await page.evaluate(() => window.peopleKitHarness.back())).toBe(true);
  await page.keyboard.press('Escape');
  await page.getByTestId('overlay-barrier').click({ position: { x: 10, y: 10 } });
  await expect(sheet(page)).toBeVisible();
}

async function hits(run: string): Promise<Record<string, number>> {
  const res = await fetch(`${AVATARS}/${run}`);
  return ((await res.json()) as { hits: Record<string, number> }).hits;
}

test('member sheet: groups, disabled and live-disabled people, refusals, a failing invite, busy rules', async ({
  page,
}) => {
  const errors = await open(page);
  await page.evaluate(() => {
    window.peopleKitHarness.setDisabled(['u_boris']);
    window.peopleKitHarness.openMembers({ grouped: true, hint: 'Up to 20 people' });
  });
  const submit = byKey(page, 'member-selection-submit');
  const cancel = byKey(page, 'member-selection-cancel');
  const row = (id: string) => byKey(page, `member-${id}`);

  // A person in both groups is listed under the first; one no group takes is not listed.
  await expect(byKey(page, 'member-group-0')).toHaveText('In this chat');
  await expect(byKey(page, 'member-group-1')).toHaveText('Also in the space');
  await expect(row('u_anna')).toHaveCount(1);
  await expect(row('u_emil')).toHaveCount(0);
  await expect(sheet(page).getByText('Up to 20 people')).toBeVisible();
  await expect(row('u_bot')).toContainText('@weather_bot');
  await expect(submit).toHaveText('Invite (0)');
  await expect(submit).toBeDisabled();

  // A disabled person shows why and cannot be chosen. A forced tap skips the wait for the sheet to stand
  // still: while it slides in, the tap would land on another row.
  await expect(row('u_boris')).toHaveAttribute('aria-disabled', 'true');
  await expect(row('u_boris')).toContainText('Already in the call');
  await atRest(page);
  await row('u_boris').click({ force: true });
  await row('u_anna').click();
  await row('u_chen').click();
  await expect(row('u_boris')).toHaveAttribute('aria-checked', 'false');
  await expect(submit).toHaveText('Invite (2)');

  // Disabled while chosen: deselected at once.
  await page.evaluate(() => window.peopleKitHarness.setDisabled(['u_boris', 'u_chen']));
  await expect(submit).toHaveText('Invite (1)');
  await expect(row('u_chen')).toHaveAttribute('aria-checked', 'false');
  await expect(row('u_chen')).toContainText('Already in the call');

  // Search by the personal alias and by the contact's own name.
  await page.evaluate(() => window.peopleKitHarness.setAlias('u_fatima', 'Fay'));
  const search = byKey(page, 'member-selection-search');
  for (const query of ['FAY', 'khan']) {
    await search.fill(query);
    await expect(sheet(page).locator('[data-row-key]')).toHaveCount(2); // the group title and Fay
    await expect(row('u_fatima')).toContainText('Fay');
  }
  await search.fill('');
  await row('u_fatima').click();
  await expect(submit).toHaveText('Invite (2)');

  // While the invite runs nothing reacts and nothing dismisses the sheet.
  await submit.click();
  expect(await events(page)).toEqual(['submit u_anna,u_fatima']);
  await expect(submit).toHaveText('...');
  await expect(submit).toBeDisabled();
  await expect(cancel).toBeDisabled();
  await row('u_dana').click({ force: true });
  await expect(row('u_dana')).toHaveAttribute('aria-checked', 'false');
  await expectHeldOpen(page);

  // A failure: the sheet stays with the selection, the owner's snack bar tells, the error goes on.
  await page.evaluate(() => window.peopleKitHarness.finishSubmit({ fail: true }));
  await expect(submit).toHaveText('Invite (2)');
  await expect(page.getByText('Could not invite')).toBeVisible();
  await expect.poll(() => errors).toContain('invite failed');
  await expect(sheet(page)).toBeVisible();

  // A refusal: the refused person is disabled, the selection cleared, the sheet open.
  await submit.click();
  await page.evaluate(() => window.peopleKitHarness.finishSubmit({ refuse: ['u_anna'] }));
  await expect(submit).toHaveText('Invite (0)');
  await expect(row('u_anna')).toHaveAttribute('aria-disabled', 'true');
  await expect(row('u_fatima')).toHaveAttribute('aria-checked', 'false');
  await row('u_anna').click({ force: true });
  await expect(submit).toHaveText('Invite (0)');

  // Nobody refused: the sheet closes.
  await row('u_dana').click();
  await submit.click();
  await page.evaluate(() => window.peopleKitHarness.finishSubmit({}));
  await expect(sheet(page)).toHaveCount(0);
  expect(await events(page)).toEqual(['submit u_anna,u_fatima', 'submit u_dana', 'members-closed']);
  expect(errors).toEqual(['invite failed']);
});

test('member sheet: once not busy, back, the barrier and a drag below its lowest height close it', async ({
  page,
}) => {
  await open(page);
  const viewport = page.viewportSize()!;
  const panel = page.locator('[data-part="sheet-panel"]');
  await page.evaluate(() => window.peopleKitHarness.openMembers());
  await settled(sheet(page));
  // Opens at 0.78 of the screen, drags between 0.45 and 0.95.
  expect((await panel.boundingBox())!.height / viewport.height).toBeCloseTo(0.78, 2);
  const handle = (await page.getByTestId('sheet-handle').boundingBox())!;
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, 0, { steps: 5 });
  await page.mouse.up();
  await settled(sheet(page));
  expect((await panel.boundingBox())!.height / viewport.height).toBeCloseTo(0.95, 2);
  expect(await page.evaluate(() => window.peopleKitHarness.back())).toBe(true);
  await expect(sheet(page)).toHaveCount(0);

  await page.evaluate(() => window.peopleKitHarness.openMembers());
  await settled(sheet(page));
  await page.getByTestId('overlay-barrier').click({ position: { x: 10, y: 10 } });
  await expect(sheet(page)).toHaveCount(0);

  await page.evaluate(() => window.peopleKitHarness.openMembers());
  await settled(sheet(page));
  const h = (await page.getByTestId('sheet-handle').boundingBox())!;
  await page.mouse.move(h.x + h.width / 2, h.y + 10);
  await page.mouse.down();
  await page.mouse.move(h.x + h.width / 2, viewport.height - 5, { steps: 5 });
  await page.mouse.up();
  await expect(sheet(page)).toHaveCount(0);
  expect(await events(page)).toEqual(['members-closed', 'members-closed', 'members-closed']);
});

test('ownership sheet: pick, confirm while held open, a mapped failure, cancel clears it, success closes', async ({
  page,
}) => {
  const errors = await open(page);
  await page.evaluate(() => window.peopleKitHarness.openOwnership({ mapErrors: true }));
  const title = byKey(page, 'ownership-transfer-title');
  const confirm = byKey(page, 'ownership-transfer-confirm');
  const cancel = byKey(page, 'ownership-transfer-cancel');
  const error = byKey(page, 'ownership-transfer-error');
  await expect(title).toHaveText('Transfer ownership to');
  await page.evaluate(() => window.peopleKitHarness.setAlias('u_chen', 'Chen the Boss'));
  await expect(byKey(page, 'ownership-candidate-u_chen')).toHaveAccessibleName('Chen the Boss');

  await byKey(page, 'ownership-candidate-u_chen').click();
  await expect(title).toHaveText('Transfer ownership');
  await expect(sheet(page)).toContainText('Transfer ownership to Chen the Boss? You will become an admin.');
  await confirm.click();
  expect(await events(page)).toEqual(['confirm u_chen']);
  await expect(confirm).toBeDisabled();
  await expect(confirm.getByRole('progressbar')).toBeVisible();
  await expect(cancel).toBeDisabled();
  await confirm.click({ force: true });
  await expectHeldOpen(page);

  await page.evaluate(() => window.peopleKitHarness.finishConfirm(false));
  await expect(error).toHaveText('Could not transfer: not_eligible');
  await expect(confirm).toBeEnabled();
  await expect(confirm).toHaveText('Transfer ownership');
  expect(await events(page)).toEqual([]);

  // Cancel goes back to the list and forgets the error; another pick shows none.
  await cancel.click();
  await expect(title).toHaveText('Transfer ownership to');
  await byKey(page, 'ownership-candidate-u_anna').click();
  await expect(sheet(page)).toContainText('Transfer ownership to Anna Petrova?');
  await expect(error).toHaveCount(0);
  await confirm.click();
  await page.evaluate(() => window.peopleKitHarness.finishConfirm(true));
  await expect(sheet(page)).toHaveCount(0);
  expect(await events(page)).toEqual(['confirm u_anna', 'ownership-closed']);
  expect(errors).toEqual([]);
});

test('ownership sheet: a meeting without an error mapping shows nothing new; after a failure the barrier closes it', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => window.peopleKitHarness.openOwnership({ empty: true }));
  await expect(sheet(page)).toHaveText('Transfer ownership to');
  await page.evaluate(() => window.peopleKitHarness.back());
  await expect(sheet(page)).toHaveCount(0);

  await page.evaluate(() => window.peopleKitHarness.openOwnership({ kind: 'meeting', leave: true }));
  await byKey(page, 'ownership-candidate-u_boris').click();
  await expect(sheet(page)).toContainText('Transfer ownership to Boris Ivanov? You will become a co-host.');
  const confirm = byKey(page, 'ownership-transfer-confirm');
  await confirm.click();
  await page.evaluate(() => window.peopleKitHarness.finishConfirm(false));
  await expect(confirm).toBeEnabled();
  await expect(byKey(page, 'ownership-transfer-error')).toHaveCount(0);
  await page.getByTestId('overlay-barrier').click({ position: { x: 10, y: 10 } });
  await expect(sheet(page)).toHaveCount(0);
  expect(await events(page)).toEqual(['ownership-closed', 'confirm u_boris', 'ownership-closed']);
});

test('a thousand people rows scroll with a few dozen mounted, each picture fetched once', async ({
  page,
}, info) => {
  // Three frame-paced passes of some 300 steps each; a loaded machine paces them at a few frames a step.
  test.setTimeout(90_000);
  await open(page);
  const run = `many-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  await page.evaluate((r) => window.peopleKitHarness.openMembers({ count: 1000, run: r }), run);
  const list = byKey(page, 'member-selection-list');
  await expect(list.locator('[data-row-key]').first()).toBeVisible();
  await settled(sheet(page));

  // Down to the end and back up, a screen at a time, reading every frame's length on the way. A plain
  // scroller laid over the list, as tall, with static rows of a name and a circle, takes the same steps
  // as the baseline: what the machine's painting costs now, with no app code running per row.
  const pass = (plain = false) =>
    list.evaluate(async (listEl, plain) => {
      let el = listEl;
      if (plain) {
        const box = listEl.getBoundingClientRect();
        el = document.createElement('div');
        Object.assign(el.style, {
          position: 'fixed',
          left: `${box.left}px`,
          top: `${box.top}px`,
          width: `${box.width}px`,
          height: `${box.height}px`,
          overflowY: 'auto',
          zIndex: '10000',
          background: getComputedStyle(document.body).backgroundColor || '#fff',
        });
        const inner = document.createElement('div');
        inner.style.height = `${listEl.scrollHeight}px`;
        inner.style.position = 'relative';
        const rowHeight = listEl.scrollHeight / 1000;
        for (let i = 0; i < 1000; i++) {
          const r = document.createElement('div');
          Object.assign(r.style, {
            position: 'absolute',
            top: `${i * rowHeight}px`,
            height: `${rowHeight}px`,
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            padding: '0 16px',
          });
          r.innerHTML = `<span style="width:40px;height:40px;border-radius:50%;background:hsl(${(i * 37) % 360} 60% 60%)"></span><span>Person ${i + 1}</span>`;
          inner.append(r);
        }
        el.append(inner);
        document.body.append(el);
      }
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      const frames: number[] = [];
      let mounted = 0;
      let shownAtOnce = true;
      let last = await frame();
      const step = async (to: number) => {
        el.scrollTop = to;
        const now = await frame();
        frames.push(now - last);
        last = now;
        const rows = el.querySelectorAll('[data-row-key]');
        mounted = Math.max(mounted, rows.length);
        // Rows coming back show their picture at once, never initials while it loads again.
        for (const a of el.querySelectorAll('[data-avatar]')) {
          if ((a as HTMLElement).dataset.avatar === 'initials-loading' && el.dataset.second === '1')
            shownAtOnce = false;
        }
      };
      for (let y = 0; y < el.scrollHeight; y += el.clientHeight * 0.7) await step(y);
      await step(el.scrollHeight);
      for (let y = el.scrollHeight; y > 0; y -= el.clientHeight * 0.7) await step(y);
      await step(0);
      if (plain) el.remove();
      else el.dataset.second = '1';
      frames.sort((a, b) => a - b);
      return {
        mounted,
        shownAtOnce,
        p95: frames[Math.floor(frames.length * 0.95)]!,
        max: frames.at(-1)!,
        steps: frames.length,
      };
    }, plain);

  const first = await pass();
  // Every picture has been asked for once; wait until the last of them has arrived.
  await expect.poll(async () => Object.keys(await hits(run)).length, { timeout: 20_000 }).toBe(1000);
  const second = await pass();
  const counts = await hits(run);
  expect(Object.keys(counts)).toHaveLength(1000);
  expect(Object.entries(counts).filter(([, n]) => n !== 1)).toEqual([]);
  expect(second.shownAtOnce).toBe(true);
  expect(Math.max(first.mounted, second.mounted)).toBeLessThan(80);
  const plain = await pass(true);
  info.annotations.push({
    type: 'scroll frames',
    description: `first pass p95 ${first.p95.toFixed(1)} ms, max ${first.max.toFixed(1)} ms over ${first.steps} steps; second pass p95 ${second.p95.toFixed(1)} ms, max ${second.max.toFixed(1)} ms; plain scroller p95 ${plain.p95.toFixed(1)} ms; at most ${Math.max(first.mounted, second.mounted)} rows mounted`,
  });
  // Mounting rows with their pictures costs some 2.5 to 3.5 times the plain scroller's frames, quiet or
  // loaded; a page doing real work per row (the whole list rendered on each step) blows well past 4 times.
  // Never above 100 ms where the machine paints fast.
  expect(Math.max(first.p95, second.p95)).toBeLessThan(Math.max(100, 4 * plain.p95));
});

for (const theme of ['light', 'dark'] as const) {
  test(`screenshots: people, apps, storage and both sheets (${theme})`, async ({ page }, info) => {
    const errors = await open(page, theme);
    const avatars = page.getByTestId('avatars');
    await expect(avatars.locator('[data-avatar="image"]')).toHaveCount(1);
    await expect(avatars.locator('[data-avatar="initials-failed"]')).toHaveCount(1);
    // The stack's faces are decoded at their displayed pixel size (26 px at the phone's ratio of 2.625).
    await expect(page.locator('[data-avatar-stack] canvas')).toHaveAttribute('data-decoded', '68x68');
    // A storage row whose title does not fit beside its size moves the size and button under it, at the end.
    const title = page.getByText('Очень длинное название беседы, которое не помещается');
    const row = title.locator('xpath=../..');
    const [t, end, r] = await Promise.all([
      title.boundingBox(),
      row.locator('[data-part="end"]').boundingBox(),
      row.boundingBox(),
    ]);
    expect(end!.y).toBeGreaterThanOrEqual(t!.y + t!.height - 0.5);
    expect(r!.x + r!.width - (end!.x + end!.width)).toBeCloseTo(16, 0);
    await page.screenshot({ path: info.outputPath(`gallery-${theme}.png`), fullPage: true });

    await page.evaluate(() => {
      window.peopleKitHarness.setDisabled(['u_boris']);
      window.peopleKitHarness.openMembers({ grouped: true, hint: 'Up to 20 people' });
    });
    await byKey(page, 'member-u_anna').click();
    await settled(sheet(page));
    await expect(sheet(page).locator('[data-avatar="image"]')).toHaveCount(3);
    await page.screenshot({ path: info.outputPath(`member-sheet-${theme}.png`) });
    await byKey(page, 'member-selection-cancel').click();
    await expect(sheet(page)).toHaveCount(0);

    await page.evaluate(() => window.peopleKitHarness.openOwnership({ mapErrors: true }));
    await settled(sheet(page));
    await page.screenshot({ path: info.outputPath(`ownership-pick-${theme}.png`) });
    await byKey(page, 'ownership-candidate-u_boris').click();
    await byKey(page, 'ownership-transfer-confirm').click();
    await page.screenshot({ path: info.outputPath(`ownership-busy-${theme}.png`) });
    await page.evaluate(() => window.peopleKitHarness.finishConfirm(false));
    await expect(byKey(page, 'ownership-transfer-error')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`ownership-error-${theme}.png`) });
    expect(errors).toEqual([]);
  });
}
