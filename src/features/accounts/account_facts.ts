// What the router and the start-up screens read of the accounts, apart from the accounts' notifier: the
// entry carries only this, and the signed-in code plugs the notifier's facts in when it arrives (nothing
// loads accounts before then).

import { provider, type Readable, stateProvider } from '../../toolkit/providers.ts';

export interface AccountFacts {
  /** A first load attempt has finished. */
  readonly loaded: boolean;
  readonly hasAccounts: boolean;
  readonly hasInvites: boolean;
}

export const noAccountFacts: AccountFacts = { loaded: false, hasAccounts: false, hasInvites: false };

export function sameAccountFacts(a: AccountFacts, b: AccountFacts): boolean {
  return a.loaded === b.loaded && a.hasAccounts === b.hasAccounts && a.hasInvites === b.hasInvites;
}

/** Where the facts come from: none until the signed-in code sets the accounts' own selection here. */
export const accountFactsSourceProvider = stateProvider<Readable<AccountFacts> | null>(null, {
  name: 'accountFactsSourceProvider',
});

/** The accounts' facts as they stand: none loaded while no source is plugged in. */
export const accountFactsProvider = provider<AccountFacts>(
  (ref) => {
    const source = ref.watch(accountFactsSourceProvider);
    return source === null ? noAccountFacts : ref.watch(source);
  },
  { name: 'accountFactsProvider' },
);
