/*
 * Serves an account's directory as full pages, as changes since a sequence number, and one person
 * at a time. The two list routes check membership and role, build the current people, and have the
 * account's journal reconcile with them before reading its sequence. A client is meant to load the
 * pages, keep directory_seq, and then ask the delta route from that number on. The control route
 * switches the closed flag that makes both list routes answer without any people.
 */
import { botInstanceStatus } from '../bots/bot_instances.ts';
import { HttpError } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import { memberAccount, personJson } from '../identity/spaces.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import type { Account, User } from '../state.ts';

const maxDirectoryPage = 500;

/** The account's people as its directory shows them (the viewer among them), by id. */
function directoryPeople(services: Services, account: Account): Map<string, Record<string, unknown>> {
  const { state } = services;
  const people = new Map<string, Record<string, unknown>>();
  // The plain sort compares strings the same way as the id > after test in the page route. The two
  // must agree, or paging would skip or repeat people.
  for (const id of account.members.map((m) => m.userId).sort()) {
    const person = personJson(state, account, id);
    // Someone the account cannot show is left out of the map entirely, so the directory, the delta
    // and the single-person route all treat them as absent.
    if (person === null) continue;
    const u = state.users.get(id);
    people.set(id, { ...person, status: u?.chatProfile === 'deleted' ? 'deleted' : 'active' });
  }
  return people;
}

/** The account a member may read the directory of: a guest may not; a closed directory answers "none". */
function directoryAccount(services: Services, accountId: string, user: User): Account {
  const account = memberAccount(services.state, accountId, user);
  // Only the guest role is refused here. Whether the directory is closed is checked by the list
  // routes themselves, after they have read their numbers.
  const role = account.members.find((m) => m.userId === user.id)?.role;
  if (role === 'guest') throw new HttpError(403, 'directory_forbidden');
  return account;
}

function pageLimit(raw: string | null): number {
  // A missing limit means 100, but an empty one is refused by the pattern. So 1 and 500 pass,
  // while 0, 501 and -5 answer 400.
  const text = raw ?? '100';
  if (!/^\d{1,4}$/.test(text)) throw new HttpError(400, 'bad_limit');
  const limit = Number(text);
  if (limit < 1 || limit > maxDirectoryPage) throw new HttpError(400, 'bad_limit');
  return limit;
}

/**
 * Carries no sequence number, so a client gets nothing here to continue a delta from.
 */
const closedAnswer = { directory_access: 'none', users: [], has_more: false };

/**
 * The directory in pages ordered by id, and its changes since a sequence. The journal counts one sequence
 * per account for all viewers: a change is what differs in the people as the service last saw them.
 */
export function registerDirectoryRoutes(router: AppRouter, control: AppRouter): void {
  router.get('/v1/chat/users', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const account = directoryAccount(services, ctx.query.get('account_id') ?? '', user);
    const limit = pageLimit(ctx.query.get('limit'));
    if (services.people.isClosed(services.state.users, account.id)) return closedAnswer;
    const people = directoryPeople(services, account);
    const journal = services.people.directory(services.state.users, account.id);
    // Must run before journal.seq is read: it takes changes since the last look into the journal,
    // so the number sent below matches the people sent with it.
    journal.reconcile(people);
    const after = ctx.query.get('after_id');
    // after_id is exclusive and need not exist any more. With ids a, b, c, d, after b and a limit
    // of 1, the page is c and has_more is true.
    const ids = [...people.keys()].filter((id) => after === null || id > after);
    const page = ids.slice(0, limit);
    return {
      directory_access: 'full',
      directory_seq: journal.seq,
      users: page.map((id) => people.get(id)),
      has_more: ids.length > limit,
    };
  });

  router.get('/v1/chat/users/delta', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const account = directoryAccount(services, ctx.query.get('account_id') ?? '', user);
    const limit = pageLimit(ctx.query.get('limit'));
    const rawSince = ctx.query.get('since_seq') ?? '';
    // Fifteen digits at most keep the value below the largest integer a number holds exactly. A
    // missing since_seq becomes an empty string and is refused.
    if (!/^\d{1,15}$/.test(rawSince)) throw new HttpError(400, 'bad_since_seq');
    const since = Number(rawSince);
    if (services.people.isClosed(services.state.users, account.id)) return closedAnswer;
    const journal = services.people.directory(services.state.users, account.id);
    const people = directoryPeople(services, account);
    journal.reconcile(people);
    // The client names a sequence this journal has not reached, for example 12 when it stands at
    // 5, so no list of changes can be right and the client is told to start over.
    if (since > journal.seq) return { directory_access: 'full', reset: true, entries: [], has_more: false };
    const pending = journal.entries.filter((e) => e.seq > since);
    const page = pending.slice(0, limit);
    const more = pending.length > limit;
    return {
      directory_access: 'full',
      reset: false,
      entries: page.map((e) => {
        const person = people.get(e.userId);
        // An entry carries the person as they are now, not as they were at that sequence. If an
        // upserted person has since left the map, the entry goes out as a removal.
        return e.kind === 'upsert' && person
          ? { seq: e.seq, kind: 'upsert', user: person }
          : { seq: e.seq, kind: 'remove', user_id: e.userId };
      }),
      next_seq: more ? (page.at(-1)?.seq ?? since) : journal.seq,
      has_more: more,
    };
  });

  // One person as an account shows them, to someone of that account.
  router.get('/v1/chat/users/:id', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const target = ctx.params.id ?? '';
    const asked = ctx.query.get('account_id');
    // Both the viewer and the target must be members of the same account; asking for oneself
    // satisfies this too.
    const shared = (a: Account) =>
      a.members.some((m) => m.userId === user.id) && a.members.some((m) => m.userId === target);
    let account: Account | undefined;
    if (asked !== null && asked !== '') {
      account = memberAccount(services.state, asked, user);
      if (!shared(account)) throw new HttpError(404, 'user_not_found');
    } else {
      // Without an account_id the first account that holds both people decides how the person is
      // shown.
      account = [...services.state.accounts.values()].find(shared);
      if (!account) throw new HttpError(404, 'user_not_found');
    }
    const person = directoryPeople(services, account).get(target);
    if (!person) throw new HttpError(404, 'user_not_found');
    const status = botInstanceStatus(services, target);
    // The instance status is added to a copy, and only when there is one; otherwise the field is
    // absent.
    return status === undefined ? person : { ...person, instance_status: status };
  });

  // Closes (or opens again) an account's directory to its members.
  control.post('/__control/account-directory', ({ body, services }) => {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const accountId = b.account_id;
    if (typeof accountId !== 'string' || !services.state.accounts.has(accountId)) {
      throw new HttpError(404, 'account_not_found');
    }
    if (b.access !== 'none' && b.access !== 'full') throw new HttpError(400, 'bad_access');
    services.people.setClosed(services.state.users, accountId, b.access === 'none');
    return { account_id: accountId, access: b.access };
  });
}
