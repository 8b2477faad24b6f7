// Stand-ins for the screens and the shell that are not built yet. Each names the screen it stands for and
// shows the arguments the route hands it, so that every location of the route table leads somewhere.

import type { ReactNode } from 'react';
import { useTr } from '../l10n/index.ts';
import styles from './placeholder_screen.module.css';

export type PlaceholderArgs = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface PlaceholderScreenProps {
  /** The screen this stands for ("StorageRoute"). */
  readonly name: string;
  readonly args?: PlaceholderArgs;
}

export function PlaceholderScreen({ name, args = {} }: PlaceholderScreenProps) {
  const shown = Object.entries(args).filter(([, v]) => v !== undefined);
  return (
    <main className={styles.screen} data-testid="placeholder-screen" data-screen={name}>
      <h1 className={styles.name}>{name}</h1>
      {shown.length > 0 && (
        <dl className={styles.args}>
          {shown.map(([key, value]) => (
            <div key={key} style={{ display: 'contents' }}>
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
