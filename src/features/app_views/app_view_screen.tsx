// The form of an app view: a header with the bot's app and the title, the view's blocks with its text
// inputs, a failure line, and close and submit buttons. Each field keeps its own text, so a keystroke
// renders nothing else; the fields refill from the view whenever its id or revision changes.

import { memo, useEffect, useRef, useState } from 'react';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { useTr } from '../../l10n/index.ts';
import { useRead, useService } from '../../toolkit/providers_react.tsx';
import { BlockList } from '../chat/index.ts';
import { AppViewApi } from './app_view_api.ts';
import { type AppViewInput, type AppViewItem, appViewInputOf, inputsOf } from './app_view_models.ts';
import styles from './app_view_screen.module.css';
import { appViewProvider } from './app_view_store.ts';

/** The first `max` code points of a text: a character outside the BMP counts one. */
export function runeLimit(text: string, max: number): string {
  // No more code units than the limit: no more code points either.
  if (text.length <= max) return text;
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

/** Code points, counted without splitting the text: a low surrogate after a high one adds nothing. */
export function runeCount(text: string): number {
  let n = text.length;
  for (let i = 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xdc00 && c <= 0xdfff) {
      const p = text.charCodeAt(i - 1);
      if (p >= 0xd800 && p <= 0xdbff) n--;
    }
  }
  return n;
}

/** The failure of a submit as a text key. */
export function submitFailureKey(e: unknown): string {
  const http = e as { isAxiosError?: boolean; code?: string; response?: { status?: number } } | null;
  if (http?.isAxiosError === true) {
    const status = http.response?.status;
    if (status === undefined) {
      return http.code === 'ECONNABORTED' || http.code === 'ETIMEDOUT' || http.code === 'ERR_NETWORK'
        ? 'app_view.error.app_not_responding'
        : 'app_view.error.generic';
    }
    if (status === 504) return 'app_view.error.app_not_responding';
    if (status === 404) return 'app_view.error.gone';
    if (status === 429) return 'blocks.error.too_many_actions';
  }
  return 'app_view.error.generic';
}

/** The close button's label: the view's own, else "Cancel" for a form, else "Close". */
export function closeLabelOf(view: AppViewItem, tr: (k: string) => string): string {
  if (view.closeLabel !== undefined) return view.closeLabel;
  return inputsOf(view).length > 0 || view.submitLabel !== undefined
    ? tr('app_view.cancel')
    : tr('app_view.done');
}

interface Controller {
  text: string;
}

interface FieldProps {
  input: AppViewInput;
  controller: Controller;
  error: string | null;
  enabled: boolean;
}

// The field's text lives in the element and its controller, not in React state: a keystroke cuts the text
// to the limit and moves the counter in place, so typing renders nothing (the form has 50 inputs and more).
const Field = memo(function Field({ input, controller, error, enabled }: FieldProps) {
  const tr = useTr();
  const counter = useRef<HTMLParagraphElement>(null);
  const change = (el: HTMLInputElement | HTMLTextAreaElement) => {
    const cut = runeLimit(el.value, input.maxLength);
    if (cut !== el.value) {
      el.value = cut;
      el.setSelectionRange(cut.length, cut.length);
    }
    controller.text = cut;
    if (counter.current) counter.current.textContent = `${runeCount(cut)}/${input.maxLength}`;
  };
  const label = input.optional ? `${input.label} (${tr('app_view.optional')})` : input.label;
  const id = `app-view-field-${input.blockId}`;
  return (
    <div className={styles.field} data-key={id}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {input.multiline ? (
        <textarea
          id={id}
          className={styles.input}
          rows={4}
          defaultValue={controller.text}
          placeholder={input.placeholder}
          disabled={!enabled}
          onChange={(e) => change(e.currentTarget)}
        />
      ) : (
        <input
          id={id}
          className={styles.input}
          defaultValue={controller.text}
          placeholder={input.placeholder}
          disabled={!enabled}
          onChange={(e) => change(e.currentTarget)}
        />
      )}
      {input.hint ? <p className={styles.hint}>{input.hint}</p> : null}
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <p className={styles.counter} ref={counter}>{`${runeCount(controller.text)}/${input.maxLength}`}</p>
    </div>
  );
});

