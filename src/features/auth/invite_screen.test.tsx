/*
 * Drives InviteScreen through a test router with a fake sign-in state, a fake accounts notifier
 * and a scripted invitation API. Tests open the route, press a button by its Russian label, then
 * compare the calls made, the text shown and the final location. Accounts are new for each test,
 * but the record of accepted invitations belongs to the shared service root and has to be emptied
 * between tests.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugPrint, type DebugPrintCapture } from '../../core/debug_print.ts';
import type { RouteMatch } from '../../toolkit/navigation/index.ts';
import { Notifier } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { AccountState } from '../accounts/index.ts';
import { ResolveAuthResult } from './auth_errors.ts';
import { AuthState, AuthUser } from './auth_state.ts';
import { AcceptedInvites, type InviteApi } from './invite_api.ts';
import { InviteScreen } from './invite_screen.tsx';
import { FakeAuth, showScreen } from './screen_test_support.tsx';

/**
 * Counts a load before it may throw, so a failed reload is counted as well.
 */
class FakeAccounts extends Notifier<AccountState> {
  loads = 0;
  failLoad = false;
  constructor() {
    super(AccountState.initial);
  }
  async load(): Promise<void> {
    this.loads++;
    if (this.failLoad) throw new Error('cache unreadable');
  }
}

/**
 * A real AxiosError with a response, because inviteFailureCode hands only axios errors to
 * inviteErrorCode; a plain Error would end as the generic code.
 */
function httpError(status: number, detail: string): unknown {
  return new axios.AxiosError('refused', 'ERR_BAD_REQUEST', undefined, undefined, {
    status,
    statusText: '',
    headers: {},
    config: {} as never,
    data: { detail },
  });
}

let accounts: FakeAccounts;
let printed: DebugPrintCapture;

beforeEach(() => {
  accounts = new FakeAccounts();
  // Tests reuse the user u1 and the token tok, so a mark left by one would send the next straight
  // past the join button.
  services().get(AcceptedInvites.key).clear();
  printed = captureDebugPrint();
});
afterEach(() => {
  cleanup();
  printed.restore();
});

/**
 * The id has to stay u1: the test of an invitation accepted earlier marks that same id.
 */
const signedIn = () =>
  new FakeAuth(new AuthState({ isLoggedIn: true, user: new AuthUser('u1', 'boris@talvero.local') }));

/**
 * The token reaches the screen through the route's parameters, as a link would bring it, while the
 * API is passed in as a prop.
 */
function show(auth: FakeAuth, api: InviteApi, token = 'tok') {
  return showScreen(
    auth,
    '/invite/:token',
    `/invite/${token}`,
    (m: RouteMatch) => <InviteScreen token={m.params.token!} api={api} />,
    { accounts },
  );
}

/**
 * Each call is noted before it is delegated, so one that goes on to fail is listed too, and the
 * list keeps the order of calls.
 */
function fakeApi(info: InviteApi['info'], accept: InviteApi['accept'] = async () => {}) {
  const calls: string[] = [];
  const api: InviteApi = {
    info: (t) => {
      calls.push(`info ${t}`);
      return info(t);
    },
    accept: (t) => {
      calls.push(`accept ${t}`);
      return accept(t);
    },
  };
  return { api, calls };
}

const named = { accountName: 'Morning Runners', email: 'boris@talvero.local' };
/**
 * The async act lets the promise work started by the click settle before it returns, so callers
 * can check the route or the error at once.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
};

describe('InviteScreen', () => {
  it('an expired invitation shows only its text under the bar', async () => {
    const { api } = fakeApi(async () => {
      throw httpError(410, 'Invitation has expired');
    });
    show(new FakeAuth(), api);
    const page = await screen.findByTestId('invite-screen');
    // The bar's title and the error text run together because textContent puts nothing between
    // elements; an exact match also rules out any further text.
    expect(page.textContent).toBe('ПриглашениеСрок действия приглашения истёк');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('joins for a signed-in user: accepts, reloads the accounts, goes to the chats', async () => {
    const { api, calls } = fakeApi(async () => named);
    const { router } = show(signedIn(), api);
    expect(await screen.findByTestId('invite-account')).toHaveProperty('textContent', 'Morning Runners');
    await press('Присоединиться к команде');
    expect(calls).toEqual(['info tok', 'accept tok']);
    expect(accounts.loads).toBe(1);
    expect(router.location).toBe('/chats');
  });

  it.each<[string, boolean]>([
    ['the service answers it was accepted already', true],
    ['the accounts reload fails', false],
  ])('goes on as joined when %s', async (_, already) => {
    // Exactly one step fails in each row: with already true the acceptance answers 409 and the
    // reload works, with false the acceptance works and the reload throws.
    accounts.failLoad = !already;
    const { api } = fakeApi(
      async () => named,
      async () => {
        if (already) throw httpError(409, 'Invitation already accepted');
      },
    );
    const { router } = show(signedIn(), api);
    await screen.findByTestId('invite-account');
    await press('Присоединиться к команде');
    expect(router.location).toBe('/chats');
  });

  it('a refused acceptance shows its error under the note and keeps the button', async () => {
    const { api } = fakeApi(
      async () => named,
      async () => {
        throw httpError(403, 'Invitation is assigned to another email');
      },
    );
    const { router } = show(signedIn(), api);
    await screen.findByTestId('invite-account');
    await press('Присоединиться к команде');
    expect(screen.getByTestId('invite-error').textContent).toBe('Приглашение отправлено на другую почту');
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(false);
    // No reload took place: the accounts are loaded again only once the user counts as joined.
    expect([router.location, accounts.loads]).toEqual(['/invite/tok', 0]);
  });

  it('an invitation accepted here goes straight on when the rebuilt router brings it back', async () => {
    services().get(AcceptedInvites.key).mark('u1', 'tok');
    const { api, calls } = fakeApi(async () => named);
    const { router } = show(signedIn(), api);
    // No button press is awaited here, since the screen moves on by itself, so the route has to be
    // polled.
    await waitFor(() => expect(router.location).toBe('/chats'));
    // Not even the invitation's info is fetched when the mark is found.
    expect(calls).toEqual([]);
  });

  // Each row gives the invitation's info, the answer to the address lookup and the route expected
  // after the button. In the second row exists is false and needs_phone is true, which leads to
  // /register with needs_phone=1 and the @ of the address encoded as %40. The invite token is kept
  // in every case, so that it survives signing in or registering.
  it.each<[string, Partial<typeof named>, Record<string, unknown> | null, string]>([
    [
      'a known address: the password step',
      named,
      { exists: true, identifier_type: 'email', email: 'boris@talvero.local' },
      '/login?login=boris%40talvero.local&invite_token=tok',
    ],
    [
      'an unknown address: registration with it',
      { ...named, email: 'new@x.io' },
      { exists: false, email: 'new@x.io', needs_phone: true },
      '/register?email=new%40x.io&needs_phone=1&invite_token=tok',
    ],
    [
      'no address: registration with only the token',
      { accountName: 'A' },
      null,
      '/register?invite_token=tok',
    ],
  ])('signed out, %s', async (_, info, resolved, location) => {
    const auth = new FakeAuth();
    auth.answers.resolveAuth = async () => (resolved ? ResolveAuthResult.fromJson(resolved) : null);
    // The third row has no email key; it becomes null here, the form InviteInfo uses for an absent
    // value.
    const { api } = fakeApi(async () => ({
      accountName: info.accountName ?? null,
      email: info.email ?? null,
    }));
    const { router } = show(auth, api);
    await screen.findByTestId('invite-account');
    await press('Продолжить');
    expect(router.location).toBe(location);
  });
});
