// What the apps screens' tests share: devserver's chat service as the demo owner, and a screen mounted in a
// container whose requests go there, with a router and the app's overlays.

import { act, fireEvent, render } from '@testing-library/react';
import axios from 'axios';
import type { ReactNode } from 'react';
import { expect, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../devserver/dev_server.ts';
import { clientSessionKey } from '../core/session/client_session.ts';
import { Account, AccountState, accountProvider } from '../features/accounts/index.ts';
import { AppViewApi } from '../features/app_views/index.ts';
import {
  AppConnectionsApi,
  AppConnectionsNotifier,
  AppRefusalsApi,
  AppRefusalsNotifier,
  appConnectionsApiProvider,
  appConnectionsProvider,
  appRefusalsProvider,
  externalUrlLauncherProvider,
  StoreApi,
  type StoreCache,
  storeApiProvider,
  storeCacheProvider,
} from '../features/bots/index.ts';
import { contactsProvider } from '../features/contacts/index.ts';
import { FakePreferences, Preferences } from '../platform/preferences.ts';
import { AppRouter, RouterContext } from '../toolkit/navigation/index.ts';
import { appMessenger, OverlayHost } from '../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../toolkit/service_root.ts';

type Json = Record<string, unknown>;

/** A store cache in memory. */
export class MemoryStoreCache implements StoreCache {
  /**
   * Public, so a test can fill it beforehand or look at what was written.
   */
  readonly lists = new Map<string, Json[]>();
  async read(key: string): Promise<Json[] | null> {
    // A key that was not written gives null, which differs from a stored empty list.
    return this.lists.get(key) ?? null;
  }
  async write(key: string, list: readonly Json[]): Promise<void> {
    // Copies the array, so later additions or removals by the caller do not reach the cache. The
    // items themselves are shared.
    this.lists.set(key, [...list]);
  }
}

/**
 * Everything is optional: without these, the screen gets a real connections API, an empty memory
 * cache, the owner role and the user u_demo. The opened array is filled by the mount with the
 * addresses the screen asks to launch.
 */
export interface MountOptions {
  api?: AppConnectionsApi;
  cache?: StoreCache;
  role?: string;
  opened?: string[];
  user?: string;
}

export interface Mounted {
  container: Container;
  router: AppRouter;
}

/**
 * Sets up preferences and services first, then the container built on those services, then the
 * account, and renders last, so the screen's first render already finds all of them. Preferences
 * and services are global, so a second mount replaces those of the first.
 */
export function mountBotsScreen(server: DevServer, node: ReactNode, o: MountOptions = {}): Mounted {
  // A factory rather than one client: each call makes a new axios instance with a token for the
  // chosen user. The APIs for connections, refusals and app views take the factory, while StoreApi
  // takes one finished client.
  const client = () =>
    axios.create({
      baseURL: server.url,
      headers: { Authorization: `Bearer ${server.control.token(o.user ?? 'u_demo')}` },
    });
  // A passed api replaces the connections API alone. Refusals, app views and the store still send
  // their requests to the server.
  const api = o.api ?? new AppConnectionsApi(client);
  const cache = o.cache ?? new MemoryStoreCache();
  Preferences.set(new FakePreferences());
  beginServices(
    new ServiceRoot()
      .provide(clientSessionKey, 'jsdom-session')
      .provide(AppViewApi.key, new AppViewApi(client, () => 'jsdom-session')),
  );
  // The route builds nothing, because the screen under test is rendered directly as node. The
  // router is there to give it a location and a navigation context.
  const router = new AppRouter({
    routes: [{ path: '/account/bots', stack: 'root', build: () => null }],
    initialLocation: '/account/bots',
    errorPage: () => null,
  });
  const container = createContainer({
    root: services(),
    overrides: [
      appConnectionsApiProvider.overrideWithValue(api),
      appConnectionsProvider.overrideWith(() => new AppConnectionsNotifier(api, cache)),
      appRefusalsProvider.overrideWith(() => new AppRefusalsNotifier(new AppRefusalsApi(client), cache)),
      storeApiProvider.overrideWithValue(new StoreApi(client())),
      storeCacheProvider.overrideWithValue(cache),
      externalUrlLauncherProvider.overrideWithValue(async (url: string) => {
        // Records the address instead of opening it, and reports success so the screen carries on
        // as after a real launch.
        o.opened?.push(url);
        return true;
      }),
      contactsProvider.overrideWith(async () => []),
    ],
  });
  // Writes the account state directly instead of loading it. The role given in the options ends up
  // in this one account.
  container.read(accountProvider.notifier).state = new AccountState(
    [new Account('acc_studio', 'Studio', null, false, o.role ?? 'owner')],
    [],
    'acc_studio',
    true,
  );
  render(
    <ContainerScope container={container}>
      <RouterContext.Provider value={router}>{node}</RouterContext.Provider>
      <OverlayHost messenger={appMessenger} />
    </ContainerScope>,
  );
  // Handed back so that a test can read or change providers and follow navigation after the
  // render.
  return { container, router };
}

/** devserver for a jsdom file: jsdom's own address stands in for the sources', so the seed is named. */
export const startDevServer = (): Promise<DevServer> =>
  createDevServer({ port: 0, log: () => {}, relays: false, seedDir: `${process.cwd()}/devserver/seed/` });

/** The last element with that key. */
export const keyed = (key: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)].at(-1);

/** Waits for the element with that key and presses it. */
export async function tap(key: string): Promise<void> {
  // Waits for the element, then looks it up again for the click, since a render in between may
  // have replaced it. The async act lets updates that follow from resolved promises apply before
  // tap returns.
  await vi.waitFor(() => expect(keyed(key)).toBeTruthy());
  await act(async () => void fireEvent.click(keyed(key)!));
}

/** The text of the snack bar showing, once one shows. */
export const snackText = () =>
  vi.waitFor(
    () => String(appMessenger.getSnapshot().snackBar?.message ?? '') || Promise.reject(new Error('no snack')),
  );
