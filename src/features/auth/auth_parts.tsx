// Pieces the sign-in screens share: the gradient badge, the message box, fields with a leading icon, the
// password eye, a title bar, and how a sign-in result becomes text and a route survives a router rebuild.

import { type HTMLInputTypeAttribute, type ReactNode, useContext, useEffect, useRef } from 'react';
import { type MIcon, Visibility, VisibilityOff } from '../../design/icons.tsx';
import { useTr } from '../../l10n/index.ts';
import { RouterContext } from '../../toolkit/navigation/index.ts';
import { signInResultKey } from './auth_errors.ts';
import styles from './auth_parts.module.css';

/** A sign-in result as text: a code through its "error." key, any other text as the server wrote it. */
export function resultText(tr: (key: string) => string, result: string): string {
  const key = signInResultKey(result);
  return key === null ? result : tr(key);
}

/** Whether the component is still mounted; results that arrive after it is gone are dropped. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The start location of the next router. A successful sign-in changes the session facts, and the router is
 * built afresh at once, before the screen's own navigation could run; a location put here beforehand is
 * where the new router starts, so an invitation is not lost on the way.
 */
export interface RouterCarry {
  stash(location: string): void;
  take(): string | null;
}

/** Only these locations need carrying: the redirect finds every other one by itself. */
const carriedPrefixes = ['/invite/', '/ext/'];

/** Runs a sign-in call with `target` as the next router's start, taken back when no rebuild used it. */
export async function withCarriedTarget<T>(
  carry: RouterCarry | undefined,
  target: string,
  call: () => Promise<T>,
): Promise<T> {
  const carried = carry && carriedPrefixes.some((p) => target.startsWith(p)) ? target : null;
  if (carried) carry?.stash(carried);
  try {
    return await call();
  } finally {
    if (carried && carry) {
      const left = carry.take();
      if (left !== null && left !== carried) carry.stash(left);
    }
  }
}

/**
 * The router's go that a sign-in screen navigates with. The sign-in screen is also drawn before any router
 * exists (a start without a session), its taps held until the app is there: only a go needs one.
 */
export function useGo(): (location: string) => void {
  const router = useContext(RouterContext);
  return (location) => {
    if (!router) throw new Error('a sign-in screen went somewhere outside a RouterView');
    router.go(location);
  };
}

export function AuthBadge({ icon: Icon }: { icon: MIcon }) {
  return (
    <div className={styles.badge} aria-hidden="true">
      <Icon size={40} />
    </div>
  );
}

/** A full-width box tinted with the error or the primary colour. */
export function MessageBox({
  text,
  tone,
  testId,
}: {
  text: string;
  tone: 'error' | 'primary';
  testId: string;
}) {
  return (
    <div
      className={`${styles.box} ${tone === 'error' ? styles.errorBox : styles.primaryBox}`}
      data-testid={testId}
      role={tone === 'error' ? 'alert' : 'status'}
    >
      {text}
    </div>
  );
}

export interface AuthFieldProps {
  readonly icon?: MIcon;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: HTMLInputTypeAttribute;
  readonly inputMode?: 'email' | 'tel' | 'text';
  readonly autoComplete?: string;
  /** Autocorrection and suggestions; off for logins, addresses and passwords. */
  readonly suggestions?: boolean;
  readonly readOnly?: boolean;
  /** Takes focus when it first shows (the next step's field). */
  readonly focusOnShow?: boolean;
  readonly enterKeyHint?: 'done' | 'next' | 'go';
  readonly onSubmit?: () => void;
  readonly trailing?: ReactNode;
  readonly viewKey: string;
  /** The shown error is about this field. */
  readonly invalid?: boolean;
}

/** One line of text input with an icon before it and the hint as its placeholder and name. */
export function AuthField(props: AuthFieldProps) {
  const { icon: Icon, suggestions = true } = props;
  return (
    <label
      className={props.invalid ? `${styles.field} ${styles.fieldInvalid}` : styles.field}
      data-key={props.viewKey}
      data-invalid={props.invalid || undefined}
    >
      {Icon && (
        <span className={styles.fieldIcon}>
          <Icon size={22} />
        </span>
      )}
      <input
        // biome-ignore lint/a11y/noAutofocus: the field of the step just shown, where the keyboard goes next
        autoFocus={props.focusOnShow}
        className={styles.input}
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        value={props.value}
        placeholder={props.hint}
        aria-label={props.hint}
        aria-invalid={props.invalid || undefined}
        autoComplete={props.autoComplete}
        autoCorrect={suggestions ? 'on' : 'off'}
        autoCapitalize={suggestions ? undefined : 'none'}
        spellCheck={suggestions}
        readOnly={props.readOnly}
        enterKeyHint={props.enterKeyHint}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && props.onSubmit) {
            e.preventDefault();
            props.onSubmit();
          }
        }}
      />
      {props.trailing}
    </label>
  );
}

/** The eye after a password field: the crossed eye while the password is visible. */
export function PasswordEye({
  visible,
  onToggle,
  label,
}: {
  visible: boolean;
  onToggle: () => void;
  label: string;
}) {
  const Icon = visible ? VisibilityOff : Visibility;
  return (
    <button
      type="button"
      className={styles.eye}
      aria-label={label}
      aria-pressed={visible}
      data-key="password-visibility"
      onClick={onToggle}
    >
      <Icon size={22} />
    </button>
  );
}

export function AuthAppBar({ title }: { title: string }) {
  return (
    <header className={styles.appBar}>
      <h1 className={styles.appBarTitle}>{title}</h1>
    </header>
  );
}

/** The whole page, centred; a column at most 420 px wide. */
export function AuthPage({
  testId,
  children,
  bar,
}: {
  testId: string;
  children: ReactNode;
  bar?: ReactNode;
}) {
  return (
    <main className={styles.page} data-testid={testId}>
      {bar}
      <div className={styles.scroll}>
        <div className={styles.column}>{children}</div>
      </div>
    </main>
  );
}

export function CentredProgress({ testId }: { testId: string }) {
  const tr = useTr();
  return (
    <main className={`${styles.page} ${styles.progressPage}`} data-testid={testId}>
      <span className={styles.progress} role="progressbar" aria-label={tr('common.progress')} />
    </main>
  );
}
