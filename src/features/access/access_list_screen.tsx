// The full page of the people who have access to something. It keeps no copy of the list: rows just
// removed here stay hidden until the caller's list drops them, so a person added back shows again.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { showConfirmActionDialog } from '../../components/confirm_action_dialog.tsx';
import { WindowedList } from '../../components/windowed_list.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { keyProps } from '../../design/m_style.ts';
import { fill, useTr } from '../../l10n/index.ts';
import styles from './access.module.css';
import {
  type AccessAdd,
  type AccessPerson,
  type AccessRemove,
  type AccessRowAction,
  allows,
} from './access_model.ts';
import {
  AccessAppBarTitle,
  AccessDismissible,
  AccessFooter,
  AccessRow,
  AccessStateMessage,
} from './access_parts.tsx';
import { showAccessPicker } from './access_picker_screen.tsx';

export interface AccessListScreenProps {
  title: string;
  subtitle?: string | null;
  hint?: string | null;
  header?: ReactNode;
  people: readonly AccessPerson[];
  loading: boolean;
  failed: boolean;
  onRetry?: (() => void) | null;
  errorText?: string | null;
  emptyText: string;
  add?: AccessAdd | null;
  remove?: AccessRemove | null;
  actionsFor?: ((p: AccessPerson) => readonly AccessRowAction[] | null) | null;
  onTap?: ((p: AccessPerson) => void) | null;
  footer?: ReactNode;
  onBack: () => void;
}

/** The people shown: the caller's list without those just removed here. */
export function visibleAccessPeople(
  people: readonly AccessPerson[],
  hidden: ReadonlySet<string>,
): readonly AccessPerson[] {
  return hidden.size === 0 ? people : people.filter((p) => !hidden.has(p.userId));
}

export function AccessListScreen(p: AccessListScreenProps) {
  const tr = useTr();
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useRef(true);
  const people = useRef(p.people);
  people.current = p.people;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Forget ids the caller no longer lists, so the same person added back later shows again.
  useEffect(() => {
    setHidden((h) => {
      if (h.size === 0) return h;
      const listed = new Set(p.people.map((x) => x.userId));
      const kept = [...h].filter((id) => listed.has(id));
      return kept.length === h.size ? h : new Set(kept);
    });
  }, [p.people]);

  const visible = visibleAccessPeople(p.people, hidden);
  const countText = p.loading && visible.length === 0 ? '' : String(visible.length);
  const hide = (id: string) => setHidden((h) => new Set([...h, id]));

  const _confirmRemove = async (remove: AccessRemove, person: AccessPerson): Promise<boolean> =>
    showConfirmActionDialog({
      title: remove.title,
      body: fill(remove.confirmText, { name: person.name }),
      confirmLabel: remove.label,
      cancelLabel: tr('common.cancel'),
      action: () => remove.onRemove(person),
    });

  const _removeFromMenu = async (remove: AccessRemove, person: AccessPerson) => {
    const yes = await _confirmRemove(remove, person);
    if (yes && mounted.current && people.current.some((x) => x.userId === person.userId)) hide(person.userId);
  };

  const removable = (person: AccessPerson): AccessRemove | null => {
    const remove = p.remove;
    return remove && !person.busy && allows(remove, person) ? remove : null;
  };

  const row = (person: AccessPerson, index: number) => {
    const remove = removable(person);
    const actions: AccessRowAction[] = [...(p.actionsFor?.(person) ?? [])];
    if (remove) {
      actions.push({
        id: 'remove',
        label: remove.label,
        destructive: true,
        onSelected: () => void _removeFromMenu(remove, person),
      });
    }
    const onTap = p.onTap;
    const view = (
      <AccessRow
        person={person}
        actions={actions}
        menuTitle={tr('access.actions')}
        onTap={onTap ? () => onTap(person) : null}
        divider={index < visible.length - 1}
      />
    );
    if (!remove) return view;
    return (
      <AccessDismissible
        viewKey={`access-dismiss-${person.userId}`}
        label={tr('access.remove')}
        confirm={() => _confirmRemove(remove, person)}
        onDismissed={() => hide(person.userId)}
      >
        {view}
      </AccessDismissible>
    );
  };

  let content: ReactNode;
  if (visible.length > 0) {
    content = (
      <WindowedList
        items={visible}
        itemKey={(x) => x.userId}
        estimateHeight={() => 64}
        renderItem={row}
        className={styles.list}
        viewKey="access-list"
      />
    );
  } else if (p.failed) {
    const retry = p.onRetry;
    content = (
      <AccessStateMessage
        text={p.errorText ?? tr('access.load_failed')}
        viewKey="access-failed"
        action={retry ? { label: tr('common.retry'), run: retry, viewKey: 'access-retry' } : null}
      />
    );
  } else if (p.loading) {
    content = (
      <div className={styles.center}>
        <span role="progressbar" aria-label={tr('access.loading')} />
      </div>
    );
  } else {
    content = <AccessStateMessage text={p.emptyText} viewKey="access-empty" />;
  }

  const add = p.add;
  return (
    <div className={styles.page} {...keyProps('access-list-screen')}>
      <MAppBar
        onBack={p.onBack}
        title={<AccessAppBarTitle title={p.title} count={countText} subtitle={p.subtitle} />}
      />
      <div className={styles.body}>
        {p.header}
        {p.hint ? <div className={styles.hint}>{p.hint}</div> : null}
        {add && (
          <div className={styles.add}>
            <MButton
              kind={MButtonKind.secondary}
              compact={false}
              label={add.label}
              onPressed={() => void showAccessPicker(add)}
              viewKey="access-add"
            />
          </div>
        )}
        {content}
      </div>
      {p.footer ? <AccessFooter>{p.footer}</AccessFooter> : null}
    </div>
  );
}
