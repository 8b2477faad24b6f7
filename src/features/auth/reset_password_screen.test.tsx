/*
 * Runs the reset and forgot-password screens under a small router with a fake session notifier,
 * and checks what the user sees, what was sent and where the router ended up. The reset tests
 * script the notifier's answers, act through the helpers below and compare the recorded arguments
 * and message texts. The forgot-password tests replace the URL launcher with a fake and wait for
 * the move to sign-in. Both the rendered page and the platform slots are shared between tests, so
 * they are reset after each one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocale, localeProvider } from '../../l10n/index.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakeUrlLauncher, UrlLauncher } from '../../platform/url_launcher.ts';
import type { RouteMatch } from '../../toolkit/navigation/index.ts';
import { passwordRecoveryUrl } from './auth_web_pages.ts';
import { ForgotPasswordScreen } from './forgot_password_screen.tsx';
import { ResetPasswordScreen } from './reset_password_screen.tsx';
import { deferred, FakeAuth, showScreen } from './screen_test_support.tsx';

// Unmounts the rendered screen, so that queries on the whole document do not find an earlier
// test's fields, and drops the launcher set by the second group.
afterEach(() => {
  cleanup();
  resetPlatformSlots();
});

/**
 * The token comes from the matched query, as text or as null when the parameter is absent, so a
 * test picks the case by its location alone.
 */
function showReset(auth: FakeAuth, location: string) {
  return showScreen(auth, '/reset-password', location, (m: RouteMatch) => (
    <ResetPasswordScreen token={m.query.token ?? null} />
  ));
}

/**
 * A function, so each use looks at the current page. It yields null when the field is absent,
 * which the table test below relies on.
 */
const tokenField = () => document.querySelector<HTMLInputElement>('[data-key="reset-token-field"] input');
/**
 * Limited to inputs because the eye button beside the field is given the same label text.
 */
const passwordField = () => screen.getByLabelText('Пароль', { selector: 'input' }) as HTMLInputElement;
/**
 * Sets the whole value in one change event; act applies the state update before the next step
 * reads it.
 */
const type = (el: HTMLElement, value: string) => act(() => fireEvent.change(el, { target: { value } }));
/**
 * The async act lets an answer that is already settled reach the screen. With a deferred answer it
 * returns while the submit is still waiting.
 */
const save = async () => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Сохранить пароль' })));
};

describe('ResetPasswordScreen', () => {
  it.each<[string, boolean]>([
    ['/reset-password?token=t1', false],
    ['/reset-password?token=', true],
    ['/reset-password', true],
  ])('at %s the token field is shown: %s', (location, shown) => {
    showReset(new FakeAuth(), location);
    expect(tokenField() !== null).toBe(shown);
  });

  it('sends the typed token trimmed and the password as typed; a second submit replaces the outcome', async () => {
    const auth = new FakeAuth();
    // Counts the calls: the first answers null, a success, and the second an error code, so one
    // form goes through both outcomes.
    let n = 0;
    auth.answers.confirmPasswordReset = async () => (++n === 1 ? null : 'error:reset_token_invalid');
    showReset(auth, '/reset-password');
    type(tokenField()!, '  tok  ');
    type(passwordField(), ' new pw ');
    await save();
    expect(auth.calls[0]!.args).toEqual([{ token: 'tok', password: ' new pw ' }]);
    expect(screen.getByTestId('reset-success').textContent).toBe('Пароль обновлен. Теперь можно войти.');
    await save();
    expect(screen.queryByTestId('reset-success')).toBeNull();
    expect(screen.getByTestId('auth-error').textContent).toBe(
      'Ссылка для сброса пароля недействительна или истекла. Запросите новую на экране «Забыли пароль».',
    );
    // A failed reset leaves the typed password in the field for another try.
    expect(passwordField().value).toBe(' new pw ');
  });

  it('the answer is told in the language active when it came', async () => {
    const auth = new FakeAuth();
    // Held open so that the language can change between the submit and its answer.
    const answer = deferred<string | null>();
    auth.answers.confirmPasswordReset = () => answer.promise;
    const { container } = showReset(auth, '/reset-password?token=t1');
    type(passwordField(), 'pw');
    await save();
    act(() => container.read(localeProvider.notifier).update(() => AppLocale.en));
    await act(async () => answer.resolve('error:timeout'));
    expect(screen.getByTestId('auth-error').textContent).toBe('Server unavailable (timeout)');
    expect(auth.calls[0]!.args).toEqual([{ token: 't1', password: 'pw' }]);
  });
});

describe('ForgotPasswordScreen', () => {
  let launcher: FakeUrlLauncher;
  beforeEach(() => {
    // The fake comes back from set, so the test can read the launches it recorded.
    launcher = UrlLauncher.set(new FakeUrlLauncher());
  });

  it('hands over to the recovery page, then shows sign-in (nothing lies below it)', async () => {
    const { router } = showScreen(new FakeAuth(), '/forgot-password', '/forgot-password', () => (
      <ForgotPasswordScreen login={null} />
    ));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The hand-over finishes after the first render, so the location is polled instead of read at
    // once.
    await waitFor(() => expect(router.location).toBe('/login'));
    expect(launcher.launched).toEqual([{ url: passwordRecoveryUrl(), mode: 'external' }]);
  });

  it('gives sign-in back the login that was typed before the hand-over', async () => {
    const { router } = showScreen(
      new FakeAuth(),
      '/forgot-password',
      '/forgot-password?login=boris%40talvero.local',
      () => <ForgotPasswordScreen login="boris@talvero.local" />,
    );
    await waitFor(() => expect(router.location).toBe('/login?login=boris%40talvero.local'));
  });

  it('tells the recovery page to return to the web sign-in, its address kept readable', () => {
    expect(passwordRecoveryUrl('https://id.example', 'https://chat.example')).toBe(
      'https://id.example/forgot-password?return_to=https://chat.example/login',
    );
  });
});
