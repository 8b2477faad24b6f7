/*
 * Mounts a list page in a RouterView, navigates with the router and changes the provider's value
 * between steps. Each row of the table is a script of navigations, and one shared loop compares
 * the text on screen with a small model of the held value. The module-level render count shows
 * whether a covered list did any work, so it has to go back to zero between tests. A separate case
 * starts with the list already covered.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../providers.ts';
import { stateProvider } from '../providers_kinds.ts';
import { ContainerScope, HoldWatches, useWatch } from '../providers_react.tsx';
import { services } from '../service_root.ts';
import { AppRouter } from './app_router.ts';
import type { RouteDef } from './route_table.ts';
import { usePageOnTop } from './router_context.ts';
import { RouterView } from './router_view.tsx';

// A list page that holds its watches while covered, under the navigations a user makes: every way back to
// it shows the current value at once; while anything covers it, nothing of it renders.
const valueProvider = stateProvider(0);
let renders = 0;

/**
 * Taking no props, the memo keeps a re-render of ListPage, such as the one when usePageOnTop
 * flips, from running this by itself and raising the count.
 */
const Shown = memo(function Shown() {
  renders++;
  return <p data-testid="shown">{useWatch(valueProvider)}</p>;
});

function ListPage() {
  return (
    <HoldWatches held={!usePageOnTop()}>
      <Shown />
    </HoldWatches>
  );
}

const page = (text: string) => () => <p>{text}</p>;
const routes: RouteDef[] = [
  {
    path: '/chats',
    stack: { branch: 0 },
    page: 'none',
    build: () => <ListPage />,
    // A chat is drawn over the list's route, see-through as the app's kept chats are.
    children: [{ path: ':id', stack: 'root', opaque: false, page: 'none', build: page('chat') }],
  },
  { path: '/calls', stack: { branch: 1 }, page: 'none', build: page('calls') },
  { path: '/call', stack: 'root', build: page('call') },
  { path: '/settings', stack: 'root', page: 'slide', build: page('settings') },
];

function makeRouter(initialLocation: string): AppRouter {
  return new AppRouter({
    routes,
    shellBranches: {
      branches: [{ initialLocation: '/chats' }, { initialLocation: '/calls' }],
      build: (p) => p.body,
    },
    initialLocation,
    errorPage: () => null,
  });
}

/**
 * `set` runs inside act, so React has applied the update before the next assertion reads the page.
 */
function show(initialLocation: string) {
  const container = createContainer({ root: services() });
  const router = makeRouter(initialLocation);
  render(
    <ContainerScope container={container}>
      <RouterView router={router} />
    </ContainerScope>,
  );
  return {
    router,
    container,
    set: (v: number) =>
      act(() => {
        container.read(valueProvider.notifier).state = v;
      }),
  };
}

afterEach(() => {
  cleanup();
  renders = 0;
});

const shown = () => screen.getByTestId('shown').textContent;

/**
 * `covered` is the state expected after the step: true while any page or the other tab is in front
 * of the list.
 */
type Step = [label: string, go: (r: AppRouter) => unknown, covered: boolean];

describe('a list page holding its watches', () => {
  it.each<[string, Step[]]>([
    [
      'back from a chat',
      [
        ['open a chat', (r) => r.go('/chats/1'), true],
        ['pop', (r) => r.pop(), false],
      ],
    ],
    [
      'the system back from a chat',
      [
        ['open a chat', (r) => r.go('/chats/1'), true],
        ['back', (r) => r.back(), false],
      ],
    ],
    [
      'the call screen over a chat, then back twice',
      [
        ['open a chat', (r) => r.go('/chats/1'), true],
        ['the call screen', (r) => r.push('/call'), true],
        ['back to the chat', (r) => r.pop(), true],
        ['back to the list', (r) => r.pop(), false],
      ],
    ],
    [
      'the call screen in place of the chat, then back',
      [
        ['open a chat', (r) => r.go('/chats/1'), true],
        ['the call screen', (r) => r.pushReplacement('/call'), true],
        ['back', (r) => r.pop(), false],
      ],
    ],
    [
      'another tab and back',
      [
        ['calls tab', (r) => r.goBranch(1), true],
        ['chats tab', (r) => r.goBranch(0), false],
      ],
    ],
    [
      'a chat opened from another tab, then back',
      [
        ['calls tab', (r) => r.goBranch(1), true],
        ['a notification opens a chat', (r) => r.go('/chats/1'), true],
        ['back', (r) => r.pop(), false],
      ],
    ],
    [
      'a link to the list from a chat',
      [
        ['open a chat', (r) => r.go('/chats/1'), true],
        ['a link to the list', (r) => r.go('/chats'), false],
      ],
    ],
    [
      'one chat, then another from a notification, then back',
      [
        ['open a chat', (r) => r.go('/chats/1'), true],
        ['another chat', (r) => r.go('/chats/2'), true],
        ['back', (r) => r.pop(), false],
      ],
    ],
    [
      'a sliding page over the list, then back',
      [
        ['settings', (r) => r.push('/settings'), true],
        ['back', (r) => r.pop(), false],
      ],
    ],
  ])('%s', (_name, steps) => {
    const { router, set } = show('/chats');
    let value = 0;
    // Null while the list is in front, otherwise the value it froze at. Zero is a real held value,
    // hence the null checks and `??` instead of truthiness.
    let heldAt: number | null = null;
    let rendersAtCover = 0;
    expect(shown()).toBe('0');
    for (const [label, go, covered] of steps) {
      act(() => {
        go(router);
      });
      // Only the first covering step records these. With a call over a chat, heldAt stays 0 while
      // value climbs to 3; the last pop expects "3", and the set after it "4". The count is read
      // after act, so renders caused by the covering itself are not held against the list.
      if (covered && heldAt === null) {
        heldAt = value;
        rendersAtCover = renders;
      }
      if (!covered) heldAt = null;
      // Checked before the value changes, so it tests the navigation alone; the same check after
      // `set` tests the update. The label in the pair names the failing step.
      expect([label, shown()]).toEqual([label, String(heldAt ?? value)]);
      set(++value);
      expect([label, shown()]).toEqual([label, String(heldAt ?? value)]);
      if (heldAt !== null) expect([label, renders]).toEqual([label, rendersAtCover]);
    }
    router.dispose();
  });

  it('a start on a chat (a reload while covered) shows the current value under it, and later ones once back', () => {
    const { router, set } = show('/chats/1');
    // The list is mounted beneath the chat and held from its first render, so it keeps the initial
    // 0 until the pop.
    set(5);
    expect(shown()).toBe('0');
    act(() => {
      router.pop();
    });
    expect(shown()).toBe('5');
    router.dispose();
  });
});
