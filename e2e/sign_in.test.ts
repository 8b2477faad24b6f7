/*
 * Drives sign-in, registration, invitations, sign-in links and password reset through the browser,
 * and judges them by the address, the controls on screen and, in some tests, the requests that
 * went out. The tests share a few locators and a two-step sign-in helper that works on a form
 * already open. Some hold back scripts or animation frames to act before the app is ready. Others
 * read devserver's request log, which also holds what other tests sent, so they look for their own
 * user's entries in it.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';

// The sign-in screens of the built app in Chromium against devserver, as a user goes through them. Each
// flow signs in a different seeded user, so the flows may run side by side on one devserver.

function collectErrors(page: Page): string[] {
  // The array is returned empty and filled by the listener afterwards, so this has to be called
  // before the first navigation and the result compared at the end of the test. It gathers
  // uncaught exceptions of the page, not console messages.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  return errors;
}

const loginField = (page: Page) => page.getByLabel('Email или телефон', { exact: true });
const passwordField = (page: Page) => page.locator('[data-key="password-field"] input');
/**
 * The exact match matters: by default a name also matches longer ones containing it, so "Войти"
 * would find "Войти в Talvero Chat" as well.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Pages still coming or going. */
async function settled(page: Page): Promise<void> {
  // The check retries until no page is in either phase. It also passes at once when a transition
  // has not begun, so wait for something on the new page before calling it.
  await expect(page.locator('[data-nav-phase="enter"], [data-nav-phase="exit"]')).toHaveCount(0);
}

/**
 * Expects the form to be open and does not navigate, so a caller can arrive from any address. It
 * returns right after the last tap without checking the outcome, which lets it serve accepted and
 * refused passwords alike.
 */
async function signIn(page: Page, login: string, password: string): Promise<void> {
  await loginField(page).fill(login);
  await button(page, 'Продолжить').click();
  await expect(passwordField(page)).toBeVisible();
  await passwordField(page).fill(password);
  await button(page, 'Войти').click();
}

test('the seeded demo user signs in in two steps and reaches the shell', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toContainText('Войдите в аккаунт');
  await loginField(page).fill('demo@talvero.local');
  await button(page, 'Продолжить').click();
  await expect(passwordField(page)).toBeVisible();
  // The login stays on screen during the password step but can no longer be edited.
  await expect(loginField(page)).toHaveAttribute('readonly', '');
  await passwordField(page).fill('demo-password');
  await button(page, 'Войти').click();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a tap that comes before the HTTP client code waits for it, busy, and goes once it is in', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // A promise runs its executor at once, so `release` is set before anything below can call it;
  // the `!` tells the compiler as much.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set up before the page loads, or the scripts could be fetched unheld. Each matching request
  // waits on the same promise, so one `release()` lets them all through.
  await page.route(/\/assets\/(axios|http_composition)-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // One entry is kept per call: the empty list further down shows that the tap sent nothing yet,
  // and the single `POST` at the end shows that the waiting tap was carried out exactly once.
  const resolves: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/passport/auth/resolve')) resolves.push(r.method());
  });
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await loginField(page).fill('demo@talvero.local');
  await button(page, 'Продолжить').click();
  await expect(button(page, 'Продолжить')).toHaveAttribute('aria-busy', 'true');
  // A request that must not happen cannot be waited for, so it gets 300 ms to show up before the
  // list is read.
  await page.waitForTimeout(300);
  expect(resolves).toEqual([]);
  release();
  await expect(passwordField(page)).toBeVisible();
  expect(resolves).toEqual(['POST']);
  await passwordField(page).fill('demo-password');
  await button(page, 'Войти').click();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  expect(errors).toEqual([]);
});

// A start without a session draws the sign-in screen before the app is built around it, which happens once
// that frame is drawn: frames held here keep the screen on its own while the user acts on it.
const holdFrames = () => {
  // This function runs inside the page, where nothing from the test's scope exists, so its state
  // lives on `window`. The list doubles as the switch: an array means frames are held, null means
  // they pass through.
  const w = window as unknown as { __heldFrames: FrameRequestCallback[] | null; __releaseFrames(): void };
  // Keeps the browser's own function before it is replaced; both the pass-through and the release
  // need it.
  const ask = window.requestAnimationFrame.bind(window);
  w.__heldFrames = [];
  window.requestAnimationFrame = (fn) => {
    if (w.__heldFrames === null) return ask(fn);
    w.__heldFrames.push(fn);
    // Held callbacks all get the handle 0, so cancelling by that handle does not take one off the
    // list.
    return 0;
  };
  w.__releaseFrames = () => {
    // The list is taken and the switch set to null before the replay, so callbacks asked for from
    // then on go straight to the browser. The held ones are queued in their original order and run
    // in a real frame. A second call finds null and replays nothing.
    const held = w.__heldFrames ?? [];
    w.__heldFrames = null;
    for (const fn of held) ask(fn);
  };
};

