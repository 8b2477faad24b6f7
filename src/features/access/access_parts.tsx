// The building blocks of the access pages: a person's row with its menu, a picker row with its tick,
// the swipe background, the app-bar title with the count, the centred message and the bottom bar.

import { type KeyboardEvent, type ReactNode, useRef, useState } from 'react';
import { HorizontalSwipeDetector } from '../../design/horizontal_swipe_detector.tsx';
import { Check } from '../../design/icons.tsx';
import { MButton, MButtonKind, MRoleLabel } from '../../design/m_buttons.tsx';
import { MAvatar } from '../../design/m_people.tsx';
import { MListRow } from '../../design/m_rows.tsx';
import { MSettingsGroup } from '../../design/m_settings.tsx';
import { keyProps } from '../../design/m_style.ts';
import { roleClass } from '../../design/m_text.tsx';
import { useTr } from '../../l10n/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import styles from './access.module.css';
import type { AccessPerson, AccessRowAction } from './access_model.ts';

function PersonAvatar({ person }: { person: AccessPerson }) {
  return (
    <MAvatar
      url={person.avatarUrl}
      name={person.name}
      size={44}
      isBot={person.isBot}
      placeholderWhenEmpty={false}
      decodeAtDpr
      userId={person.userId}
    />
  );
}

/** The ring of a person whose change is on its way: its own component, so idle rows watch no locale. */
function BusyRing() {
  const tr = useTr();
  return <span className={styles.busyRing} role="progressbar" aria-label={tr('common.progress')} />;
}

/** One person of a list: a ring while busy, else the menu button when there are actions. */
export function AccessRow({
  person,
  actions,
  menuTitle,
  onTap,
  divider,
}: {
  person: AccessPerson;
  actions: readonly AccessRowAction[];
  menuTitle: string;
  onTap?: (() => void) | null;
  divider: boolean;
}) {
  const openMenu = async (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    const picked = await appMessenger.showMenu(
      { left: r.left, top: r.top, width: r.width, height: r.height },
      actions.map((a) => ({
        value: a.id,
        label: <span {...keyProps(`access-menu-${a.id}`)}>{a.label}</span>,
        destructive: a.destructive,
      })),
    );
    actions.find((a) => a.id === picked)?.onSelected();
  };
  return (
    <MListRow
      leading={<PersonAvatar person={person} />}
      leadingSize={44}
      title={person.name}
      titleBold
      titleMaxLines={1}
      titleExtras={person.badge !== null ? [<MRoleLabel key="b" label={person.badge} color="primary" />] : []}
      subtitle={person.secondary ?? undefined}
      metaHighlight={false}
      divider={divider}
      viewKey={`access-row-${person.userId}`}
      onTap={onTap ?? undefined}
      trailing={
        person.busy ? (
          <BusyRing />
        ) : actions.length > 0 ? (
          <button
            type="button"
            className={styles.rowMenu}
            aria-label={menuTitle}
            title={menuTitle}
            {...keyProps(`access-row-menu-${person.userId}`)}
            onClick={(e) => {
              e.stopPropagation();
              void openMenu(e.currentTarget);
            }}
          >
            ⋯
          </button>
        ) : undefined
      }
    />
  );
}

/** What stands behind a row swiped towards the start. */
export function AccessSwipeBackground({ label }: { label: string }) {
  return (
    <div className={styles.swipeBack} aria-hidden>
      {label}
    </div>
  );
}

/**
 * A row that may be swiped away towards the start. Past a third of its width it asks `confirm`;
 * a false answer brings it back, a true one leaves it gone.
 */
