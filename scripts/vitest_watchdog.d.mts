/**
 * Types the stall-guarding reporter and its tally for TypeScript callers; this interface asks only
 * for the members tallying needs, so plain objects of that shape will do.
 */
interface EndedModule {
  moduleId: string;
  children: { allTests(): Iterable<{ result(): { state: string } }> };
  errors(): unknown[];
  state(): string;
}

export interface Tally {
  numPassedTests: number;
  numFailedTests: number;
  numFailedTestSuites: number;
}

export function tallyModules(modules: Iterable<EndedModule>): Tally;

export default class StallWatchdog {
  constructor(options?: {
    outputFile?: string;
    stallMs?: number;
    quietMs?: number;
    /**
     * Defaults to process.exit; pass a function to outlive a stall.
     */
    exit?: (code: number) => void;
    log?: (line: string) => void;
  });
  onTestRunStart(specifications: readonly unknown[]): void;
  onTestModuleStart(testModule: { moduleId: string }): void;
  onTestModuleEnd(testModule: EndedModule): void;
  onTestRunEnd(): void;
}
