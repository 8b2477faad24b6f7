// Long formatted messages cut to 24 lines, the last two fading, with a button that shows the rest. Which
// messages were opened is remembered per scope (one per conversation screen).

import { createContext, type ReactNode, useContext, useState } from 'react';
import { useTr } from '../l10n/index.ts';
import { useService } from '../toolkit/providers_react.tsx';
import { sessionKey } from '../toolkit/service_root.ts';
import styles from './markdown_collapse.module.css';

export const collapseLines = 24;

/** Longer than 3,000 code units, or more than 30 lines (a final line feed does not start a line). */
export function shouldCollapse(text: string): boolean {
  if (text.length > 3000) return true;
  let lines = 1;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) === 10 && i !== text.length - 1) {
      lines++;
      if (lines > 30) return true;
    }
  }
  return false;
}

/** The app-wide set of opened ids, for views outside any scope. */
const appExpandedKey = sessionKey('MarkdownExpanded.app', () => new Set<string>());

const ExpandedContext = createContext<Set<string> | null>(null);

/** True inside a cut frame: what lies far below the cut need not be built at all. */
export const CutContext = createContext(false);

export function useMarkdownExpanded(): Set<string> {
  const app = useService(appExpandedKey);
  return useContext(ExpandedContext) ?? app;
}

/** Owns one set of opened message ids for its subtree, kept for the scope's whole life. */
export function MarkdownExpandedScope({ children }: { children?: ReactNode }): ReactNode {
  const [set] = useState(() => new Set<string>());
  return <ExpandedContext.Provider value={set}>{children}</ExpandedContext.Provider>;
}

export function markdownMoreButton(label: string, color: string, action: () => void): ReactNode {
  return (
    <button type="button" className={styles.more} style={{ color }} onClick={action}>
      {label}
    </button>
  );
}

export function MarkdownCollapse({
  id,
  color,
  children,
}: {
  id?: string | null;
  color: string;
  children?: ReactNode;
}): ReactNode {
  const expandedIds = useMarkdownExpanded();
  const [expanded, setExpanded] = useState(false);
  const tr = useTr();
  if (expanded || (id != null && expandedIds.has(id))) return <>{children}</>;
  const expand = () => {
    if (id != null) expandedIds.add(id);
    setExpanded(true);
  };
  return (
    <div className={styles.frame} data-md="collapsed">
      <div className={styles.cut}>
        <CutContext.Provider value={true}>{children}</CutContext.Provider>
      </div>
      {markdownMoreButton(tr('markdown.show_full'), color, expand)}
    </div>
  );
}