// `act` is both part of the title and the value the branches below compare, so its wording must
// change in both places. An act that matches neither compared string ends up as the tap on the
// button. `outcome` appears in the title alone.
for (const { act, outcome } of [
  { act: 'a tap on "Продолжить"', outcome: 'resolves once' },
  { act: 'Enter in the field', outcome: 'resolves once' },
  { act: 'nothing more', outcome: 'keeps the focus and the caret' },
]) {
  test(`text typed on the first sign-in frame, then ${act}: the app built around it ${outcome}`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    const resolves: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/passport/auth/resolve')) resolves.push(r.method());
    });
    // An init script runs before the page's own scripts, so even the first frame the app asks for
    // is held.
    await page.addInitScript(holdFrames);
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await loginField(page).fill('demo@talvero.local');
    if (act === 'Enter in the field') await loginField(page).press('Enter');
    else if (act !== 'nothing more') await button(page, 'Продолжить').click();
    await page.waitForTimeout(300);
    // Still the screen alone: no router has moved the address, the act waits for the app.
    await expect(page).toHaveURL(/\/$/);
    expect(resolves).toEqual([]);
    // From here the app can be built around the screen; the login typed before that has to survive
    // it.
    await page.evaluate(() => (window as unknown as { __releaseFrames(): void }).__releaseFrames());
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginField(page)).toHaveValue('demo@talvero.local');
    if (act === 'nothing more') {
      await expect(loginField(page)).toBeFocused();
      // The keys go to whatever has the focus, with no new click on the field. The text ends in
      // `.x` only if the caret also stayed at the end; a caret moved to the start would put `.x`
      // before the login.
      await page.keyboard.type('.x');
      await expect(loginField(page)).toHaveValue('demo@talvero.local.x');
      expect(resolves).toEqual([]);
    } else {
      await expect(passwordField(page)).toBeVisible();
      expect(resolves).toEqual(['POST']);
    }
    expect(errors).toEqual([]);
  });
}

test('a wrong password shows "Неверный логин или пароль" and keeps the fields', async ({ page }) => {
  await page.goto('/');
  // The login itself is accepted, since the helper waits for the password step; the refusal comes
  // from the second step.
  await signIn(page, 'anna@talvero.local', 'not-her-password');
  await expect(page.getByTestId('auth-error')).toHaveText('Неверный логин или пароль');
  await expect(loginField(page)).toHaveValue('anna@talvero.local');
  await expect(passwordField(page)).toHaveValue('not-her-password');
  await expect(page).toHaveURL(/\/login$/);
});

test('a user without a chat profile creates it on "/chat-register" and reaches the shell', async ({
  page,
}) => {
  await page.goto('/');
  // This uses the user up: once the profile is created, signing in no longer leads to the profile
  // form. A test that needs that form needs a user of its own.
  await signIn(page, 'nova@talvero.local', 'nova-password');
  await expect(page).toHaveURL(/\/chat-register$/);
  await expect(page.getByTestId('chat-register-contact')).toHaveText('nova@talvero.local');
  // The names are already filled in, so the profile can be created without typing.
  await expect(page.getByLabel('Имя', { exact: true })).toHaveValue('Nova');
  await expect(page.getByLabel('Фамилия', { exact: true })).toHaveValue('Kim');
  await button(page, 'Создать профиль').click();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(page.getByTestId('app-shell')).toBeVisible();
});

