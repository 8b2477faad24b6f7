/*
 * Exercises openWebPage's two ways of reporting an outcome: the boolean it resolves to and the
 * snack bar it shows on failure. Each test gets a new messenger, placed in the app-wide key before
 * the call, and reads that same messenger's snapshot afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VisibleLiveChatMessenger } from '../core/app/app_messenger.ts';
import { appScaffoldMessengerKey } from '../core/app/scaffold_messenger.ts';
import { resetPlatformSlots } from '../platform/platform_slot.ts';
import { FakeUrlLauncher, type UrlLauncherApi } from '../platform/url_launcher.ts';
import { OverlayMessenger } from '../toolkit/overlays/overlay_messenger.ts';
import { services } from '../toolkit/service_root.ts';
import { openWebPage } from './open_web_page.ts';

let messenger: OverlayMessenger;
beforeEach(() => {
  messenger = new OverlayMessenger();
  appScaffoldMessengerKey.currentState = messenger;
});
// The key outlives a single test, so it is cleared here to keep one test's messenger from reaching
// the next.
afterEach(() => {
  appScaffoldMessengerKey.currentState = null;
  resetPlatformSlots();
});

const visibleChat = () => services().get(VisibleLiveChatMessenger.key);
const shown = () => messenger.getSnapshot().snackBar?.message ?? null;

describe('openWebPage', () => {
  it('opens the page outside the app and says nothing', async () => {
    const launcher = new FakeUrlLauncher();
    expect(await openWebPage('https://web.example/terms', 'failed', launcher, visibleChat())).toBe(true);
    // Comparing the whole list also fails on a second launch or a different mode.
    expect(launcher.launched).toEqual([{ url: 'https://web.example/terms', mode: 'external' }]);
    expect(shown()).toBeNull();
  });

  it.each<[string, UrlLauncherApi]>([
    ['refuses', Object.assign(new FakeUrlLauncher(), { accepts: () => false })],
    [
      'throws',
      {
        canLaunch: async () => true,
        // The rejection lands in openWebPage's catch, which turns it into false, so the caller
        // gets a result instead of an exception.
        launch: () => Promise.reject(new Error('no browser')),
      } as UrlLauncherApi,
    ],
  ])('says so in a snack bar when the system %s', async (_how, launcher) => {
    expect(
      await openWebPage('https://web.example/terms', 'Не удалось открыть страницу', launcher, visibleChat()),
    ).toBe(false);
    expect(shown()).toBe('Не удалось открыть страницу');
  });
});
