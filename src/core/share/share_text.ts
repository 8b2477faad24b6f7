// How text shared from another app is cleaned and merged: the sending app may repeat a sentence on two
// lines, put a page title above its own link, or deliver the same text twice. Pure, and total on any input.

/** Trimmed, every run of white space one blank. */
export function normalizeSharedText(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/** `added` after `base`, unless one already holds the other (white space aside, letter case counted). */
export function appendSharedText(base: string, added: string, separator = '\n'): string {
  const b = base.trim();
  const a = added.trim();
  if (a === '') return b;
  if (b === '') return a;
  const nb = normalizeSharedText(b);
  const na = normalizeSharedText(a);
  if (nb.includes(na)) return b;
  if (na.includes(nb)) return a;
  return `${b}${separator}${a}`;
}

/** The present texts merged in order, a blank line between different ones; none when nothing is left. */
export function joinSharedTexts(texts: readonly (string | null | undefined)[]): string | undefined {
  let merged = '';
  for (const text of texts)
    if (text !== null && text !== undefined) merged = appendSharedText(merged, text, '\n\n');
  return merged === '' ? undefined : merged;
}

const bareLink = /^[a-z][a-z0-9+.-]*:\/\/\S+$/i;

/** The text with a repeated half dropped: the halves around one line break, the first that match. */
export function collapseRepeatedSharedText(text: string): string {
  let current = text.trim();
  // The kept half is tested again; a loop instead of recursion keeps long texts off the stack.
  for (;;) {
    const next = collapseOnce(current);
    if (next === null) return current;
    current = next;
  }
}

function collapseOnce(text: string): string | null {
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
    const head = text.slice(0, at).trim();
    const tail = text.slice(at + 1).trim();
    if (head === '' || tail === '') continue;
    const nh = normalizeSharedText(head);
    const nt = normalizeSharedText(tail);
    if (nh === nt) return head;
    if (bareLink.test(nt) && nh.includes(nt)) return head;
    if (bareLink.test(nh) && nt.includes(nh)) return tail;
  }
  return null;
}