test('an invitation link opened signed out goes through sign-in, back to the invitation, and joins', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  await page.goto('/invite/inv-runners-boris');
  // A signed-out visitor is not sent to sign-in at once: the invitation is shown first, and the
  // button leads on.
  await expect(page).toHaveURL(/\/invite\/inv-runners-boris$/);
  await expect(page.getByTestId('invite-account')).toHaveText('Morning Runners');
  await button(page, 'Продолжить').click();

  // The address the invitation went to has an account: the password step with it filled in.
  await expect(page).toHaveURL(/\/login\?login=boris%40talvero\.local&invite_token=inv-runners-boris$/);
  // The address carries the login encoded, with `%40` for the at sign; the field shows it decoded.
  await expect(loginField(page)).toHaveValue('boris@talvero.local');
  await passwordField(page).fill('boris-password');
  await button(page, 'Войти').click();

  await expect(page).toHaveURL(/\/invite\/inv-runners-boris$/);
  await expect(page.getByTestId('invite-account')).toHaveText('Morning Runners');
  await button(page, 'Присоединиться к команде').click();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(page.getByTestId('app-shell')).toBeVisible();

  // Used up on the service's side: the user is in the account now.
  const used = await request.get(`${DEVSERVER_URL}/v1/chat/invitations/inv-runners-boris/info`);
  // Status and body are compared as one pair, so a mismatch prints both.
  expect([used.status(), await used.json()]).toEqual([
    404,
    { detail: 'Invitation not found or already used' },
  ]);
  const log = (await (await request.get(`${DEVSERVER_URL}/__control/requests`)).json()) as {
    requests: { method: string; path: string; userId: string | null; status: number }[];
  };
  const patches = log.requests;
  // Other tests may add to the same log, so this looks for one entry among the PATCH calls and
  // does not demand an exact list. The user id in it ties the join to the session that has just
  // signed in.
  expect(patches.filter((r) => r.method === 'PATCH').map((r) => [r.path, r.userId, r.status])).toContainEqual(
    ['/v1/chat/invitations/inv-runners-boris', 'u_boris', 200],
  );
  expect(errors).toEqual([]);
});

test('an expired invitation shows its text and nothing else', async ({ page }) => {
  await page.goto('/invite/inv-bakery-expired');
  const invite = page.getByTestId('invite-screen');
  // The text of the whole screen is compared, so heading and message run together without a space,
  // and an extra word would fail the test. With no button present, the screen offers no way to
  // accept.
  await expect(invite).toHaveText('ПриглашениеСрок действия приглашения истёк');
  await expect(page.getByRole('button')).toHaveCount(0);
});

test('a sign-in link asks before it signs in; a refused one leaves the form with its text', async ({
  page,
}) => {
  await page.goto('/login?magic_token=not-a-real-token');
  await expect(page).toHaveURL(/\/login\?magic_token=/);
  await expect(button(page, 'Войти в Talvero Chat')).toBeVisible();
  // Waiting out the transition first means the missing login field is judged on the screen that
  // stays.
  await settled(page);
  await expect(loginField(page)).toHaveCount(0);
  await button(page, 'Войти в Talvero Chat').click();
  // The refusal swaps the confirmation for the ordinary form, whose login field was absent a
  // moment ago.
  await expect(page.getByTestId('auth-error')).toHaveText('Ссылка для входа недействительна или истекла');
  await expect(loginField(page)).toBeVisible();
});

test('registration, the reset screen and the hand-over of a forgotten password', async ({ page }) => {
  await page.goto('/');
  await button(page, 'Нет аккаунта? Зарегистрируйтесь').click();
  await expect(page).toHaveURL(/\/register$/);
  const submit = button(page, 'Создать аккаунт');
  // The two consents alone open the button here: it becomes enabled although the test has filled
  // in no field.
  await expect(submit).toBeDisabled();
  await page.getByRole('checkbox', { name: /^Я принимаю/ }).check();
  await page.getByRole('checkbox', { name: /^Я согласен с/ }).check();
  await expect(submit).toBeEnabled();

  await button(page, 'Уже есть аккаунт? Войдите').click();
  await expect(page).toHaveURL(/\/login$/);
  // The recovery page opens in the browser; the app is on sign-in, not on an empty stack.
  const popup = page.waitForEvent('popup');
  // The wait for the popup starts before this tap, because an event that fires with nobody
  // listening is missed. Its result is awaited afterwards.
  await button(page, 'Забыли пароль?').click();
  // The recovery page is told where to send the user back: the sign-in page of the app under test,
  // on whatever port it is served.
  expect((await popup).url()).toMatch(/\/forgot-password\?return_to=http:\/\/127\.0\.0\.1:\d+\/login$/);
  await expect(page).toHaveURL(/\/login$/);
  await settled(page);
  await expect(page.getByTestId('login-screen')).toBeVisible();

  await page.goto('/reset-password');
  await expect(page.locator('[data-key="reset-token-field"] input')).toBeVisible();
  // The spaces around the token do not keep the form from being sent; the answer expected below is
  // the one for a token that is not valid.
  await page.locator('[data-key="reset-token-field"] input').fill('  no-such-token  ');
  await page.locator('[data-key="reset-password-field"] input').fill('new-password-1');
  await button(page, 'Сохранить пароль').click();
  await expect(page.getByTestId('auth-error')).toHaveText(
    'Ссылка для сброса пароля недействительна или истекла. Запросите новую на экране «Забыли пароль».',
  );
});

