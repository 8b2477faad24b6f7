// The loyalty screens in the DOM against devserver: the registration form's checks and the service's
// refusals, and a card presented at full brightness, restored on leaving however short the visit.

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeScreenBoost, ScreenBoost } from '../../platform/screen_boost.ts';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';
import { RouterContext } from '../../toolkit/navigation/index.ts';
import { type Container, createContainer } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { services } from '../../toolkit/service_root.ts';

/**
 * Each test renders one screen through show, which resets the server, signs in u_demo and wraps
 * the screen in a new container and a router that merely records where it was sent. Tests then
 * drive the DOM by test id and wait with settle, because the screens load their data
 * asynchronously. Outcomes are checked on both sides: text and attributes in the DOM, requests and
 * counters on the server. Server state planted for a test, such as a refusal, is set after show
 * has done its reset.
 */
let world: HttpWorld;
let L: typeof import('./index.ts');
let P: typeof import('./loyalty_providers.ts');
let container: Container;
let routes: string[];

beforeAll(async () => {
  // The seed path is built from the working directory, so the run has to start in the directory
  // that contains devserver.
  world = await startHttpWorld({ seedDir: `${process.cwd()}/devserver/seed/`, relays: false });
  L = await import('./index.ts');
  P = await import('./loyalty_providers.ts');
  // The screens' modules are many; a busy machine takes its time to transform them.
}, 90_000);
afterAll(() => world.close());
// The tree is unmounted before the container it reads from is disposed. The optional call covers a
// test that failed before show created a container.
afterEach(() => {
  cleanup();
  container?.dispose();
});

/**
 * Records the method with the path, so tests can tell go from push. It has just these two methods,
 * hence the cast where it is provided; a screen calling another one would throw.
 */
const fakeRouter = {
  go: (location: string) => routes.push(`go ${location}`),
  push: async (location: string) => routes.push(`push ${location}`),
};

/**
 * Tokens are saved before rendering, so the screen's first requests can already be signed in. The
 * default profile leaves last name and e-mail blank, which makes the form's own checks fail until
 * a test fills them in. The view is returned for tests that unmount it themselves.
 */
async function show(ui: ReactNode, profile = { firstName: 'Demo', lastName: '', email: '' }) {
  await world.reset();
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  routes = [];
  container = createContainer({
    root: services(),
    overrides: [
      P.loyaltyUserIdProvider.overrideWithValue('u_demo'),
      P.loyaltyProfileProvider.overrideWithValue(profile),
    ],
  });
  const view = render(
    <ContainerScope container={container}>
      <RouterContext.Provider value={fakeRouter as never}>{ui}</RouterContext.Provider>
    </ContainerScope>,
  );
  return view;
}

/**
 * Requests without an authorization header are left out of the count.
 */
const registrations = () =>
  world.server.control.requests().filter((r) => r.path.endsWith('/register-card') && r.authorization);
/**
 * Gives null for an absent element instead of throwing, so settle can poll it and tests can assert
 * absence.
 */
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/** Waits for `check`, letting React render between looks (updates inside one act would wait for its end). */
async function settle(check: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!check()) {
    // The condition is looked at before the deadline, so one that already holds costs no wait;
    // after ten seconds the error names what was missing.
    if (Date.now() - started > 10_000) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
}

async function waitFor(id: string): Promise<HTMLElement> {
  await settle(() => byTestId(id) !== null, id);
  return byTestId(id) as HTMLElement;
}

async function tapRegister(): Promise<void> {
  fireEvent.click(await waitFor('brand-register-button'));
}

/**
 * Keyed by u_demo, the user show signs in; the form has to turn the detail into a readable text.
 */
function refuseNext(detail: string) {
  world.server.services.loyalty.refusals.set('u_demo', { status: 400, detail });
}

