// A small app on the router: two shell branches, a page pushed over the shell, a sliding page in a
// branch. The browser test drives it through clicks, the back button and an edge swipe.
import { type ReactNode, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserHistory } from '../../src/platform/browser_history.ts';
import {
  AppRouter,
  type RouteDef,
  RouterView,
  type ShellProps,
  useRouteMatch,
  useRouter,
} from '../../src/toolkit/navigation/index.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { ContainerScope } from '../../src/toolkit/providers_react.tsx';
import { services } from '../../src/toolkit/service_root.ts';
import { loadAllTexts } from './texts.ts';

await loadAllTexts();

const pageStyle = { flex: 1, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 } as const;

/**
 * The input is uncontrolled: typed text lives in the DOM node alone. It is kept while the page
 * stays mounted and lost once it unmounts, which makes it a probe for whether a page was kept or
 * rebuilt.
 */
function Page({ id, title, children }: { id: string; title: string; children?: ReactNode }) {
  return (
    <section data-testid={`page-${id}`} style={pageStyle}>
      <h1 style={{ margin: 0, fontSize: 22 }}>{title}</h1>
      <input data-testid={`${id}-input`} aria-label={`${title} note`} placeholder="Type here" />
      {children}
    </section>
  );
}

/**
 * `push` gives a promise for the value the pushed page pops. Open detail pushes `/detail/1`, its
 * button pops `saved`, and the line here turns from `result: none` to `result: saved`. An
 * undefined result would read `undefined`, so it stays distinct from the initial `none`.
 */
function TabA() {
  const router = useRouter();
  const [result, setResult] = useState('none');
  return (
    <Page id="a" title="Tab A">
      <button
        type="button"
        onClick={() => router.push<string>('/detail/1').then((r) => setResult(String(r)))}
      >
        Open detail
      </button>
      <button type="button" onClick={() => router.push('/a/sub')}>
        Open A sub
      </button>
      <output data-testid="a-result">result: {result}</output>
    </Page>
  );
}

function Detail() {
  const router = useRouter();
  const m = useRouteMatch();
  return (
    <Page id="detail" title={`Detail ${m.params.id}`}>
      <button type="button" onClick={() => router.pop('saved')}>
        Save and close
      </button>
    </Page>
  );
}

function TabB() {
  const router = useRouter();
  return (
    <Page id="b" title="Tab B">
      <button type="button" onClick={() => router.push('/b/more')}>
        Open B more
      </button>
    </Page>
  );
}

/**
 * A branch number is an index into `shellBranches.branches` below, so the two orders must agree.
 * Child paths are relative: `sub` under `/a` is the `/a/sub` that Tab A pushes. The detail route
 * uses the `root` stack, which puts it over the shell, tabs included.
 */
const routes: RouteDef[] = [
  {
    path: '/a',
    stack: { branch: 0 },
    page: 'none',
    build: () => <TabA />,
    children: [
      { path: 'sub', stack: { branch: 0 }, page: 'slide', build: () => <Page id="asub" title="A sub" /> },
    ],
  },
  {
    path: '/b',
    stack: { branch: 1 },
    page: 'none',
    build: () => <TabB />,
    children: [{ path: 'more', stack: { branch: 1 }, build: () => <Page id="bmore" title="B more" /> }],
  },
  { path: '/detail/:id', stack: 'root', page: 'slide', build: () => <Detail /> },
];

/**
 * The position of a label is also its branch number: the second button is `tab-1` and calls
 * `goBranch(1)`. Reordering the labels alone would open the wrong branch. `minHeight: 0` lets this
 * column shrink inside its flex parent instead of growing with its content.
 */
function Shell({ activeBranch, body, goBranch }: ShellProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {body}
      <nav style={{ display: 'flex', borderTop: '1px solid #ccc' }}>
        {['Tab A', 'Tab B'].map((label, i) => (
          <button
            key={label}
            type="button"
            data-testid={`tab-${i}`}
            aria-pressed={i === activeBranch}
            style={{ flex: 1, padding: 14, fontWeight: i === activeBranch ? 700 : 400 }}
            onClick={() => goBranch(i)}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}

/**
 * Created once at module level, so the double rendering of `StrictMode` does not make a second
 * router with its own stacks.
 */
const router = new AppRouter({
  routes,
  shellBranches: {
    branches: [{ initialLocation: '/a' }, { initialLocation: '/b' }],
    build: (props) => <Shell {...props} />,
  },
  initialLocation: '/a',
  // The message becomes the heading of `page-error`, so a failed route is visible to a test as an
  // ordinary page.
  errorPage: (e) => <Page id="error" title={e.message} />,
});
const history = createBrowserHistory();

const host = document.getElementById('root');
if (host) {
  createRoot(host).render(
    <StrictMode>
      <ContainerScope container={createContainer({ root: services() })}>
        <RouterView router={router} history={history} />
      </ContainerScope>
    </StrictMode>,
  );
}
