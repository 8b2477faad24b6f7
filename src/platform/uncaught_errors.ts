// Errors nothing caught: thrown from a callback (timer, event, message) or a rejected promise nobody
// handled. In the browser they arrive as the window's (or worker's) `error` and `unhandledrejection`
// events; the platform reports them to the console unless a handler says it dealt with them.

import { platformSlot } from './platform_slot.ts';

/** Answers true when it handled the error, which keeps the platform from reporting it as well. */
export type UncaughtErrorHandler = (error: unknown) => boolean;

export interface UncaughtErrorsApi {
  /** Installs the one handler for uncaught errors, replacing the previous one; null removes it. */
  setHandler(handler: UncaughtErrorHandler | null): void;
}

type ErrorLikeEvent = Event & { error?: unknown; message?: unknown; reason?: unknown };

function errorOf(event: ErrorLikeEvent): unknown {
  if (event.type === 'unhandledrejection') return event.reason;
  // Scripts from another origin give no error object, only the message.
  return event.error ?? event.message;
}

function defaultTarget(): EventTarget | null {
  const g = globalThis as typeof globalThis & Partial<EventTarget>;
  return typeof g.addEventListener === 'function' ? (g as EventTarget) : null;
}

export class BrowserUncaughtErrors implements UncaughtErrorsApi {
  private _handler: UncaughtErrorHandler | null = null;
  private _attached = false;

  /** `target` is the window or worker scope that receives the events. */
  constructor(private readonly _target: EventTarget | null = defaultTarget()) {}

  setHandler(handler: UncaughtErrorHandler | null): void {
    this._handler = handler;
    if (handler && !this._attached && this._target) {
      this._attached = true;
      this._target.addEventListener('error', this._onEvent);
      this._target.addEventListener('unhandledrejection', this._onEvent);
    }
  }

  private readonly _onEvent = (event: Event): void => {
    const handler = this._handler;
    if (!handler) return;
    let handled = false;
    try {
      handled = handler(errorOf(event as ErrorLikeEvent));
    } catch {
      // A failing handler leaves the platform's own report in place.
    }
    if (handled) event.preventDefault();
  };
}

/** Tests raise errors by hand; `reported` collects those the platform would have reported itself. */
export class FakeUncaughtErrors implements UncaughtErrorsApi {
  handler: UncaughtErrorHandler | null = null;
  readonly reported: unknown[] = [];

  setHandler(handler: UncaughtErrorHandler | null): void {
    this.handler = handler;
  }

  /** Delivers an uncaught error; answers whether the platform still reports it. */
  raise(error: unknown): boolean {
    let handled = false;
    try {
      handled = this.handler?.(error) ?? false;
    } catch {
      handled = false;
    }
    if (!handled) this.reported.push(error);
    return !handled;
  }
}

export const UncaughtErrors = platformSlot<UncaughtErrorsApi>(
  'uncaughtErrors',
  () => new BrowserUncaughtErrors(),
);
