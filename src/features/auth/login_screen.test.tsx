/*
 * Drives the sign-in screen through a router and a fake auth service, and checks what the user
 * sees, which auth calls were made and where the router ended up. Each test sets the answers it
 * needs on `FakeAuth`, opens a `/login` location whose query becomes the screen's props, then
 * types and presses as a user would. Answers have to be in place before the press that asks for
 * them. The fake records calls in order, so a resolve followed by a sign-in puts the `login` call
 * at index 1. Texts are matched in Russian.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteMatch } from '../../toolkit/navigation/index.ts';
import { ResolveAuthResult } from './auth_errors.ts';
import { LoginScreen } from './login_screen.tsx';
import { deferred, FakeAuth, showScreen } from './screen_test_support.tsx';

afterEach(cleanup);

/**
 * Maps the query to props the way a route would, with null for a missing parameter. Values arrive
 * decoded: `t%2B1` in the location is `t+1` in the prop.
 */
function show(auth: FakeAuth, location: string, carry?: { stash(l: string): void; take(): string | null }) {
  return showScreen(auth, '/login', location, (m: RouteMatch) => (
    <LoginScreen
      login={m.query.login ?? null}
      inviteToken={m.query.invite_token ?? null}
      magicToken={m.query.magic_token ?? null}
      carry={carry}
    />
  ));
}

/**
 * Throws when the field is absent, so calling it is already a check that the form is shown.
 * `passwordField` returns null instead, because its absence is how the tests recognise the first
 * step.
 */
const loginField = () => screen.getByLabelText('Email или телефон') as HTMLInputElement;
const passwordField = () =>
  screen.queryByLabelText('Пароль', { selector: 'input' }) as HTMLInputElement | null;
const press = async (name: string) => {
  // The async `act` lets the promises behind the click settle, so the line after a `press` sees
  // the screen with the answer applied.
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
};
const type = (el: HTMLElement, value: string) => act(() => fireEvent.change(el, { target: { value } }));
const errorText = () => screen.queryByTestId('auth-error')?.textContent ?? null;

/**
 * Goes through `fromJson`, so the tests write replies with the wire's field names, such as
 * `identifier_type`, and leave out what a case does not need.
 */
const reply = (json: Record<string, unknown>) => ResolveAuthResult.fromJson(json);

