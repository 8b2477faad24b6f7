// Every uncaught error ends up in the diagnostic log, and a part of a screen that fails to render shows a
// panel that says where the details went.

import { buildDiagErrorWidget } from '../components/diag_error_panel.tsx';
import { type DiagLog, describeError, stackHead, stackTraceOf } from '../core/diag_log.ts';
import { UncaughtErrors } from '../platform/uncaught_errors.ts';
import { setErrorPanelReporter, setErrorViewBuilder } from '../toolkit/error_boundary.tsx';

function withStack(head: string, stack: string | null | undefined): string {
  const frames = stack?.replace(/^\s*\n/, '');
  return frames ? `${head}\n${stackHead(frames)}` : head;
}

/**
 * Installs the error hooks, writing to `log`; main calls it once. Returns a function that takes them out
 * again (tests).
 */
export function installGlobalErrorHooks(log: Pick<DiagLog, 'record'>): () => void {
  const kept = setErrorPanelReporter(undefined);
  setErrorPanelReporter((error, info) => {
    try {
      const stack = stackTraceOf(error) ?? info.componentStack;
      void log.record(withStack(`[error] ${describeError(error)}`, stack));
    } catch {
      // Logging must never get in the way of reporting.
    }
    // Without a kept reporter there is nothing more to do: React's root prints caught errors itself.
    kept?.(error, info);
  });

  const uncaught = UncaughtErrors.instance;
  uncaught.setHandler((error) => {
    try {
      void log.record(withStack(`[fatal] ${describeError(error)}`, stackTraceOf(error)));
    } catch {
      // As above.
    }
    // Not handled: the platform still reports it its own way.
    return false;
  });

  const keptBuilder = setErrorViewBuilder(buildDiagErrorWidget);

  return () => {
    setErrorPanelReporter(kept);
    uncaught.setHandler(null);
    setErrorViewBuilder(keptBuilder);
  };
}