for (const scheme of ['light', 'dark'] as const) {
  test(`every sign-in screen in the ${scheme} theme`, async ({ page }, info) => {
    // The preference is stored before the app's scripts start, on each navigation of this page.
    // The callback runs in the page and cannot see `scheme`, so the value is passed as an
    // argument. For the dark run the stored text is `{"t":"s","v":"dark"}`.
    await page.addInitScript((mode) => {
      localStorage.setItem('talvero.prefs.theme_mode', JSON.stringify({ t: 's', v: mode }));
    }, scheme);
    // Pictures go to this test's own output folder with the theme in the name, such as
    // `login_error_dark.png`. They are not compared with anything; the test fails only on its
    // other checks.
    const shoot = async (name: string) => {
      await settled(page);
      await page.screenshot({ path: info.outputPath(`${name}_${scheme}.png`) });
    };

    await page.goto('/');
    await expect(loginField(page)).toBeVisible();
    await shoot('login_resolve');
    await loginField(page).fill('demo@talvero.local');
    await button(page, 'Продолжить').click();
    await expect(passwordField(page)).toBeVisible();
    await shoot('login_password');
    await passwordField(page).fill('wrong-password');
    await button(page, 'Войти').click();
    await expect(page.getByTestId('auth-error')).toBeVisible();
    await shoot('login_error');

    // The link's screen is photographed and its button left alone, so the token need not be valid.
    await page.goto('/login?magic_token=shown-only');
    await expect(button(page, 'Войти в Talvero Chat')).toBeVisible();
    await shoot('login_magic_link');

    await page.goto('/invite/inv-bakery-anna');
    await expect(page.getByTestId('invite-account')).toHaveText('Corner Bakery');
    await shoot('invite_signed_out');
    await page.goto('/invite/inv-bakery-expired');
    await expect(page.getByTestId('invite-error')).toBeVisible();
    await shoot('invite_expired');

    await page.goto('/reset-password');
    // Either form of the label will do, but the combined locator must still match a single
    // element.
    await expect(
      page.getByText('Токен восстановления').or(page.getByLabel('Токен восстановления')),
    ).toBeVisible();
    await shoot('reset_password');

    // An invitation without an address, to a new account with a first name only: registration, then the
    // chat profile (none yet), then back to the invitation, every step keeping its token.
    await page.goto('/invite/inv-studio-open');
    // The button can be visible before it is usable, so the test waits for it to be enabled.
    await expect(button(page, 'Продолжить')).toBeEnabled({ timeout: 15_000 });
    await button(page, 'Продолжить').click();
    await expect(page).toHaveURL(/\/register\?invite_token=inv-studio-open$/, { timeout: 15_000 });
    await page.getByLabel('Имя', { exact: true }).fill('Shot');
    // The address differs by theme, repeat and retry, so a further attempt registers a new user:
    // the first light run starts with `shot-light-0-0`, its first retry with `shot-light-0-1`.
    await page
      .getByLabel('Email', { exact: true })
      .fill(`shot-${scheme}-${info.repeatEachIndex}-${info.retry}@talvero.local`);
    await page.locator('[data-key="register-password"] input').fill('shot-password');
    await page.getByRole('checkbox', { name: /^Я принимаю/ }).check();
    await page.getByRole('checkbox', { name: /^Я согласен с/ }).check();
    await shoot('register');
    await button(page, 'Создать аккаунт').click();
    await expect(page).toHaveURL(/\/chat-register\?invite_token=inv-studio-open$/);
    await expect(page.getByLabel('Имя', { exact: true })).toHaveValue('Shot');
    await shoot('chat_register');
    await page.getByLabel('Фамилия', { exact: true }).fill(scheme === 'light' ? 'Light' : 'Dark');
    await button(page, 'Создать профиль').click();
    await expect(page).toHaveURL(/\/invite\/inv-studio-open$/);
    // The test stops at the offer and does not join, so both theme runs can open this same
    // invitation.
    await expect(button(page, 'Присоединиться к команде')).toBeVisible();
    await shoot('invite_signed_in');
  });
}

