/*
 * Runs the registration screen against a fake auth service and a fake URL launcher, and checks the
 * calls made, the errors shown and the place the router ends up. The tests follow the two-part
 * submit: `register` goes first, and when it succeeds `login` follows with the same password. Both
 * consents have to be ticked before a submit can work, so tests that submit call `consent` first.
 * The launcher is replaced for each test and records the pages opened. Labels and messages are
 * matched in Russian.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakeUrlLauncher, UrlLauncher } from '../../platform/url_launcher.ts';
import type { RouteMatch } from '../../toolkit/navigation/index.ts';
import { privacyUrl, termsUrl } from './auth_web_pages.ts';
import { RegisterScreen } from './register_screen.tsx';
import { FakeAuth, showScreen } from './screen_test_support.tsx';

let launcher: FakeUrlLauncher;

beforeEach(() => {
  // `set` hands back the fake it installed, and the test keeps it to read what was launched.
  launcher = UrlLauncher.set(new FakeUrlLauncher());
});
afterEach(() => {
  // The screen is unmounted before the platform slots are reset, so it does not outlive the fake
  // it uses.
  cleanup();
  resetPlatformSlots();
});

/**
 * Parameters missing from the location reach the screen as undefined, so the plain `/register`
 * opens with nothing prefilled.
 */
function show(auth: FakeAuth, location = '/register') {
  return showScreen(auth, '/register', location, (m: RouteMatch) => (
    <RegisterScreen email={m.query.email} phone={m.query.phone} inviteToken={m.query.invite_token} />
  ));
}

