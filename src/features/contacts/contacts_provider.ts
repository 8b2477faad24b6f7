// The active account's directory as screens see it: the stored book at once, then each book the sync
// announces for that account. The first build for an account starts (or joins) its sync.

import { debugPrint } from '../../core/debug_print.ts';
import {
  asyncProvider,
  family,
  Notifier,
  notifierProvider,
  provider,
  type Ref,
  stateProvider,
  valueOrNull,
} from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { accountProvider } from '../accounts/index.ts';
import { authProvider } from '../auth/index.ts';
import { Contact } from './contact.ts';
import { type ContactsBookUpdate, ContactsSyncEngine } from './contacts_sync_engine.ts';

/** False while the active account's directory is closed to the user. */
export const contactsHasDirectoryProvider = stateProvider<boolean>((ref) => sessionBound(ref, () => true), {
  name: 'contactsHasDirectoryProvider',
});

/** The last book the sync announced for one account; none before the first. */
class LatestBook extends Notifier<ContactsBookUpdate | null> {
  private readonly _off: () => void;

  constructor(engine: ContactsSyncEngine, accountId: string) {
    super(null);
    this._off = engine.updates.subscribe((u) => {
      if (u.accountId === accountId) this.state = u;
    });
  }

  override dispose(): void {
    this._off();
  }
}

const latestBookProvider = family((accountId: string) =>
  notifierProvider(
    (ref) => sessionBound(ref, () => new LatestBook(ref.service(ContactsSyncEngine.key), accountId)),
    { name: `latestContactsBook(${accountId})` },
  ),
);

const activeAccountId = accountProvider.select((s) => s.activeAccountId);

function setHasDirectory(ref: Ref, accountId: string, value: boolean): void {
  queueMicrotask(() => {
    if (ref.read(activeAccountId) === accountId)
      ref.read(contactsHasDirectoryProvider.notifier).state = value;
  });
}

/** The active account's contacts, in the directory's order. */
export const contactsProvider = asyncProvider<readonly Contact[]>(
  async (ref) => {
    const accountId = ref.watch(activeAccountId);
    if (accountId === null) return [];
    const latest = ref.watch(latestBookProvider(accountId));
    if (latest !== null) {
      setHasDirectory(ref, accountId, latest.hasDirectory);
      return latest.contacts.map(Contact.fromJson);
    }
    const engine = ref.service(ContactsSyncEngine.key);
    let book = await engine.getLocal(accountId);
    if (book === null) {
      // Nothing kept yet: the first sync is the list, as readers that look once (the pickers) expect.
      await engine.ensure(accountId);
      book = await engine.getLocal(accountId);
    } else {
      queueMicrotask(() => {
        engine.ensure(accountId).catch((e: unknown) => debugPrint(`CONTACTS: sync not started: ${e}`));
      });
    }
    if (book === null) return [];
    setHasDirectory(ref, accountId, book.hasDirectory);
    return book.contacts.map(Contact.fromJson);
  },
  { name: 'contactsProvider' },
);

const signedInUserId = authProvider.select((s) => s.user?.id ?? null);

/** The active account's contacts without the signed-in user: whom the pickers offer. */
export const pickableContactsProvider = asyncProvider<readonly Contact[]>(
  async (ref) => {
    const me = ref.watch(signedInUserId);
    const all = await ref.watch(contactsProvider.future);
    return all.filter((c) => c.id !== me);
  },
  { name: 'pickableContactsProvider' },
);

const accountsList = accountProvider.select((s) => s.accounts);

/**
 * The contacts of the user's other accounts, read from their stored directories (no request): the same
 * person in two accounts is there twice; an account without a stored directory adds nothing.
 */
export const otherSpacesContactsProvider = asyncProvider<readonly Contact[]>(
  async (ref) => {
    const accounts = ref.watch(accountsList);
    const active = ref.watch(activeAccountId);
    const engine = ref.service(ContactsSyncEngine.key);
    const out: Contact[] = [];
    for (const account of accounts) {
      if (account.id === active) continue;
      const book = await engine.getLocal(account.id);
      if (book !== null) for (const row of book.contacts) out.push(Contact.fromJson(row));
    }
    return out;
  },
  { name: 'otherSpacesContactsProvider' },
);

/** The directory's names by user id: first and last name, the empty parts left out; none while loading. */
export const contactNamesProvider = provider<ReadonlyMap<string, string>>(
  (ref) => {
    const names = new Map<string, string>();
    for (const c of valueOrNull(ref.watch(contactsProvider)) ?? []) {
      const name = [c.firstName, c.lastName].filter((p) => p !== '').join(' ');
      if (name !== '') names.set(c.id, name);
    }
    return names;
  },
  { name: 'contactNamesProvider' },
);
