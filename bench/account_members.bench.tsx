// @vitest-environment jsdom
// The members page of an account with 2,000 members: a search answer (2,000 fresh records) landing in the
// drawn member list, against the same 2,000 rows drawn as a plain first list in a fresh root. Interleaved
// rounds in one run (jsdom); the medians and their ratio are printed at the end (the target is 1.5 or less).
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterAll, bench, describe } from 'vitest';
import { ManageMember } from '../src/features/accounts/manage/account_manage_api.ts';
import { AccountMembersModel } from '../src/features/accounts/manage/account_members_model.ts';
import { MemberCard } from '../src/features/accounts/manage/member_cards.tsx';
import { canManageMember, memberRowRoles } from '../src/features/accounts/manage/member_roles.ts';
import { median } from './bench_timing.ts';

// Updates here are flushed with flushSync and not wrapped in `act`, so the flag is off and React
// does not warn about that.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
const N = 2000;
const tr = (key: string) => key;
const choices = memberRowRoles('owner');

/**
 * Builds new objects at each call with the same ids, so a later answer holds no record that is
 * already drawn, while its keys still match. Of the 2,000, row 0 is the owner, 222 are admins (9,
 * 18, ... 1998) and 40 are blocked (0, 50, ... 1950).
 */
const rows = () =>
  Array.from(
    { length: N },
    (_, i) =>
      new ManageMember(
        `m${i}`,
        'acc',
        `u_${i}`,
        i === 0 ? 'owner' : i % 9 === 0 ? 'admin' : 'member',
        i % 50 === 0 ? 'blocked' : 'active',
        `First${i}`,
        `Last${i}`,
        `user${i}`,
        null,
        `user${i}@example.com`,
        null,
        i % 100 === 0,
      ),
  );

/**
 * Shared by both sides, so they draw the same cards with the same props. Keys are user ids, which
 * repeat from answer to answer: a search updates the mounted cards, while a fresh root has to
 * create them.
 */
function Members({ members }: { members: readonly ManageMember[] }) {
  return (
    <>
      {members.map((m) => (
        <MemberCard
          key={m.userId}
          tr={tr}
          member={m}
          canManage={canManageMember('owner', 'u_0', m)}
          choices={choices}
          onRole={() => {}}
          onToggleBlock={() => {}}
        />
      ))}
    </>
  );
}

/**
 * `model.subscribe` is passed detached, so it has to work without its receiver. `model.state` must
 * stay the same object until something changes, or React would keep rerendering.
 */
function Screen({ model }: { model: AccountMembersModel }) {
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  return <Members members={state.members} />;
}

const notCalled = () => Promise.reject(new Error('not asked here'));
/**
 * The stub reads this variable when it is called, so assigning a new array decides what the next
 * request returns. The query is not looked at: 'user' gets all 2,000 rows.
 */
let answer = rows();
const model = new AccountMembersModel({
  api: {
    listManageMembers: async () => answer,
    listInvitations: async () => [],
    listExternalLinks: async () => [],
    createInvitations: notCalled,
    resendInvitation: notCalled,
    deleteInvitation: notCalled,
    updateMemberStatus: notCalled,
    updateMemberRole: notCalled,
  },
  accountId: () => 'acc',
  showError: (e) => {
    throw e;
  },
  confirmBlock: async () => false,
  notify: () => {},
});
const screenHost = document.createElement('div');
document.body.append(screenHost);
const screenRoot = createRoot(screenHost);
await model.load();
// This root stays mounted for the whole run, so a search is timed as an update of an open page.
flushSync(() => screenRoot.render(<Screen model={model} />));

const searchTimes: number[] = [];
const plainTimes: number[] = [];

describe(`the members page, ${N} members`, () => {
  bench('a search answer drawn', async () => {
    answer = rows();
    const t0 = performance.now();
    await model.search('user');
    // An empty flushSync commits a store update that is still waiting, so the clock stops after
    // the draw and not merely after the answer.
    flushSync(() => {});
    searchTimes.push(performance.now() - t0);
    if (screenHost.childElementCount !== N) throw new Error('not drawn');
  });
  bench('plain list of the same rows (baseline)', () => {
    const host = document.createElement('div');
    const members = rows();
    // Building the rows and unmounting stay outside the clock; creating the root counts, as part
    // of a first draw.
    const t0 = performance.now();
    const root = createRoot(host);
    flushSync(() => root.render(<Members members={members} />));
    plainTimes.push(performance.now() - t0);
    root.unmount();
  });
});

afterAll(() => {
  const s = median(searchTimes);
  const p = median(plainTimes);
  console.log(
    `search answer ${s.toFixed(1)} ms, plain list ${p.toFixed(1)} ms, ratio ${(s / p).toFixed(2)} (target ≤ 1.5)`,
  );
});