/**
 * Limited to `input`, so another element with the same label does not make the match ambiguous.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const type = (label: string, value: string) =>
  act(() => fireEvent.change(field(label), { target: { value } }));
const submit = () => screen.getByRole('button', { name: 'Создать аккаунт' }) as HTMLButtonElement;
const tick = (lead: string) =>
  act(() => fireEvent.click(screen.getByRole('checkbox', { name: new RegExp(`^${lead}`) })));
const consent = () => {
  tick('Я принимаю');
  tick('Я согласен с');
};
const press = async () => {
  // The async `act` waits for the chain behind the click, so both `register` and the `login` after
  // it are recorded when `press` returns.
  await act(async () => fireEvent.click(submit()));
};

describe('RegisterScreen', () => {
  // The pair with both ticked is covered by the tests that submit.
  it.each<[boolean, boolean]>([
    [false, false],
    [true, false],
    [false, true],
  ])('stays disabled with terms %s and privacy %s', (terms, privacy) => {
    show(new FakeAuth());
    // Name and e-mail are filled in so that the missing consent is the one thing left to hold the
    // button back.
    type('Имя', 'Ann');
    type('Email', 'ann@x.io');
    if (terms) tick('Я принимаю');
    if (privacy) tick('Я согласен с');
    expect(submit().disabled).toBe(true);
  });

  it('prefills from the route, registers the trimmed fields, signs in with the new profile and goes to the invitation', async () => {
    const auth = new FakeAuth();
    // `%2B7900` decodes to `+7900`; an unescaped plus would arrive as a space.
    const { router } = show(auth, '/register?email=ann%40x.io&phone=%2B7900&invite_token=tok');
    expect([field('Email').value, field('Телефон').value]).toEqual(['ann@x.io', '+7900']);
    type('Имя', ' Ann ');
    type('Фамилия', ' Lee ');
    type('Пароль', ' pw ');
    consent();
    await press();
    // The names lose their outer spaces while the password keeps them, in both calls. The sign-in
    // also receives the names, as its third argument.
    expect(auth.calls).toEqual([
      {
        name: 'register',
        args: [{ email: 'ann@x.io', firstName: 'Ann', lastName: 'Lee', password: ' pw ', phone: '+7900' }],
      },
      { name: 'login', args: ['ann@x.io', ' pw ', { firstName: 'Ann', lastName: 'Lee' }] },
    ]);
    expect(router.location).toBe('/invite/tok');
  });

  // With the e-mail left empty the phone becomes the login: trimmed at its ends, with the inner
  // spaces kept.
  it('without an e-mail signs in with the phone', async () => {
    const auth = new FakeAuth();
    show(auth);
    type('Телефон', ' +7 900 000 ');
    type('Пароль', 'pw');
    consent();
    await press();
    // Index 0 is the registration. The slice leaves out the third argument, the names, which this
    // case is not about.
    expect(auth.calls[1]!.args.slice(0, 2)).toEqual(['+7 900 000', 'pw']);
  });

  it('after a registration whose sign-in failed, a retry only signs in', async () => {
    const auth = new FakeAuth();
    let attempts = 0;
    // The counter goes up before the comparison: the first sign-in gives 1 and times out, the
    // second gives 2 and succeeds.
    auth.answers.login = async () => (++attempts === 1 ? 'error:timeout' : null);
    const { router } = show(auth);
    type('Email', 'ann@x.io');
    type('Пароль', 'pw');
    consent();
    await press();
    expect(screen.getByTestId('auth-error').textContent).toBe('Сервер недоступен (таймаут)');
    expect(field('Email').value).toBe('ann@x.io');
    await press();
    // One `register` for two presses: the screen remembers that the account exists, because
    // registering it again would be refused as a duplicate.
    expect(auth.names()).toEqual(['register', 'login', 'login']);
    expect(router.location).toBe('/chats');
  });

  it('a refused registration shows its error and signs nobody in', async () => {
    const auth = new FakeAuth();
    auth.answers.register = async () => 'error:already_exists';
    show(auth);
    // No field is filled in: the two ticks are enough to enable the button, and the refusal comes
    // from `register`.
    consent();
    await press();
    expect(screen.getByTestId('auth-error').textContent).toBe(
      'Пользователь с таким email или телефоном уже существует',
    );
    expect(auth.names()).toEqual(['register']);
    // The button works again, so the user can correct the data and retry.
    expect(submit().disabled).toBe(false);
  });

  // The last column names the fields to be marked. A name error marks both name fields, while an
  // existing account marks none, since its text leaves open whether the e-mail or the phone is
  // taken.
  it.each([
    ['error:email_invalid', 'Проверьте адрес почты', ['Email']],
    ['error:password_too_short', 'Пароль должен быть не короче 8 символов', ['Пароль']],
    ['error:phone_invalid', 'Проверьте номер телефона', ['Телефон']],
    ['error:name_too_long', 'Имя и фамилия — не длиннее 100 символов', ['Имя', 'Фамилия']],
    ['error:already_exists', 'Пользователь с таким email или телефоном уже существует', []],
  ])('a refusal %s shows its text and marks the fields it is about', async (code, text, marked) => {
    const auth = new FakeAuth();
    auth.answers.register = async () => code;
    show(auth);
    consent();
    await press();
    expect(screen.getByTestId('auth-error').textContent).toBe(text);
    // Goes through the fields in a fixed order, so each expected list has to follow it: `Имя`
    // before `Фамилия`.
    const invalid = ['Имя', 'Фамилия', 'Email', 'Телефон', 'Пароль'].filter(
      (label) => field(label).getAttribute('aria-invalid') === 'true',
    );
    expect(invalid).toEqual(marked);
  });

  it('the consent links open their pages in the browser; the rest of the sentence does nothing', () => {
    show(new FakeAuth());
    fireEvent.click(screen.getByRole('button', { name: 'Пользовательское соглашение' }));
    fireEvent.click(screen.getByRole('button', { name: 'Политикой конфиденциальности' }));
    // Clicks plain text of the terms sentence, outside the link. The list below still has two
    // entries, so this click opened nothing.
    fireEvent.click(document.querySelector('[data-key="register-terms"] span')!);
    expect(launcher.launched).toEqual([
      { url: termsUrl, mode: 'external' },
      { url: privacyUrl, mode: 'external' },
    ]);
  });
});
