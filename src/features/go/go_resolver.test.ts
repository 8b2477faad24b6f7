/*
 * Runs GoResolver against hooks that record what it asks for, and checks the phase it ends in, the
 * navigation and account switches it causes, and the requests it sends. The World class holds the
 * account state, the queued answers and the logs, and builds the real GoApi and ContactsApi over a
 * fake client, so paths and bodies are checked too. Most tests set up a World, resolve a target
 * through run and compare the logs in order. The last one holds a reply back to dispose the
 * resolver in the middle of a request.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../core/http/http.ts';
import { ContactsApi } from '../contacts/index.ts';
import { GoApi } from './go_api.ts';
import { type GoAccounts, type GoHooks, GoResolver, type GoTarget, phaseOfFailure } from './go_resolver.ts';

/**
 * A null status builds an error without a response, as for a time-out, so there is no status to
 * read and the phase becomes "failed".
 */
function httpError(status: number | null): AxiosError {
  const response = status === null ? undefined : ({ status, data: {} } as AxiosResponse);
  return new AxiosError(
    'failed',
    status === null ? 'ECONNABORTED' : 'ERR_BAD_RESPONSE',
    undefined,
    {},
    response,
  );
}

type Answer = { data: unknown } | AxiosError | Error;

class World {
  accounts: GoAccounts = { loaded: true, activeAccountId: 'a1', accountIds: ['a1', 'a2'] };
  loadedConversations = new Set<string>();
  answers: Answer[] = [];
  requests: string[] = [];
  actions: string[] = [];
  private _accountListeners = new Set<() => void>();

  /**
   * Merges the change and then calls the listeners at once, inside the same call. A switch made by
   * the resolver therefore re-enters its own account listener before setActive returns.
   */
  setAccounts(next: Partial<GoAccounts>): void {
    this.accounts = { ...this.accounts, ...next };
    for (const fn of this._accountListeners) fn();
  }

  /**
   * Answers are used up in order, one per request. With none queued the request succeeds with an
   * empty object, so a test queues only the answers it cares about.
   */
  private _answer(): Promise<{ data: unknown }> {
    const a = this.answers.shift() ?? { data: {} };
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }

  hooks(): GoHooks {
    const client = {
      get: (url: string) => {
        this.requests.push(`GET ${url}`);
        return this._answer();
      },
      post: (url: string, body: unknown) => {
        this.requests.push(`POST ${url} ${JSON.stringify(body)}`);
        return this._answer();
      },
    } as unknown as HttpClient;
    return {
      accounts: () => this.accounts,
      onAccountsChanged: (fn) => {
        this._accountListeners.add(fn);
        return () => this._accountListeners.delete(fn);
      },
      // Logged before the accounts change, so the switch stands ahead of whatever the change sets
      // off.
      setActive: (id) => {
        this.actions.push(`setActive ${id}`);
        this.setAccounts({ activeAccountId: id });
      },
      isLoadedConversation: (id) => this.loadedConversations.has(id),
      api: () =>
        new GoApi(
          () => ({ chatRead: () => client }),
          new ContactsApi(() => ({ chatRead: () => client, chatWrite: () => client })),
        ),
      openChat: (l) => this.actions.push(`openChat ${l}`),
      replaceWith: (l) => this.actions.push(`replace ${l}`),
    };
  }
}

async function run(target: GoTarget, world: World): Promise<GoResolver> {
  const r = new GoResolver(target, world.hooks());
  await r.resolve();
  return r;
}