export function AppViewScreen({ view, revision }: { view: AppViewItem; revision: number }) {
  const tr = useTr();
  const notifier = useRead(appViewProvider.notifier);
  const api = useService(AppViewApi.key);
  const [errors, setErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [failure, setFailure] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Refilled from the view at every new revision.
  const resetKey = `${view.id}:${revision}`;
  let controllers = notifier.drafts.get(resetKey);
  if (!controllers) {
    controllers = new Map();
    for (const input of inputsOf(view)) controllers.set(input.blockId, { text: input.initialValue ?? '' });
    notifier.drafts.clear();
    notifier.drafts.set(resetKey, controllers);
  }
  const lastKey = useRef(resetKey);
  useEffect(() => {
    if (lastKey.current === resetKey) return;
    lastKey.current = resetKey;
    setErrors(new Map());
    setFailure(null);
  }, [resetKey]);

  const dismiss = () => {
    if (!submitting) notifier.dismiss();
  };

  const submit = async () => {
    if (submitting) return;
    const values: Record<string, Record<string, string>> = {};
    for (const input of inputsOf(view))
      values[input.blockId] = { [input.actionId]: controllers.get(input.blockId)?.text ?? '' };
    setSubmitting(true);
    setFailure(null);
    notifier.submitting = true;
    try {
      const result = await api.submit(view.id, values);
      if (!shown.current) return;
      if (result.kind === 'errors') setErrors(result.errors);
      else if (result.kind === 'update') notifier.receive(result.view);
      else notifier.closeById(view.id);
    } catch (e) {
      if (shown.current) setFailure(submitFailureKey(e));
    } finally {
      notifier.submitting = false;
      if (shown.current) setSubmitting(false);
    }
  };

  // Ordinary blocks gather into one block list before each input and at the end.
  const parts: React.ReactNode[] = [];
  let pending: Record<string, unknown>[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    parts.push(
      <div className={styles.part} key={`b${parts.length}`}>
        <BlockList
          blocks={pending}
          container={{ type: 'view', view_id: view.id }}
          onAction={null}
          disabledReason={tr('app_view.buttons_unavailable')}
        />
      </div>,
    );
    pending = [];
  };
  for (const block of view.blocks) {
    const input = appViewInputOf(block);
    if (!input) {
      pending.push(block as Record<string, unknown>);
      continue;
    }
    flush();
    parts.push(
      <div className={styles.part} key={`${resetKey}:${input.blockId}`}>
        <Field
          input={input}
          controller={controllers.get(input.blockId) ?? { text: '' }}
          error={errors.get(input.blockId) ?? null}
          enabled={!submitting}
        />
      </div>,
    );
  }
  flush();

  return (
    <div className={styles.screen} role="dialog" aria-modal="true" aria-label={view.title}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.closeIcon}
          data-key="app-view-close-icon"
          aria-label={tr('common.close')}
          title={tr('common.close')}
          disabled={submitting}
          onClick={dismiss}
        >
          ×
        </button>
        <div className={styles.header}>
          <div className={styles.app}>
            <span className={styles.appIcon} aria-hidden="true">
              {view.appIconUrl ? (
                <img src={view.appIconUrl} alt="" />
              ) : (
                (view.appName.trim()[0] ?? '').toUpperCase()
              )}
            </span>
            <span className={styles.appName}>{view.appName}</span>
          </div>
          <h1 className={styles.title}>{view.title}</h1>
        </div>
      </header>
      <div className={styles.body}>
        {parts}
        {failure ? (
          <p className={styles.failure} data-key="app-view-failure" role="alert">
            {tr(failure)}
          </p>
        ) : null}
      </div>
      <footer className={styles.footer}>
        <MButton
          viewKey="app-view-close"
          label={closeLabelOf(view, tr)}
          kind={MButtonKind.secondary}
          compact={false}
          onPressed={submitting ? undefined : dismiss}
          className={styles.grow}
        />
        {view.submitLabel !== undefined ? (
          <MButton
            viewKey="app-view-submit"
            label={submitting ? tr('app_view.sending') : view.submitLabel}
            kind={MButtonKind.primary}
            compact={false}
            onPressed={submitting ? undefined : () => void submit()}
            className={styles.grow}
          />
        ) : null}
      </footer>
    </div>
  );
}