describe('LoginScreen', () => {
  it.each<[string, string, boolean]>([
    ['/login?login=%20%20', '  ', false],
    ['/login?login=%20a%40b.c%20', ' a@b.c ', true],
  ])('at %s starts in the %s step', async (location, shown, passwordStep) => {
    const auth = new FakeAuth();
    show(auth, location);
    expect(loginField().value).toBe(shown);
    expect(passwordField() !== null).toBe(passwordStep);
    // The rest applies to the password step alone; the first case has no password field to type
    // into.
    if (!passwordStep) return;
    expect(loginField().readOnly).toBe(true);
    type(passwordField()!, ' pw ');
    await press('Войти');
    // The login trimmed, the password as typed.
    expect(auth.calls).toEqual([{ name: 'login', args: ['a@b.c', ' pw '] }]);
  });

  it('an empty login shows its own label; a failed resolve shows the generic error', async () => {
    const auth = new FakeAuth();
    show(auth, '/login');
    await press('Продолжить');
    // The empty login is reported with the field's own hint as the error text, and the check after
    // it shows that nothing was sent.
    expect(errorText()).toBe('Email или телефон');
    expect(auth.calls).toEqual([]);
    type(loginField(), 'x@y.z');
    // No answer was set for `resolveAuth`, so the screen gets no reply and falls back to the
    // generic error. The typed login has to survive that.
    await press('Продолжить');
    expect(errorText()).toBe('Ошибка');
    expect(loginField().value).toBe('x@y.z');
  });

  // The reply says phone but carries no number, so `resolvedLoginOf` falls back to the typed text,
  // which was trimmed before resolving: ` +7 900 ` becomes `+7 900`, with the inner space kept.
  it('a phone reply without a phone signs in with the typed text', async () => {
    const auth = new FakeAuth();
    auth.answers.resolveAuth = async () => reply({ exists: true, identifier_type: 'phone' });
    show(auth, '/login');
    type(loginField(), ' +7 900 ');
    await press('Продолжить');
    type(passwordField()!, 'secret');
    await press('Войти');
    // Index 0 holds the `resolveAuth` call.
    expect(auth.calls[1]).toEqual({ name: 'login', args: ['+7 900', 'secret'] });
  });

  it('a login without an account goes to registration with what the reply knew and the invitation', async () => {
    const auth = new FakeAuth();
    auth.answers.resolveAuth = async () =>
      reply({ exists: false, identifier_type: 'email', email: 'n@x.io', phone: '', needs_phone: true });
    const { router } = show(auth, '/login?invite_token=t%2B1');
    type(loginField(), 'n@x.io');
    await press('Продолжить');
    // The empty `phone` is dropped, and `needs_email` is absent because the reply did not ask for
    // it. The token was decoded to `t+1` and is encoded again on the way out; a bare `+` would be
    // read as a space.
    expect(router.location).toBe('/register?email=n%40x.io&needs_phone=1&invite_token=t%2B1');
  });

  it('a wrong password keeps the fields; changing the login empties the password and frees the login', async () => {
    const auth = new FakeAuth();
    auth.answers.login = async () => 'error:invalid_credentials';
    const { router } = show(auth, '/login?login=demo%40talvero.local');
    type(passwordField()!, 'nope');
    await press('Войти');
    expect(errorText()).toBe('Неверный логин или пароль');
    // A refusal must change neither field nor the location, so that the user can correct the
    // password alone.
    expect([loginField().value, passwordField()!.value, router.location]).toEqual([
      'demo@talvero.local',
      'nope',
      '/login?login=demo%40talvero.local',
    ]);
    // The role matters here: the login field carries the same label, but this press is meant for
    // the button that returns to the first step.
    await press('Email или телефон');
    expect(passwordField()).toBeNull();
    expect(loginField().readOnly).toBe(false);
    type(loginField(), 'other@talvero.local');
    auth.answers.resolveAuth = async () => reply({ exists: true, email: 'other@talvero.local' });
    await press('Продолжить');
    // The same component stays mounted through both steps, so the old `nope` would still be in its
    // state had `changeLogin` not emptied it.
    expect(passwordField()!.value).toBe('');
  });

  it('one call at a time: the button is busy until the answer comes', async () => {
    const auth = new FakeAuth();
    // A promise the test resolves by hand, which keeps the sign-in running while the checks in
    // between are made.
    const answer = deferred<string | null>();
    auth.answers.login = () => answer.promise;
    show(auth, '/login?login=a%40b.c');
    type(passwordField()!, 'pw');
    await press('Войти');
    const button = screen.getByRole('button', { name: 'Войти' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Enter in the field does not go through the disabled button. This exercises the `busy` check
    // inside `signIn`, and the single recorded call shows that it held.
    fireEvent.keyDown(passwordField()!, { key: 'Enter' });
    expect(auth.names()).toEqual(['login']);
    await act(async () => answer.resolve('Пользователь заблокирован'));
    // A Russian server text is shown as written.
    expect(errorText()).toBe('Пользователь заблокирован');
  });

  it('a sign-in link waits for the tap, and a refused one leaves the form with its error', async () => {
    const auth = new FakeAuth();
    auth.answers.consumeMagicLink = async () => 'error:magic_link_invalid';
    show(auth, '/login?magic_token=m1');
    // Opening the link has called nothing yet, and the ordinary form is hidden while the
    // confirmation is shown.
    expect(auth.calls).toEqual([]);
    expect(screen.queryByLabelText('Email или телефон')).toBeNull();
    await press('Войти в Talvero Chat');
    expect(auth.calls).toEqual([{ name: 'consumeMagicLink', args: ['m1'] }]);
    expect(errorText()).toBe('Ссылка для входа недействительна или истекла');
    // The refused token is put aside, so the form is there for a normal sign-in.
    expect(loginField()).toBeTruthy();
  });

  it('dismissing a sign-in link consumes nothing', async () => {
    const auth = new FakeAuth();
    show(auth, '/login?magic_token=m1');
    // With the token dismissed, the form appears although `magic_token` is still in the location.
    await press('Отмена');
    expect(auth.calls).toEqual([]);
    expect(loginField()).toBeTruthy();
  });

  it('an invitation is the next router start while the sign-in runs, and where a success goes', async () => {
    const auth = new FakeAuth();
    // Stands in for the place that outlives a router rebuild. `take` empties it as it reads, so a
    // target can be used once.
    let stashed: string | null = null;
    const seen: (string | null)[] = [];
    const carry = {
      stash: (l: string) => {
        stashed = l;
      },
      take: () => {
        const l = stashed;
        stashed = null;
        return l;
      },
    };
    auth.answers.login = async () => {
      // Records what is stashed at the moment the sign-in runs. Checking it afterwards would be
      // too late, since the target has been taken back by then.
      seen.push(stashed);
      return null;
    };
    const { router } = show(auth, '/login?login=a%40b.c&invite_token=a%20b', carry);
    type(passwordField()!, 'pw');
    await press('Войти');
    // The token `a%20b` is decoded to `a b` for the prop and encoded again as a path segment.
    expect(seen).toEqual(['/invite/a%20b']);
    // No rebuild took it: taken back, and the screen went there itself.
    expect(stashed).toBeNull();
    expect(router.location).toBe('/invite/a%20b');
  });

  // The login field is empty in these cases, so `/forgot-password` comes without a `login`
  // parameter.
  it.each<[string, string]>([
    ['Забыли пароль?', '/forgot-password'],
    ['Нет аккаунта? Зарегистрируйтесь', '/register'],
  ])('"%s" goes to %s', async (name, location) => {
    const { router } = show(new FakeAuth(), '/login?invite_token=t');
    await press(name);
    expect(router.location).toBe(location);
  });

  it('"Забыли пароль?" carries the typed login over the hand-over', async () => {
    const { router } = show(new FakeAuth(), '/login');
    type(loginField(), 'boris@talvero.local');
    await press('Забыли пароль?');
    expect(router.location).toBe('/forgot-password?login=boris%40talvero.local');
  });
});