describe('registering a card', () => {
  it('checks the shown fields and the terms before sending anything', async () => {
    await show(<L.LoyaltyCatalogBrandScreen brandId="b_bakery" />);
    await waitFor('brand-field-last_name');
    // This brand's form shows no first name field, although the profile has a first name.
    expect(byTestId('brand-field-first_name')).toBeNull();
    await tapRegister();
    // Each tap reports just the first unmet check: last name, then e-mail, then the terms. Only
    // this first message is waited for; later ones replace the text of an element already there.
    expect((await waitFor('brand-error-text')).textContent).toBe('Фамилия — обязательно');
    fireEvent.change(byTestId('brand-field-last_name') as HTMLElement, { target: { value: 'Ли' } });
    await tapRegister();
    expect(byTestId('brand-error-text')?.textContent).toBe('Почта — обязательно');
    fireEvent.change(byTestId('brand-field-email') as HTMLElement, { target: { value: 'li@x.ru' } });
    await tapRegister();
    expect(byTestId('brand-error-text')?.textContent).toBe('Я принимаю условия');
    expect(registrations()).toHaveLength(0);
  });

  // The rows cover a field with a label of its own, a field shown by its raw name, a message taken
  // from after the colon and trimmed, a matching code without a message, a code with a fixed text,
  // and an unknown code that gets the general text.
  it.each([
    ['field_required:email', 'Заполните поле: Email'],
    ['field_required:middle_name', 'Заполните поле: middle_name'],
    ['iiko_x: нет связи ', 'iiko: нет связи'],
    ['iiko_down', 'Не удалось связаться с iiko'],
    ['brand_not_configured', 'Программа ещё не настроена'],
    ['something_else', 'Не получилось — попробуйте ещё раз'],
  ])('the refusal %j reads %j, and the form stays', async (detail, text) => {
    // A complete profile and accepted terms pass the form's own checks, so the error can come only
    // from the service's refusal.
    await show(<L.LoyaltyCatalogBrandScreen brandId="b_bakery" />, {
      firstName: 'Demo',
      lastName: ' Ли ',
      email: 'li@x.ru',
    });
    fireEvent.click(await waitFor('brand-accept-terms'));
    refuseNext(detail);
    await tapRegister();
    await settle(() => byTestId('brand-error-text') !== null, 'the refusal');
    expect(byTestId('brand-error-text')?.textContent).toBe(text);
    // The button is enabled again, so the user can correct the form and retry.
    expect((byTestId('brand-register-button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a registration sends only the shown fields and opens the new card', async () => {
    await show(<L.LoyaltyCatalogBrandScreen brandId="b_bakery" />, {
      firstName: 'Demo',
      lastName: ' Ли ',
      email: 'li@x.ru',
    });
    fireEvent.click(await waitFor('brand-accept-terms'));
    await tapRegister();
    await settle(() => routes.length > 0, 'the new card');
    expect(routes).toEqual(['go /loyalty/cards/c10']);
    const sent = registrations().at(-1)?.body;
    // The last name goes out trimmed, " Ли " as "Ли", and the profile's first name is not sent
    // because its field is not shown.
    expect(sent).toEqual({ last_name: 'Ли', email: 'li@x.ru', accepted_terms: true });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(sent as object)).toEqual(['last_name', 'email', 'accepted_terms']);
  });

  it('a brand the user holds a card of shows the card instead of the form', async () => {
    await show(<L.LoyaltyCatalogBrandScreen brandId="b_coffee" />);
    expect((await waitFor('brand-existing-card')).textContent).toContain('№ •••• 7890');
    // Checked after the existing card has appeared; earlier, the form could be missing simply
    // because nothing had loaded.
    expect(byTestId('brand-register')).toBeNull();
  });
});

describe('a card at the till', () => {
  it('c9: a QR of its number, the summed balance, the red expired line; refreshed and boosted on opening', async () => {
    // The fake is installed before show, so the screen finds it when it opens.
    const boost = ScreenBoost.set(new FakeScreenBoost());
    const view = await show(<L.LoyaltyPresentCardScreen cardId="c9" />);
    const code = await waitFor('card-code');
    // Ten digits fit the smallest QR code, which is 21 modules wide.
    expect([code.dataset.symbology, code.dataset.modules, code.getAttribute('aria-label')]).toEqual([
      'qr',
      '21',
      '1234567890',
    ]);
    expect([code.getAttribute('width'), code.getAttribute('height')]).toEqual(['280', '110']);
    // The snapshot's two balances are added: 100 + 50.5 = 150.5.
    expect((await waitFor('card-balance')).textContent).toBe('150.5');
    expect(screen.getByText('Баланс')).toBeTruthy();
    const fresh = byTestId('card-freshness') as HTMLElement;
    expect([fresh.textContent, fresh.dataset.expired]).toEqual([
      'Откройте при подключении к сети, чтобы обновить',
      'true',
    ]);
    await settle(() => boost.wakeLock && boost.windowBrightness === 1, 'the boost');
    expect(
      world.server.control
        .requests()
        .filter((r) => r.path === '/v1/loyalty/me/cards/c9/refresh' && r.status === 200),
    ).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(routes).toEqual(['go /loyalty/cards']);
    // The fake router does not navigate, so leaving the screen has to be done by unmounting it.
    view.unmount();
    // Unmounting cannot wait for the platform calls it starts, so the test waits for them here
    // before looking at the restored state.
    await services().get(L.CardScreenBoost.key).settled();
    expect([boost.wakeLock, boost.windowBrightness]).toEqual([false, null]);
  });

  it('a 10 ms visit on a slow platform still ends restored', async () => {
    const boost = ScreenBoost.set(new FakeScreenBoost());
    // Each platform call outlasts the 10 ms visit, so the screen is left while the boost is still
    // being switched on, and the restore must still have the last word.
    boost.delayMs = 40;
    const view = await show(<L.LoyaltyPresentCardScreen cardId="c9" />);
    await new Promise((r) => setTimeout(r, 10));
    view.unmount();
    await services().get(L.CardScreenBoost.key).settled();
    expect([boost.wakeLock, boost.windowBrightness]).toEqual([false, null]);
    // Shows the boost really began, so the restored state is not just an untouched one. Sorting
    // leaves the order of the two calls open.
    expect(boost.calls.slice(0, 2).sort()).toEqual(['brightness 1', 'wakeLockOn']);
  });

  it('the cards list: two tiles, and opening it is told to the service', async () => {
    await show(<L.LoyaltyCardsListScreen />);
    expect((await waitFor('card-tile-c9')).textContent).toContain('•••• 7890');
    expect(byTestId('card-tile-c7')).not.toBeNull();
    // The app-opened request is separate from loading the list, so seeing the tiles does not mean
    // it has arrived.
    await settle(() => world.server.services.loyalty.appOpened.get('u_demo') === 1, 'app-opened');
    fireEvent.click(byTestId('card-tile-c9') as HTMLElement);
    expect(routes).toEqual(['push /loyalty/cards/c9']);
  });
});
