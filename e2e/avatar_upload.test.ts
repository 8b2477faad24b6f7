import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';

// The user's own avatar in the built app in Chromium against devserver: a photo through the browser's file
// chooser and the cropper, a cancelled crop, a refused upload, and an emoji avatar, each seen in the menu and on the hub's user card. The
// fail rules of devserver match every user, so the tests of this file run one after another, each with a
// user registered for the run.

test.describe.configure({ mode: 'default' });

// A 16 × 16 opaque red PNG: small, but a real image the app has to decode, crop and re-encode.
const redPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGO4YGBAEmIY1TCqYfhqAAA+XjAQexaBIwAAAABJRU5ErkJggg==',
  'base64',
);
const storedAvatar = /^http:\/\/[^/]+\/v1\/chat\/avatars\/files\/[0-9a-f]{24}\.jpg$/;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const menuWidget = (page: Page) => page.getByTestId('menu-avatar').locator('[data-key="avatar-upload"]');
const pictureOf = (scope: Locator) => scope.locator('[data-avatar]');

async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-nav-phase="enter"], [data-nav-phase="exit"]')).toHaveCount(0);
}

/** A user of this run only, with a chat profile, signed in and on the menu tab. */
async function signInFreshUser(page: Page, request: APIRequestContext): Promise<void> {
  const email = `e2e-avatar-${Date.now()}-${Math.floor(Math.random() * 1e6)}@talvero.local`;
  const res = await request.post(`${DEVSERVER_URL}/v1/passport/auth/register`, {
    data: { email, phone: '', password: 'e2e-password', first_name: 'Ava', last_name: 'Tar' },
  });
  expect(res.status()).toBe(201);
  await page.goto('/');
  await page.getByLabel('Email или телефон', { exact: true }).fill(email);
  await button(page, 'Продолжить').click();
  const password = page.locator('[data-key="password-field"] input');
  await expect(password).toBeVisible();
  await password.fill('e2e-password');
  await button(page, 'Войти').click();
  await expect(page).toHaveURL(/\/chat-register$/);
  await button(page, 'Создать профиль').click();
  await expect(page).toHaveURL(/\/chats$/);
  await settled(page);
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('menu-screen')).toBeVisible();
}

const cropper = (page: Page) => page.locator('[data-key="image-cropper"]');

/** Opens the choice sheet, feeds the file chooser the photo and waits for the cropper on it. */
async function pickPhoto(page: Page): Promise<void> {
  await menuWidget(page).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Загрузить фото', { exact: true }).click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: redPng });
  await expect(cropper(page)).toBeVisible();
  await expect(cropper(page).getByRole('heading', { name: 'Обрезать фото' })).toBeVisible();
}

/** Picks the photo and takes the cropper's frame as it is. */
async function choosePhoto(page: Page): Promise<void> {
  await pickPhoto(page);
  await button(page, 'Готово').click();
  await expect(cropper(page)).toHaveCount(0);
}

async function requestCount(request: APIRequestContext, method: string, path: string): Promise<number> {
  const res = await request.get(
    `${DEVSERVER_URL}/__control/request-count?path=${encodeURIComponent(path)}&method=${method}`,
  );
  return ((await res.json()) as { count: number }).count;
}

/** The user's avatar on the hub card, then back to the menu. */
async function expectHubAvatar(page: Page, kind: string): Promise<void> {
  await page.getByTestId('tab-4').click();
  await expect(pictureOf(page.getByTestId('hub-user'))).toHaveAttribute('data-avatar', kind);
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('menu-screen')).toBeVisible();
}