test('before a chat profile exists the app reports no chat presence and asks the chat service only who it is', async ({
  page,
  request,
}) => {
  const email = `e2e-noprofile-${Date.now()}-${Math.floor(Math.random() * 1e6)}@talvero.local`;
  const made = await request.post(`${DEVSERVER_URL}/v1/passport/auth/register`, {
    data: { email, phone: '', password: 'e2e-password', first_name: 'No', last_name: 'Profile' },
  });
  expect(made.status()).toBe(201);
  // The id from the registration answer is what later picks this user's calls out of the shared
  // log.
  const userId = ((await made.json()) as { id: string }).id;
  await page.goto('/');
  await signIn(page, email, 'e2e-password');
  await expect(page).toHaveURL(/\/chat-register$/);
  // Hidden and shown again: what would send a presence report.
  await page.evaluate(() => {
    // `visibilityState` is read-only, so an own property on `document` hides the built-in one;
    // `configurable` lets the second definition replace the first. The browser sends no event for
    // such a change, so each one is dispatched by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Gives an unwanted report 1.5 seconds to reach the log before its absence is checked.
  await page.waitForTimeout(1500);
  const log = (await (await request.get(`${DEVSERVER_URL}/__control/requests`)).json()) as {
    requests: { method: string; path: string; userId: string | null; status: number }[];
  };
  const chatCalls = log.requests.filter((r) => r.userId === userId && r.path.startsWith('/v1/chat/'));
  expect(chatCalls.filter((r) => r.path === '/v1/chat/presence/activity')).toEqual([]);
  // A 404 is accepted on `/v1/chat/users/me` and on no other chat path. Calls answered with
  // another status are not judged here.
  expect(chatCalls.filter((r) => r.status === 404 && r.path !== '/v1/chat/users/me')).toEqual([]);
});

test('a registration the identity service refuses says why and marks the field, the form kept', async ({
  page,
}) => {
  await page.goto('/register');
  await page.getByLabel('Имя', { exact: true }).fill('Reg');
  await page.getByLabel('Email', { exact: true }).fill(`e2e-reg-${Date.now()}@talvero.local`);
  await page.locator('[data-key="register-password"] input').fill('short');
  for (const lead of ['Я принимаю', 'Я согласен с']) {
    // The names are matched by their first words, so the rest of each label may change freely.
    await page.getByRole('checkbox', { name: new RegExp(`^${lead}`) }).click();
  }
  await button(page, 'Создать аккаунт').click();
  // `short` has 5 characters, fewer than the 8 the message asks for, yet the form can be sent and
  // the answer is shown.
  await expect(page.getByTestId('auth-error')).toHaveText('Пароль должен быть не короче 8 символов');
  await expect(page.locator('[data-key="register-password"]')).toHaveAttribute('data-invalid', 'true');
  // Only the field at fault is marked: the address typed above is well formed.
  await expect(page.locator('[data-key="register-email"]')).not.toHaveAttribute('data-invalid', 'true');

  // `fill` replaces what was there, so the faults change places: the address is now malformed and
  // the password, at 20 characters, long enough. The message and the mark have to follow.
  await page.getByLabel('Email', { exact: true }).fill('not-an-address');
  await page.locator('[data-key="register-password"] input').fill('long-enough-password');
  await button(page, 'Создать аккаунт').click();
  await expect(page.getByTestId('auth-error')).toHaveText('Проверьте адрес почты');
  await expect(page.locator('[data-key="register-email"]')).toHaveAttribute('data-invalid', 'true');
  // The name was typed once, before the first attempt, and has outlived both refusals.
  await expect(page.getByLabel('Имя', { exact: true })).toHaveValue('Reg');
});