describe('GoResolver', () => {
  // The cases that need no server: fixed pages, an unknown kind, a missing or empty id, an account
  // the user does not have, and a loaded chat. Account a1 is already active, so only a2 causes a
  // switch.
  it.each([
    [{ kind: 'manage' }, 'opening', ['replace /account/manage']],
    [{ kind: 'apps' }, 'opening', ['replace /account/bots']],
    [{ kind: 'settings' }, 'gone', []],
    [{ kind: 'chat' }, 'gone', []],
    [{ kind: 'bot', id: '' }, 'gone', []],
    [{ kind: 'chat', id: 'c1', account: 'zz' }, 'gone', []],
    [{ kind: 'chat', id: 'c1', account: 'a1' }, 'opening', ['openChat /chats/c1']],
    [{ kind: 'chat', id: 'c1', account: 'a2' }, 'opening', ['setActive a2', 'openChat /chats/c1']],
  ] as [GoTarget, string, string[]][])('%j → %s %j', async (target, phase, actions) => {
    const world = new World();
    world.loadedConversations.add('c1');
    const r = await run(target, world);
    expect(r.phase).toBe(phase);
    expect(world.actions).toEqual(actions);
    expect(world.requests).toEqual([]);
  });

  it('checks a conversation the list does not hold with the server', async () => {
    const world = new World();
    await run({ kind: 'chat', id: 'c 9' }, world);
    // The space is encoded both in the request path and in the location that is opened.
    expect(world.requests).toEqual(['GET /v1/chat/conversations/c%209']);
    expect(world.actions).toEqual(['openChat /chats/c%209']);
  });

  it.each([
    [400, 'gone'],
    [403, 'gone'],
    [404, 'gone'],
    [409, 'gone'],
    [410, 'gone'],
    [422, 'gone'],
    [401, 'failed'],
    [500, 'failed'],
    [503, 'failed'],
    [null, 'failed'],
  ])('a refusal with status %s is %s', async (status, phase) => {
    // Checked twice: on the mapping function alone, then through a whole resolution, where a
    // refusal must also keep the chat from opening.
    expect(phaseOfFailure(httpError(status))).toBe(phase);
    const world = new World();
    world.answers.push(httpError(status));
    const r = await run({ kind: 'chat', id: 'c9' }, world);
    expect(r.phase).toBe(phase);
    expect(world.actions).toEqual([]);
  });

  it('a time-out fails, and the retry runs the whole resolution again', async () => {
    const world = new World();
    // Only the first request is given a failure; the retry gets the default empty success.
    world.answers.push(httpError(null));
    const r = await run({ kind: 'chat', id: 'c9' }, world);
    const seen: string[] = [];
    r.subscribe(() => seen.push(r.phase));
    expect(r.phase).toBe('failed');
    await r.resolve();
    // Subscribed after the first run, so only the retry is seen. It reports "opening" once, and
    // success adds no further phase because the resolver simply leaves for the chat.
    expect(seen).toEqual(['opening']);
    expect(world.requests).toHaveLength(2);
    expect(world.actions).toEqual(['openChat /chats/c9']);
  });

  it('waits for the accounts to load, then switches and opens', async () => {
    const world = new World();
    world.accounts = { loaded: false, activeAccountId: null, accountIds: [] };
    world.loadedConversations.add('c1');
    // The call returns early here: a2 is not the active account and the accounts are not loaded,
    // so the resolver notes that it is waiting.
    const r = await run({ kind: 'chat', id: 'c1', account: 'a2' }, world);
    expect(r.phase).toBe('opening');
    expect(r.waitingForAccounts).toBe(true);
    // A change while the accounts are still not loaded wakes the listener but must not start the
    // resolution.
    world.setAccounts({ activeAccountId: 'a1' });
    expect(world.actions).toEqual([]);
    world.setAccounts({ loaded: true, accountIds: ['a1', 'a2'] });
    await Promise.resolve();
    expect(world.actions).toEqual(['setActive a2', 'openChat /chats/c1']);
    expect(r.waitingForAccounts).toBe(false);
    // the switch itself changed the accounts; no second opening
    expect(world.actions.filter((a) => a.startsWith('openChat'))).toHaveLength(1);
  });

  it('opens a bot chat made in another account after switching to it', async () => {
    const world = new World();
    // The request is made in the active account a1, since the target names none, but the chat
    // comes back in a2. The switch has to come before the opening.
    world.answers.push({ data: { id: 'd7', account_id: 'a2' } });
    await run({ kind: 'bot', id: 'u5' }, world);
    expect(world.requests).toEqual([
      'POST /v1/chat/conversations {"type":"direct","member_ids":["u5"],"account_id":"a1"}',
    ]);
    expect(world.actions).toEqual(['setActive a2', 'openChat /chats/d7']);
  });

  it('does nothing once the screen is gone', async () => {
    const world = new World();
    // A placeholder until the request is made; the fake get then stores the real resolve function
    // here.
    let release: (v: { data: unknown }) => void = () => {};
    const r = new GoResolver(
      { kind: 'chat', id: 'c9' },
      {
        ...world.hooks(),
        api: () =>
          new GoApi(
            () => ({
              chatRead: () => ({ get: () => new Promise((res) => (release = res)) }) as unknown as HttpClient,
            }),
            { requestDirectChat: () => Promise.reject(new Error('not asked')) },
          ),
      },
    );
    // Resolving runs without a pause up to the request, so release is already the real one below.
    // Disposing before the reply arrives is the case under test: the check succeeds, yet nothing
    // may open.
    const done = r.resolve();
    r.dispose();
    release({ data: {} });
    await done;
    expect(world.actions).toEqual([]);
  });
});
