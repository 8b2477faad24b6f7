// Stand-ins for the screens and the shell that are not built yet, so that every location of the route
// table leads somewhere the user can come back from: the kit's app bar and one neutral line. The screen
// it stands for and the arguments the route handed it ride along as data, for tests, never as text.

import { type ReactNode, useContext } from 'react';
import { MAppBar } from '../design/m_app_bar.tsx';
import { useTr } from '../l10n/index.ts';
import { PageContext, RouterContext } from '../toolkit/navigation/index.ts';
import styles from './placeholder_screen.module.css';

export type PlaceholderArgs = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface PlaceholderScreenProps {
  /** The screen this stands for ("StorageRoute"). */
  readonly name: string;
  readonly args?: PlaceholderArgs;
}

export function PlaceholderScreen({ name, args = {} }: PlaceholderScreenProps) {
  const tr = useTr();
  const router = useContext(RouterContext);
  const page = useContext(PageContext);
  const shown = Object.entries(args).filter(([, v]) => v !== undefined);
  // A tab's own first page has nowhere to go back to; any other page pops, or leads to the chats.
  const tabRoot =
    router !== null && page !== null && router.state.branches.some((b) => b[0]?.key === page.entry.key);
  const back = () => {
    if (router === null) return;
    if (router.canPop()) router.pop();
    else router.go('/chats');
  };
  return (
    <main className={styles.screen} data-testid="placeholder-screen" data-screen={name}>
      {router !== null && !tabRoot && <MAppBar onBack={back} />}
      <p className={styles.note}>{tr('placeholder.not_built')}</p>
      {shown.length > 0 && (
        <dl hidden>
          {shown.map(([key, value]) => (
            <div key={key}>
              <dt>{key}</dt>
              <dd data-arg={key}>{String(value)}</dd>
            </div>
          ))}
        </dl>
      )}
    </main>
  );
}

/** The tab labels of the shell's five branches, in branch order. */
export const shellTabLabelKeys: readonly string[] = [
  'nav.chats',
  'nav.calls',
  'nav.contacts',
  'nav.menu',
  'nav.hub',
];

export interface PlaceholderShellProps {
  readonly activeBranch: number;
  /** The branches' views. */
  readonly body: ReactNode;
  readonly onTab: (index: number) => void;
}

/** The signed-in shell in its least form: the branches above a row of tabs. */
export function PlaceholderShell({ activeBranch, body, onTab }: PlaceholderShellProps) {
  const tr = useTr();
  return (
    <div className={styles.shell} data-testid="app-shell">
      <div className={styles.body}>{body}</div>
      <nav className={styles.tabs}>
        {shellTabLabelKeys.map((key, i) => (
          <button
            key={key}
            type="button"
            className={styles.tab}
            data-testid={`tab-${i}`}
            aria-current={i === activeBranch ? 'page' : undefined}
            onClick={() => onTab(i)}
          >
            {tr(key)}
          </button>
        ))}
      </nav>
    </div>
  );
}
