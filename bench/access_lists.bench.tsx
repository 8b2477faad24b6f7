// @vitest-environment jsdom
// The access pages at size. The picker's local filter over 5,000 candidates for one keystroke (what its
// draw computes: the matches with the ticked people on top) against a bare lower-cased `includes` loop over
// the same names; and an access list of 2,000 people drawn into a fresh root against a plain WindowedList of
// the same 2,000 kit rows drawn the same way (what the screen adds: bar, swipe, menus, hidden rows); and the
// open page of a folder's 2,000 members redrawn after one member is added, against the plain list redrawn. Interleaved rounds in one run; medians and ratios are printed at the end.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, bench, describe } from 'vitest';
import { WindowedList } from '../src/components/windowed_list.tsx';
import {
  AccessListScreen,
  type AccessPerson,
  AccessPickerModel,
  AccessRow,
} from '../src/features/access/index.ts';
import { createContainer } from '../src/toolkit/providers.ts';
import { ContainerScope } from '../src/toolkit/providers_react.tsx';
import { beginServices, services } from '../src/toolkit/service_root.ts';
import { median } from './bench_timing.ts';

beginServices();
// jsdom lays nothing out: every element gets a phone-sized box, so the windowed lists mount a screenful.
HTMLElement.prototype.getBoundingClientRect = function box(this: HTMLElement) {
  const height = this.dataset.index === undefined ? 640 : 64;
  return { x: 0, y: 0, top: 0, left: 0, right: 360, bottom: height, width: 360, height, toJSON: () => ({}) };
};
for (const [prop, value] of [
  ['offsetHeight', 640],
  ['offsetWidth', 360],
  ['clientHeight', 640],
  ['clientWidth', 360],
] as const) {
  Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => value });
}
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const container = createContainer({ root: services() });

const person = (i: number): AccessPerson => ({
  userId: `u_${i}`,
  name: `Person${i} Last${i % 97}`,
  secondary: i % 5 === 0 ? `p${i}@mail.example` : null,
  avatarUrl: null,
  badge: i % 50 === 0 ? 'админ' : null,
  isBot: false,
  busy: false,
});
const candidates = Array.from({ length: 5000 }, (_, i) => person(i));
const people = Array.from({ length: 2000 }, (_, i) => person(i));
const queries = ['p', 'pe', 'per', 'person1', 'last4', 'mail', 'Person12 ', ''];

const model = new AccessPickerModel({ label: 'Add', emptyText: 'Nobody', candidates, onAdd: async () => {} });
model.toggle('u_7');
model.toggle('u_4999');

let sink = 0;
let q = 0;
const nextQuery = () => queries[q++ % queries.length]!;

function pickerKeystroke(): number {
  model.onQuery(nextQuery());
  const t0 = performance.now();
  const body = model.body();
  const t = performance.now() - t0;
  sink += body.kind === 'rows' ? body.rows.length : 1;
  return t;
}

function bareFilter(): number {
  const query = nextQuery().trim().toLowerCase();
  const t0 = performance.now();
  const out: AccessPerson[] = [];
  for (const p of candidates) if (p.name.toLowerCase().includes(query)) out.push(p);
  const t = performance.now() - t0;
  sink += out.length;
  return t;
}

function drawn(view: React.ReactNode): number {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const t0 = performance.now();
  act(() => root.render(view));
  const t = performance.now() - t0;
  sink += host.childElementCount;
  act(() => root.unmount());
  host.remove();
  return t;
}

/** Mounts the first view, then times the redraw into the second: a page that is open when a change lands. */
function redrawn(first: React.ReactNode, second: React.ReactNode): number {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(first));
  const t0 = performance.now();
  act(() => root.render(second));
  const t = performance.now() - t0;
  sink += host.childElementCount;
  act(() => root.unmount());
  host.remove();
  return t;
}

const onePlus = [person(5000), ...people];

const accessPage = (list: readonly AccessPerson[]) => (
  <ContainerScope container={container}>
    <AccessListScreen
      title="Members"
      people={list}
      loading={false}
      failed={false}
      emptyText="Nobody"
      remove={{ label: 'Remove', title: 'Remove', confirmText: '{name}', onRemove: async () => {} }}
      onBack={() => {}}
    />
  </ContainerScope>
);

const plainPage = (list: readonly AccessPerson[]) => (
  <ContainerScope container={container}>
    <WindowedList
      items={list}
      itemKey={(p) => p.userId}
      estimateHeight={() => 64}
      renderItem={(p, i) => <AccessRow person={p} actions={[]} menuTitle="" divider={i < list.length - 1} />}
      viewKey="plain"
    />
  </ContainerScope>
);

const memberAdded = () => redrawn(accessPage(people), accessPage(onePlus));
const plainAdded = () => redrawn(plainPage(people), plainPage(onePlus));

const accessList = () => drawn(accessPage(people));
const plainList = () => drawn(plainPage(people));

type Kind = 'picker' | 'bare' | 'list' | 'plain' | 'added' | 'plainAdded';
const samples: Record<Kind, number[]> = {
  picker: [],
  bare: [],
  list: [],
  plain: [],
  added: [],
  plainAdded: [],
};
const sampled = (k: Kind, fn: () => number) => () => {
  samples[k].push(fn());
};
const options = { iterations: 60, warmupIterations: 5 };
// One draw of each up front, so a fault shows as itself rather than inside the timing.
accessList();
plainList();
memberAdded();
plainAdded();

afterAll(() => {
  if (sink === 0) throw new Error('nothing ran');
  const m = (k: Kind) => median(samples[k]);
  console.log(
    `picker filter, 5,000 candidates: ${m('picker').toFixed(3)} ms vs bare includes ${m('bare').toFixed(3)} ms, ratio ${(m('picker') / m('bare')).toFixed(2)} (target ≤ 1.5)`,
  );
  console.log(
    `access list of 2,000: ${m('list').toFixed(2)} ms vs plain WindowedList ${m('plain').toFixed(2)} ms, ratio ${(m('list') / m('plain')).toFixed(2)} (target ≤ 1.5)`,
  );
  console.log(
    `open folder members page of 2,000 rebuilt after one add: ${m('added').toFixed(2)} ms vs plain WindowedList ${m('plainAdded').toFixed(2)} ms, ratio ${(m('added') / m('plainAdded')).toFixed(2)}`,
  );
});

describe('access pages at size', () => {
  bench('picker filter per keystroke', sampled('picker', pickerKeystroke), options);
  bench('bare lower-cased includes loop (baseline)', sampled('bare', bareFilter), options);
  bench('access list of 2,000 drawn', sampled('list', accessList), options);
  bench('plain WindowedList of 2,000 drawn (baseline)', sampled('plain', plainList), options);
  bench('open members page of 2,000 rebuilt after one add', sampled('added', memberAdded), options);
  bench(
    'plain WindowedList of 2,000 redrawn with one more (baseline)',
    sampled('plainAdded', plainAdded),
    options,
  );
});
