// The one way app code writes to the debug console. Everything that logs goes through `debugPrint`, so a
// test can read what was printed (`captureDebugPrint`) instead of spying on `console`.

export type DebugPrintSink = (line: string) => void;

interface IdleScope {
  requestIdleCallback?(fn: () => void, options: { timeout: number }): number;
  addEventListener?(type: string, fn: () => void): void;
}

const idle = globalThis as IdleScope;
const waiting: string[] = [];

function flushWaiting(): void {
  const lines = waiting.splice(0);
  for (const line of lines) console.log(line);
}

// In a page each console write costs the main thread (more with an inspector attached), and lines are
// printed on the way to a chat's first rows: they are written in order once the thread is idle (within
// half a second), and at once when the page goes away. Elsewhere they are written as they come.
const consoleSink: DebugPrintSink =
  typeof idle.requestIdleCallback === 'function'
    ? (line) => {
        if (waiting.push(line) === 1) idle.requestIdleCallback?.(flushWaiting, { timeout: 500 });
      }
    : (line) => console.log(line);

idle.addEventListener?.('pagehide', flushWaiting);

let sink: DebugPrintSink = consoleSink;

/** Prints one line (which may contain line breaks) to the debug console. Never throws. */
export function debugPrint(line: string): void {
  try {
    sink(line);
  } catch {
    // A broken console must not break the code that logs.
  }
}

/** Routes printed lines to `next` (the console when null); returns the sink it replaced. */
export function setDebugPrintSink(next: DebugPrintSink | null): DebugPrintSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

export interface DebugPrintCapture {
  /** Every line printed since the capture began, oldest first. */
  readonly lines: string[];
  /** Puts the previous sink back. */
  restore(): void;
}

/** Collects printed lines instead of writing them to the console, until `restore`. */
export function captureDebugPrint(): DebugPrintCapture {
  const lines: string[] = [];
  const previous = setDebugPrintSink((line) => lines.push(line));
  return {
    lines,
    restore: () => {
      setDebugPrintSink(previous);
    },
  };
}
