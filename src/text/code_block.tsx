// A fenced code block: language label and copy button above code that scrolls sideways.

import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Check, ContentCopy } from '../design/icons.tsx';
import { useTr } from '../l10n/index.ts';
// The copy goes through this facility: it comes with the block.
import '../platform/clipboard.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import { useService } from '../toolkit/providers_react.tsx';
import styles from './code_block.module.css';

/**
 * How long the copied or failed state shows before the button goes back to idle, counted from the
 * latest finished attempt.
 */
export const copyConfirmMs = 2000;

type CopyState = 'idle' | 'copied' | 'failed';

/**
 * A missing, null or blank language leaves the label empty, but the header is still drawn because
 * it holds the copy button. The panel is fixed to left-to-right, so code keeps its layout inside a
 * right-to-left column.
 */
export function CodeBlock({ code, language }: { code: string; language?: string | null }): ReactNode {
  const label = (language ?? '').trim();
  return (
    <div className={styles.panel} dir="ltr" data-md="code">
      <CopyArea text={code}>
        {(button, failure) => (
          <>
            <div className={styles.header}>
              <span className={styles.label}>{label}</span>
              {button}
            </div>
            {failure}
            <div className={styles.scroll}>
              <pre className={styles.code}>{code}</pre>
            </div>
          </>
        )}
      </CopyArea>
    </div>
  );
}

/**
 * Owns the copy state and hands the button and the failure notice to `children` as two nodes, so
 * the caller can place them apart.
 */
function CopyArea({
  text,
  children,
}: {
  text: string;
  children: (button: ReactNode, failure: ReactNode) => ReactNode;
}): ReactNode {
  const tr = useTr();
  const [state, setState] = useState<CopyState>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const platform = useService(platformKey);

  useEffect(() => {
    // Set again here, not just in the ref's initial value: StrictMode runs the cleanup and then
    // this effect on the same refs, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  // A clipboard that answers false and one that throws end in the same failed state.
  const copy = useCallback(async () => {
    let ok: boolean;
    try {
      ok = await platform.clipboard.setText(text);
    } catch {
      ok = false;
    }
    // The write may finish after unmount; going on would start a timer that the cleanup has
    // already missed.
    if (!mounted.current) return;
    setState(ok ? 'copied' : 'failed');
    // A second copy within the delay restarts it, so the older timer can't cut the new
    // confirmation short.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (mounted.current) setState('idle');
    }, copyConfirmMs);
  }, [text, platform]);

  const label = tr(state === 'copied' ? 'markdown.copied' : 'markdown.copy');
  const button = (
    <button
      type="button"
      className={styles.copy}
      aria-label={label}
      title={label}
      onClick={() => void copy()}
    >
      {state === 'copied' ? <Check size={16} /> : <ContentCopy size={16} />}
    </button>
  );
  const failure =
    state === 'failed' ? (
      <div className={styles.failed} aria-live="assertive" role="alert">
        {tr('markdown.copy_failed')}
      </div>
    ) : null;
  return children(button, failure);
}
