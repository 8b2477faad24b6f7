// The server marks matched words with "<mark>…</mark>"; they become highlighted pieces of plain text.
// Nothing of the snippet is ever read as HTML: other markup stays visible text.

import styles from '../search.module.css';

export interface SnippetPiece {
  readonly text: string;
  readonly highlight: boolean;
}

const markPattern = /<mark>([\s\S]*?)<\/mark>/g;

export function parseSnippet(snippet: string): SnippetPiece[] {
  const pieces: SnippetPiece[] = [];
  let at = 0;
  for (const match of snippet.matchAll(markPattern)) {
    const start = match.index;
    if (start > at) pieces.push({ text: snippet.slice(at, start), highlight: false });
    pieces.push({ text: match[1] ?? '', highlight: true });
    at = start + match[0].length;
  }
  if (at < snippet.length) pieces.push({ text: snippet.slice(at), highlight: false });
  if (pieces.length === 0) pieces.push({ text: snippet, highlight: false });
  return pieces;
}

export function SnippetText({ snippet }: { snippet: string }) {
  return (
    <span className={styles.snippet}>
      {parseSnippet(snippet).map((p, i) =>
        p.highlight ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces are positional
          <mark key={i} className={styles.mark} data-part="hit-mark">
            {p.text}
          </mark>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces are positional
          <span key={i}>{p.text}</span>
        ),
      )}
    </span>
  );
}