export function AccessDismissible({
  viewKey,
  label,
  confirm,
  onDismissed,
  children,
}: {
  viewKey: string;
  label: string;
  confirm: () => Promise<boolean>;
  onDismissed: () => void;
  children: ReactNode;
}) {
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const width = useRef(1);
  const box = useRef<HTMLDivElement>(null);
  const asking = useRef(false);
  const end = async (last: number) => {
    setDragging(false);
    if (asking.current || -last < width.current / 3) {
      setDx(0);
      return;
    }
    asking.current = true;
    setDx(-width.current);
    const yes = await confirm().catch(() => false);
    asking.current = false;
    if (yes) onDismissed();
    else setDx(0);
  };
  return (
    <div ref={box} className={styles.swipe} {...keyProps(viewKey)}>
      {dx < 0 && <AccessSwipeBackground label={label} />}
      <HorizontalSwipeDetector
        direction="leftward"
        onStart={() => {
          width.current = box.current?.clientWidth || 1;
          setDragging(true);
        }}
        onUpdate={(d) => setDx(Math.min(0, d))}
        onEnd={(d) => void end(d)}
        onCancel={() => {
          setDragging(false);
          setDx(0);
        }}
      >
        <div
          className={styles.swipeFront}
          style={{ transform: `translateX(${dx}px)` }}
          data-dragging={dragging || undefined}
        >
          {children}
        </div>
      </HorizontalSwipeDetector>
    </div>
  );
}

/** The tick of a picker row. */
function AccessCheck({ on }: { on: boolean }) {
  return (
    <span className={styles.check} data-on={on || undefined} aria-hidden>
      {on && <Check size={16} />}
    </span>
  );
}

/** A candidate of the picker: tinted when ticked, faded when it cannot be ticked. */
export function AccessPickerRow({
  person,
  picked,
  enabled,
  onTap,
}: {
  person: AccessPerson;
  picked: boolean;
  enabled: boolean;
  onTap: () => void;
}) {
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (enabled) onTap();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the whole row (avatar, name, tick) is the one checkbox
    <div
      className={styles.pickerRow}
      role="checkbox"
      aria-checked={picked}
      aria-disabled={!enabled || undefined}
      aria-label={person.name}
      tabIndex={enabled ? 0 : -1}
      onClick={enabled ? onTap : undefined}
      onKeyDown={onKeyDown}
      {...keyProps(`access-pick-${person.userId}`)}
    >
      <PersonAvatar person={person} />
      <span className={styles.pickerText}>
        <span className={`${styles.pickerName} ${roleClass('rowTitle')}`}>
          {person.name}
          {person.badge !== null && <MRoleLabel label={person.badge} color="primary" />}
        </span>
        {person.secondary && (
          <span className={`${styles.pickerSecondary} ${roleClass('meta')}`}>{person.secondary}</span>
        )}
      </span>
      <AccessCheck on={picked} />
    </div>
  );
}

/** The title on one line with the count after it in the hint colour, and a smaller second line under it. */
export function AccessAppBarTitle({
  title,
  count,
  subtitle,
}: {
  title: string;
  count: string;
  subtitle?: string | null;
}) {
  return (
    <span className={styles.barTitle}>
      <span className={styles.barTitleLine}>
        <span className={styles.barTitleText}>{title}</span>
        {count !== '' && (
          <span className={styles.barCount} {...keyProps('access-count')}>
            {count}
          </span>
        )}
      </span>
      {subtitle ? <span className={`${styles.barSubtitle} ${roleClass('meta')}`}>{subtitle}</span> : null}
    </span>
  );
}

/** A centred text in the secondary colour, with an optional outlined button under it. */
export function AccessStateMessage({
  text,
  action,
  viewKey,
}: {
  text: string;
  action?: { label: string; run: () => void; viewKey: string } | null;
  viewKey: string;
}) {
  return (
    <div className={styles.center} {...keyProps(viewKey)}>
      <span>{text}</span>
      {action && (
        <MButton
          kind={MButtonKind.secondary}
          compact
          label={action.label}
          onPressed={action.run}
          viewKey={action.viewKey}
        />
      )}
    </div>
  );
}

/** The bar fixed at the bottom of an access page. */
export function AccessFooter({ children }: { children: ReactNode }) {
  return <div className={styles.footer}>{children}</div>;
}

export function AccessSectionGroup({ children }: { children: ReactNode }) {
  return <MSettingsGroup>{children}</MSettingsGroup>;
}
