// The error hooks and the diagnostic log on the real browser: window errors, localStorage and the error
// panel's layout. The browser test drives it through `window.diagHarness`.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installGlobalErrorHooks } from '../../src/app/app_error_hooks.tsx';
import { DiagLog } from '../../src/core/diag_log.ts';
import { ErrorPanelBoundary } from '../../src/toolkit/error_boundary.tsx';
import { services } from '../../src/toolkit/service_root.ts';
import { loadAllTexts } from './texts.ts';

// Module-level await holds back the error hooks, the harness and the first render until the texts
// have loaded.
await loadAllTexts();

const log = services().get(DiagLog.key);
installGlobalErrorHooks(log);

/**
 * Does nothing until the first render of Harness puts a real state setter here.
 */
let breakPart: (text: string) => void = () => {};

function Part({ failure }: { failure: string | null }) {
  // Thrown while rendering, so the boundary around Part catches it; an error thrown in an event
  // handler would not reach a boundary.
  if (failure !== null) throw new Error(failure);
  return <p>part works</p>;
}

function Harness() {
  const [failure, setFailure] = useState<string | null>(null);
  // React keeps the setter the same across renders, so assigning it again each time is harmless.
  breakPart = setFailure;
  return (
    <main style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <h1 style={{ margin: 0, fontSize: 20 }}>Diagnostic log</h1>
      <div data-testid="part" style={{ flex: 1, minHeight: 0 }}>
        <ErrorPanelBoundary>
          <Part failure={failure} />
        </ErrorPanelBoundary>
      </div>
      <p>still here</p>
    </main>
  );
}

const harness = {
  load: () => log.load(),
  rejectLater: (message: string) => {
    setTimeout(() => {
      // Nobody handles this promise, so the failure surfaces on the window as an unhandled
      // rejection instead of returning to the test's call.
      void Promise.reject(new Error(message));
    }, 0);
  },
  // Looks the variable up at call time; storing `breakPart` itself would keep the empty function
  // from above.
  breakPart: (text: string) => breakPart(text),
};

declare global {
  interface Window {
    diagHarness: typeof harness;
  }
}
window.diagHarness = harness;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
