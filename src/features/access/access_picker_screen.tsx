// The page on which the viewer ticks the people to add to an access list: a local filter over the
// caller's candidates, or the caller's remote search; all ticked people are added in one go.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { WindowedList } from '../../components/windowed_list.tsx';
import { Search } from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { keyProps } from '../../design/m_style.ts';
import { roleClass } from '../../design/m_text.tsx';
import { fill, useTr } from '../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../toolkit/overlays/index.ts';
import { provider } from '../../toolkit/providers.ts';
import { useWatch } from '../../toolkit/providers_react.tsx';
import styles from './access.module.css';
import type { AccessAdd } from './access_model.ts';
import { AccessFooter, AccessPickerRow, AccessStateMessage } from './access_parts.tsx';
import { AccessPickerModel } from './access_picker_model.ts';

/** Watched when the caller names no source of its candidates. */
const noSource = provider(() => null, { name: 'accessPickerNoSource' });

/**
 * Draws what the model says and passes taps back to it; ticks, query and busy state live in the
 * model, not in React state. The model belongs to the caller: this component neither starts nor
 * disposes it.
 */
export function AccessPickerScreen({ model, onClose }: { model: AccessPickerModel; onClose: () => void }) {
  const tr = useTr();
  // The model is one mutable object, so its reference can't tell React that something changed. The
  // version number is the snapshot instead: a change in the model that leaves the version alone
  // would not redraw the page.
  useSyncExternalStore(model.subscribe, () => model.version);
  const add = model.add;
  // The value is dropped; the watch is there so that a change in the caller's candidates renders
  // again and `model.body()` is computed anew. A hook can't be called conditionally, hence
  // `noSource` as the fallback.
  useWatch(add.candidatesSource ?? noSource);
  const body = model.body();
  const n = model.selected.length;

  // A falsy result from `submit` keeps the page open, so the viewer can try again.
  const _submit = async () => {
    if (await model.submit()) onClose();
  };

  let content: React.ReactNode;
  switch (body.kind) {
    case 'message':
      content = (
        <AccessStateMessage
          text={body.text === 'empty' ? add.emptyText : tr('access.no_results')}
          viewKey={body.text === 'empty' ? 'access-picker-empty' : 'access-picker-none'}
        />
      );
      break;
    case 'failed':
      content = (
        <AccessStateMessage
          text={tr('access.load_failed')}
          viewKey="access-picker-failed"
          action={{
            label: tr('common.retry'),
            // The query is read at the tap, not when the failure was drawn, so a retry searches
            // for what the field holds by then.
            run: () => void model.load(model.query),
            viewKey: 'access-picker-retry',
          }}
        />
      );
      break;
    case 'loading':
      content = (
        <div className={styles.center}>
          <span role="progressbar" aria-label={tr('access.loading')} />
        </div>
      );
      break;
    case 'rows':
      content = (
        <WindowedList
          items={body.rows}
          itemKey={(p) => p.userId}
          estimateHeight={() => 60}
          className={styles.list}
          viewKey="access-picker-list"
          renderItem={(p) => (
            <AccessPickerRow
              person={p}
              picked={model.selected.includes(p.userId)}
              enabled={model.isEnabled(p.userId)}
              onTap={() => model.toggle(p.userId)}
            />
          )}
        />
      );
      break;
  }

  // Back and the button both go dead while submitting. With three people ticked the button takes
  // the counted label with 3; with none it falls back to `add.label` and gets no handler.
  return (
    <div className={styles.page} {...keyProps('access-picker')}>
      <MAppBar onBack={() => !model.submitting && onClose()} title={add.label} />
      <label className={styles.search}>
        <Search size={20} />
        <input
          className={styles.searchInput}
          type="search"
          enterKeyHint="search"
          // biome-ignore lint/a11y/noAutofocus: the page opens to type a name
          autoFocus
          value={model.query}
          placeholder={tr('common.search')}
          aria-label={tr('common.search')}
          onChange={(e) => model.onQuery(e.currentTarget.value)}
          {...keyProps('access-picker-search')}
        />
      </label>
      <div className={styles.body}>{content}</div>
      <AccessFooter>
        {model.full && add.maxCount != null && (
          <div className={`${styles.limit} ${roleClass('meta')}`} {...keyProps('access-picker-limit')}>
            {fill(tr('access.limit'), { count: add.maxCount })}
          </div>
        )}
        <div className={styles.submit}>
          <MButton
            kind={MButtonKind.primary}
            compact={false}
            busy={model.submitting}
            label={n > 0 ? fill(tr('access.add_count'), { count: n }) : add.label}
            onPressed={model.submitting || n === 0 ? undefined : () => void _submit()}
            viewKey="access-picker-submit"
          />
        </div>
      </AccessFooter>
    </div>
  );
}

/**
 * Ties one model to one opening of the page: made on mount, started after the first render,
 * disposed on unmount.
 */
function PickerPage({ add, close }: { add: AccessAdd; close: () => void }) {
  // The initializer function runs for the first render only, so later renders keep the same model
  // and its ticks; a different `add` passed later would not reach it.
  const [model] = useState(() => new AccessPickerModel(add));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return <AccessPickerScreen model={model} onClose={close} />;
}

/** Opens the picker as a page of its own; Back closes only it, never while the people are being added. */
export async function showAccessPicker(add: AccessAdd, messenger: OverlayMessenger = appMessenger) {
  // Shared by the wrapped `onAdd` and `canDismiss` below, and local to this call, so two pickers
  // can't block each other.
  let busy = false;
  const guarded: AccessAdd = {
    ...add,
    onAdd: async (ids) => {
      busy = true;
      try {
        await add.onAdd(ids);
      } finally {
        // Runs after a failed add too, otherwise the page could no longer be dismissed. The
        // rejection itself still travels on to the model.
        busy = false;
      }
    },
  };
  await messenger.showDialog<void>(({ close }) => <PickerPage add={guarded} close={() => close()} />, {
    fullScreen: true,
    label: add.label,
    // A function rather than a value, because `busy` changes after the dialog has been opened.
    canDismiss: () => !busy,
  });
}