test('a photo from the file chooser becomes the avatar in the menu and on the hub card', async ({
  page,
  request,
}, info) => {
  await signInFreshUser(page, request);
  await expect(menuWidget(page)).toHaveAttribute('data-avatar-url', '');
  await expect(pictureOf(menuWidget(page))).toHaveAttribute('data-avatar', 'initials');

  await choosePhoto(page);
  await expect(menuWidget(page)).toHaveAttribute('data-avatar-url', storedAvatar);
  await expect(pictureOf(menuWidget(page))).toHaveAttribute('data-avatar', 'image');
  const url = (await menuWidget(page).getAttribute('data-avatar-url'))!;

  // What devserver stored is the JPEG the app made of the PNG, not the picked file itself.
  const stored = await request.get(url);
  expect(stored.headers()['content-type']).toBe('image/jpeg');
  expect([...(await stored.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

  await expectHubAvatar(page, 'image');
  await page.screenshot({ path: info.outputPath('menu-photo-avatar.png') });

  // The confirmed photo is the user's avatar at the server: a reload shows it again.
  await page.reload();
  await page.getByTestId('tab-3').click();
  await expect(menuWidget(page)).toHaveAttribute('data-avatar-url', url);
  await expect(pictureOf(menuWidget(page))).toHaveAttribute('data-avatar', 'image');
});

test('cancelling the cropper keeps the old photo, shows nothing and uploads nothing', async ({
  page,
  request,
}, info) => {
  await signInFreshUser(page, request);
  await choosePhoto(page);
  await expect(menuWidget(page)).toHaveAttribute('data-avatar-url', storedAvatar);
  const before = (await menuWidget(page).getAttribute('data-avatar-url'))!;
  const starts = await requestCount(request, 'POST', '/v1/chat/avatars/upload');

  await page.setViewportSize({ width: 400, height: 800 });
  await pickPhoto(page);
  // The frame is a circle, the picture's own shape is offered first and chosen, and a preset can be changed.
  await expect(cropper(page).locator('[data-key="image-cropper-frame"]')).toHaveAttribute('data-circle', '');
  const presets = cropper(page).locator('[data-key^="image-cropper-preset-"]');
  await expect(presets).toHaveText(['Исходный', '1:1', '3:2', '4:3', '16:9']);
  await expect(cropper(page).locator('[data-key="image-cropper-preset-original"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await cropper(page).locator('[data-key="image-cropper-preset-16:9"]').click();
  await expect(cropper(page).locator('[data-key="image-cropper-preset-16:9"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.screenshot({ path: info.outputPath('image-cropper.png') });
  // The system back cancels it as Cancel does, and leaves the app where it was.
  await page.goBack();

  await expect(cropper(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/menu$/);
  // And its own Cancel button.
  await pickPhoto(page);
  await expect(cropper(page)).toHaveCount(1);
  await button(page, 'Отмена').click();
  await expect(cropper(page)).toHaveCount(0);
  await expect(menuWidget(page)).toBeEnabled();
  await expect(menuWidget(page)).toHaveAttribute('data-avatar-url', before);
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  expect(await requestCount(request, 'POST', '/v1/chat/avatars/upload')).toBe(starts);
});

const failures = [
  { step: 'the upload start', rule: { method: 'POST', path: '/v1/chat/avatars/upload', status: 500 } },
  { step: 'the PUT of the bytes', rule: { method: 'PUT', path: '/v1/chat/avatars/put', status: 500 } },
];

for (const f of failures) {
  test(`a failure of ${f.step} shows the error, keeps the old photo and confirms nothing`, async ({
    page,
    request,
  }) => {
    await signInFreshUser(page, request);
    await choosePhoto(page);
    await expect(menuWidget(page)).toHaveAttribute('data-avatar-url', storedAvatar);
    const before = (await menuWidget(page).getAttribute('data-avatar-url'))!;
    const confirms = await requestCount(request, 'POST', '/v1/chat/avatars/confirm');

    const failed = await request.post(`${DEVSERVER_URL}/__control/fail-next`, { data: f.rule });
    expect(failed.status()).toBe(204);
    await choosePhoto(page);
    await expect(page.getByTestId('snack-bar')).toContainText('Не удалось загрузить фото');
    await expect(menuWidget(page)).toBeEnabled();
    await expect(menuWidget(page)).toHaveAttribute('data-avatar-url', before);
    await expect(pictureOf(menuWidget(page))).toHaveAttribute('data-avatar', 'image');
    expect(await requestCount(request, 'POST', '/v1/chat/avatars/confirm')).toBe(confirms);
    await expectHubAvatar(page, 'image');
  });
}

test('an emoji on a chosen colour becomes the avatar in the menu and on the hub card', async ({
  page,
  request,
}, info) => {
  await signInFreshUser(page, request);
  await menuWidget(page).click();
  await page.getByText('Выбрать иконку', { exact: true }).click();
  const picker = page.locator('[data-key="emoji-avatar-picker"]');
  await expect(picker).toBeVisible();
  // A colour alone is not a choice.
  await picker.locator('[data-key="emoji-color-2980B9"]').click();
  await expect(button(page, 'Выбрать')).toBeDisabled();
  await picker.locator('[data-key="emoji-🚀"], [data-key="emoji-🤖"]').first().click();
  await button(page, 'Выбрать').click();

  await expect(picker).toHaveCount(0);
  await expect(menuWidget(page)).toHaveAttribute('data-avatar-url', 'emoji://🤖/#2980B9');
  await expect(pictureOf(menuWidget(page))).toHaveAttribute('data-avatar', 'emoji');
  await expect(pictureOf(menuWidget(page))).toContainText('🤖');
  await page.screenshot({ path: info.outputPath('menu-emoji-avatar.png') });
  await page.getByTestId('tab-4').click();
  await expect(pictureOf(page.getByTestId('hub-user'))).toHaveAttribute('data-avatar', 'emoji');
  await expect(pictureOf(page.getByTestId('hub-user'))).toContainText('🤖');
});
