/*
 * Drives the profile form through a fake auth object whose answers each test sets and whose
 * recorded calls it reads back. `show` renders the screen at a location and hands out that fake
 * with the router, so a test can follow one submission from typed names to the call made and the
 * place reached. Answers must be set before the button press that uses them.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteMatch } from '../../toolkit/navigation/index.ts';
import { AuthState, AuthUser } from './auth_state.ts';
import { ChatProfileRegisterScreen } from './chat_profile_register_screen.tsx';
import { deferred, FakeAuth, showScreen } from './screen_test_support.tsx';

afterEach(cleanup);

/**
 * A null user also makes `isLoggedIn` false, while `needsChatProfile` stays true in each case.
 */
function show(user: AuthUser | null, location = '/chat-register') {
  const auth = new FakeAuth(new AuthState({ isLoggedIn: user !== null, needsChatProfile: true, user }));
  const shown = showScreen(auth, '/chat-register', location, (m: RouteMatch) => (
    <ChatProfileRegisterScreen inviteToken={m.query.invite_token ?? null} />
  ));
  return { auth, ...shown };
}

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
/**
 * The async `act` lets already settled promises and their state updates finish before the next
 * assertion.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
};

describe('ChatProfileRegisterScreen', () => {
  // The first row has both contacts and expects the e-mail; the phone shows only where the e-mail
  // is empty.
  it.each<[string, AuthUser | null, string | null, [string, string]]>([
    ['with names and an e-mail', new AuthUser('u', 'a@b.c', '+7900', 'Ann', 'Lee'), 'a@b.c', ['Ann', 'Lee']],
    ['signed in by phone', new AuthUser('u', '', '+7900'), '+7900', ['', '']],
    ['without a user', null, null, ['', '']],
  ])('%s shows the contact and prefilled names', (_, user, contact, names) => {
    show(user);
    expect(screen.queryByTestId('chat-register-contact')?.textContent ?? null).toBe(contact);
    expect([field('Имя').value, field('Фамилия').value]).toEqual(names);
  });

  it('creates the profile with trimmed names while busy, then goes to the invitation', async () => {
    // Left pending so the busy labels and disabled buttons can be seen before the answer arrives.
    const answer = deferred<string | null>();
    const { auth, router } = show(new AuthUser('u', 'a@b.c'), '/chat-register?invite_token=tok');
    auth.answers.registerChatProfile = () => answer.promise;
    act(() => fireEvent.change(field('Имя'), { target: { value: ' Ann ' } }));
    act(() => fireEvent.change(field('Фамилия'), { target: { value: ' Lee ' } }));
    await press('Создать профиль');
    const busyButton = screen.getByRole('button', { name: 'Создаём профиль...' }) as HTMLButtonElement;
    expect(busyButton.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Выйти' }) as HTMLButtonElement).disabled).toBe(true);
    // A null result means success, and `tok` from the query becomes `/invite/tok`.
    await act(async () => answer.resolve(null));
    expect(auth.calls).toEqual([{ name: 'registerChatProfile', args: ['Ann', 'Lee'] }]);
    expect(router.location).toBe('/invite/tok');
  });

  it('a refusal shows its text and keeps the names; sign-out is the way out', async () => {
    const { auth, router } = show(new AuthUser('u', 'a@b.c', '', 'Ann', 'Lee'));
    // The refusal is a resolved string, not a rejection.
    auth.answers.registerChatProfile = async () => 'error:connection';
    await press('Создать профиль');
    expect(screen.getByTestId('auth-error').textContent).toBe('Нет связи с сервером. Проверьте подключение');
    expect(field('Имя').value).toBe('Ann');
    expect(router.location).toBe('/chat-register');
    await press('Выйти');
    expect(auth.names()).toEqual(['registerChatProfile', 'logout']);
  });
});
