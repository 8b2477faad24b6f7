// The page's entry is asked for first in its head, so it may arrive before the rest of the page is parsed or
// its stylesheet is in: what touches the page's elements waits for the parse, and the first render for the
// sheets, so nothing is measured without its styles.

/** Runs `fn` now when the page is parsed, else once it is. */
export function whenParsed(fn: () => void, doc: Document = document): void {
  if (doc.readyState !== 'loading') fn();
  else doc.addEventListener('DOMContentLoaded', () => fn(), { once: true });
}

/** The longest the first render waits for a sheet: one that failed before it was looked at sends no event. */
const SHEET_WAIT_MS = 3000;

/** Resolves once every stylesheet the page links has loaded or failed (or after `SHEET_WAIT_MS`). */
export function stylesheetsLoaded(doc: Document = document, waitMs = SHEET_WAIT_MS): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.sheet === null,
  );
  if (pending.length === 0) return Promise.resolve();
  const all = Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          // Loaded between the look and the listeners.
          if (link.sheet !== null) resolve();
        }),
    ),
  );
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    void all.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
