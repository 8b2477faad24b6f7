/*
 * Opens sheets, a dialog, a menu and a snack bar from plain functions outside React, over a page
 * with one button. The sheet, dialog and menu calls return at once; when the overlay closes, its
 * value goes into one shared array, in order of closing, not of opening. The page button writes to
 * the same array, so a click that gets through to the page shows up among the results.
 */
import { createRoot } from 'react-dom/client';
import {
  appMessenger,
  type BottomSheetOptions,
  OverlayHost,
  showDialog,
  showMenu,
  showModalBottomSheet,
} from '../../src/toolkit/overlays/index.ts';
import { loadAllTexts } from './texts.ts';

await loadAllTexts();

// Drives the overlay host in a real browser: the tests open overlays through window.harness and read
// back what each one resolved with.
const results: unknown[] = [];

/**
 * Forty rows, `row 0` to `row 39`, make the content tall enough to need scrolling. A row closes
 * the sheet with its own label, so the result tells which one was hit.
 */
function longList(close: (v: string) => void) {
  return (
    <div style={{ padding: '0 16px 16px' }}>
      {Array.from({ length: 40 }, (_, i) => `row ${i}`).map((row) => (
        <p key={row}>
          <button type="button" onClick={() => close(row)}>
            {row}
          </button>
        </p>
      ))}
    </div>
  );
}

const harness = {
  results,
  openSheet(options: BottomSheetOptions & { long?: boolean } = {}) {
    // The caller's options are spread last, so a given `label` replaces `sheet`. Closing without a
    // value is recorded as `null`, which keeps one entry per closed sheet.
    void showModalBottomSheet<string>(
      ({ close }) =>
        options.long ? (
          longList(close)
        ) : (
          <div style={{ padding: '0 24px 24px', height: 240 }}>
            <p>Sheet content</p>
            <button type="button" onClick={() => close('picked')}>
              Pick
            </button>
          </div>
        ),
      { label: 'sheet', ...options },
    ).then((r) => results.push(r ?? null));
  },
  openDialog() {
    void showDialog<string>(
      ({ close }) => (
        <div>
          <h2 style={{ margin: '0 0 16px' }}>Delete the chat?</h2>
          <button type="button" onClick={() => close('yes')}>
            Delete
          </button>
        </div>
      ),
      { label: 'dialog' },
    ).then((r) => results.push(r ?? null));
  },
  openMenu(anchor: { left: number; top: number; width: number; height: number }) {
    void showMenu(anchor, [
      { value: 'reply', label: 'Reply' },
      { value: 'copy', label: 'Copy text' },
      { value: 'pin', label: 'Pin' },
      { value: 'forward', label: 'Forward' },
      { value: 'delete', label: 'Delete', destructive: true },
    ]).then((r) => results.push(r ?? null));
  },
  // Nothing is recorded for a snack bar, not even a press on Undo.
  snack(message: string) {
    appMessenger.showSnackBar({ message, action: { label: 'Undo' } });
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;

createRoot(document.getElementById('root')!).render(
  <OverlayHost>
    <main style={{ padding: 16 }}>
      <h1>Overlays</h1>
      <button type="button" data-testid="page-button" onClick={() => results.push('page clicked')}>
        Page button
      </button>
    </main>
  </OverlayHost>,
);
