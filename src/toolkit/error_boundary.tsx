import { Component, type ErrorInfo, type ReactNode } from 'react';
import styles from './error_boundary.module.css';

export type ErrorReporter = (error: unknown, info: ErrorInfo) => void;

let appReporter: ErrorReporter | undefined;

/**
 * Where every boundary reports what it caught, beside its own onError; the diagnostic log plugs in here.
 * Returns the reporter it replaced, so a new one can pass errors on to it.
 */
export function setErrorPanelReporter(reporter: ErrorReporter | undefined): ErrorReporter | undefined {
  const previous = appReporter;
  appReporter = reporter;
  return previous;
}

export interface ErrorViewDetails {
  readonly error: unknown;
}

export type ErrorViewBuilder = (details: ErrorViewDetails) => ReactNode;

let appErrorView: ErrorViewBuilder | undefined;

/**
 * What a failed part shows when its boundary was given no title or retry of its own (those keep the
 * built-in panel). Returns the builder it replaced.
 */
export function setErrorViewBuilder(builder: ErrorViewBuilder | undefined): ErrorViewBuilder | undefined {
  const previous = appErrorView;
  appErrorView = builder;
  return previous;
}

export const defaultErrorPanelTitle = 'Something went wrong';

export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export function ErrorPanel({
  error,
  title = defaultErrorPanelTitle,
  retryLabel,
  onRetry,
}: {
  error: unknown;
  title?: string;
  retryLabel?: string;
  onRetry?: () => void;
}) {
  return (
    <div className={styles.panel} role="alert">
      <p className={styles.title}>{title}</p>
      <p className={styles.message}>{errorMessageOf(error)}</p>
      {retryLabel && onRetry && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          {retryLabel}
        </button>
      )}
    </div>
  );
}

interface Props {
  children?: ReactNode;
  title?: string;
  onError?: ErrorReporter;
  /** With a label, the panel offers to render the children again. */
  retryLabel?: string;
  /** When any of these change, a failed part is rendered again (e.g. the route or the record shown). */
  resetKeys?: readonly unknown[];
}

interface State {
  failed: boolean;
  error: unknown;
  keys: readonly unknown[] | undefined;
}

/** Shows an error panel in place of the part of the screen that failed to render; the rest stays up. */
export class ErrorPanelBoundary extends Component<Props, State> {
  override state: State = { failed: false, error: undefined, keys: this.props.resetKeys };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, error };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    const keys = props.resetKeys;
    const changed =
      keys !== state.keys &&
      (keys?.length !== state.keys?.length || (keys ?? []).some((k, i) => !Object.is(k, state.keys?.[i])));
    if (!changed) return null;
    return state.failed ? { failed: false, error: undefined, keys } : { keys };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    for (const report of [this.props.onError, appReporter]) {
      try {
        report?.(error, info);
      } catch {
        // A failing reporter must not take the panel down with it.
      }
    }
  }

  private readonly _retry = () => this.setState({ failed: false, error: undefined });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (appErrorView && this.props.title === undefined && this.props.retryLabel === undefined) {
      return appErrorView({ error: this.state.error });
    }
    return (
      <ErrorPanel
        error={this.state.error}
        title={this.props.title}
        retryLabel={this.props.retryLabel}
        onRetry={this._retry}
      />
    );
  }
}
