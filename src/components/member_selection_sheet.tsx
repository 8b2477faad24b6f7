import { type KeyboardEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AvatarShape, AvatarWidget } from '../design/avatar_widget.tsx';
import { Search } from '../design/icons.tsx';
import { MButton, MButtonKind } from '../design/m_buttons.tsx';
import { MSectionHeader } from '../design/m_rows.tsx';
import { roleClass } from '../design/m_text.tsx';
import { CheckCircle, RadioButtonUnchecked } from '../design/people_icons.tsx';
import { Listeners, type Unsubscribe } from '../platform/listeners.ts';
import type { OverlayMessenger } from '../toolkit/overlays/index.ts';
import { type SheetDragRange, showHeldSheet } from './held_sheet.tsx';
import styles from './member_selection_sheet.module.css';
import { type Contact, ContactPresentation, useDisplayNameFor } from './people_names.ts';
import { WindowedList } from './windowed_list.tsx';

/** A value its owner changes while others watch it (the people a sheet must not offer). */
export interface ObservableValue<T> {
  readonly value: T;
  subscribe(listener: () => void): Unsubscribe;
}

/** The plain holder of an observable value. */
export class ValueHolder<T> implements ObservableValue<T> {
  private _value: T;
  private readonly _listeners = new Listeners<void>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this._listeners.emit();
  }

  subscribe = (listener: () => void): Unsubscribe => this._listeners.add(listener);
}

export interface MemberGroup {
  readonly title: string;
  readonly includes: (contact: Contact) => boolean;
}

export interface MemberSelectionSheetProps {
  title: string;
  searchPlaceholder: string;
  cancelLabel: string;
  /** Shown with the number chosen: "Invite (2)". */
  submitLabel: string;
  contacts: readonly Contact[];
  /** Performs the action with the chosen ids (in the order chosen); answers with the ids it refused. */
  onSubmit: (ids: readonly string[]) => Promise<ReadonlySet<string>>;
  /** People shown but not selectable; may change while the sheet is open. */
  disabledIds: ObservableValue<ReadonlySet<string>>;
  /** Subtitle of a disabled row. */
  disabledLabel: string;
  hint?: string | null;
  /** When given, only the contacts some group takes are listed, under the group's title. */
  groups?: readonly MemberGroup[] | null;
}

export type MemberSheetRow =
  | { readonly kind: 'group'; readonly title: string; readonly index: number }
  | { readonly kind: 'contact'; readonly contact: Contact; readonly name: string };

/**
 * The rows the sheet lists: the contacts whose shown name and own name contain the query (as typed,
 * case-insensitive), in their order or divided into groups; a contact goes to the first group taking it,
 * a group that takes nobody is left out, and contacts no group takes are not listed.
 */
export function memberSheetRows(
  contacts: readonly Contact[],
  query: string,
  groups: readonly MemberGroup[] | null | undefined,
  nameOf: (contact: Contact) => string,
): MemberSheetRow[] {
  const needle = query.toLowerCase();
  const found: MemberSheetRow[] = [];
  for (const contact of contacts) {
    const name = nameOf(contact);
    if (
      needle === '' ||
      `${name} ${ContactPresentation.displayName(contact)}`.toLowerCase().includes(needle)
    ) {
      found.push({ kind: 'contact', contact, name });
    }
  }
  if (!groups) return found;
  const rows: MemberSheetRow[] = [];
  const taken = new Set<Contact>();
  groups.forEach((group, index) => {
    const members = found.filter(
      (r): r is Extract<MemberSheetRow, { kind: 'contact' }> =>
        r.kind === 'contact' && !taken.has(r.contact) && group.includes(r.contact),
    );
    if (members.length === 0) return;
    rows.push({ kind: 'group', title: group.title, index });
    for (const m of members) {
      taken.add(m.contact);
      rows.push(m);
    }
  });
  return rows;
}

/** Opening height and drag range of the sheet, as shares of the screen height. */
export const memberSheetDrag: SheetDragRange = { initial: 0.78, min: 0.45, max: 0.95 };

/** Shows the sheet modally; completes when it has closed. While it submits, nothing dismisses it. */
export function showMemberSelectionSheet(
  props: MemberSelectionSheetProps,
  options: { messenger?: OverlayMessenger } = {},
): Promise<void> {
  const busy = { current: false };
  return showHeldSheet<void>(
    (handle) => <MemberSelectionSheet {...props} busyFlag={busy} onClose={() => handle.close()} />,
    { label: props.title, isBusy: () => busy.current, drag: memberSheetDrag, messenger: options.messenger },
  ).then(() => undefined);
}

export interface MemberSelectionSheetViewProps extends MemberSelectionSheetProps {
  /** Closes the sheet. */
  onClose: () => void;
  /** Shared with whoever shows the sheet, so it can refuse to dismiss while busy. */
  busyFlag?: { current: boolean };
}

const contactRowHeight = 56;
const groupRowHeight = 40;

/** The picker itself: header, hint, search and the list of people. */
export function MemberSelectionSheet(p: MemberSelectionSheetViewProps) {
  const { disabledIds, onSubmit, onClose } = p;
  const nameFor = useDisplayNameFor();
  const ownBusy = useRef({ current: false });
  const busyFlag = p.busyFlag ?? ownBusy.current;
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [refused, setRefused] = useState<ReadonlySet<string>>(() => new Set());
  const [query, setQuery] = useState('');
  const [busy, setBusyState] = useState(false);
  const mounted = useRef(true);
  const disabled = useSyncExternalStore(disabledIds.subscribe, () => disabledIds.value);

  useEffect(() => {
    mounted.current = true;
    // A person who becomes disabled while chosen leaves the selection at once.
    const off = disabledIds.subscribe(() => {
      const now = disabledIds.value;
      setSelected((s) => (s.some((id) => now.has(id)) ? s.filter((id) => !now.has(id)) : s));
    });
    return () => {
      mounted.current = false;
      off();
    };
  }, [disabledIds]);

  const setBusy = (value: boolean) => {
    busyFlag.current = value;
    setBusyState(value);
  };
  const isDisabled = (id: string) => refused.has(id) || disabled.has(id);

  const toggle = (id: string) => {
    if (busyFlag.current || isDisabled(id)) return;
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  };

  const _submit = async () => {
    if (selected.length === 0 || busyFlag.current) return;
    const ids = [...selected];
    setBusy(true);
    let answer: ReadonlySet<string>;
    try {
      answer = await onSubmit(ids);
    } catch (error) {
      // The owner reports its own failures; the selection stays for another try.
      if (mounted.current) setBusy(false);
      throw error;
    }
    if (!mounted.current) return;
    if (answer.size > 0) {
      setRefused((r) => new Set([...r, ...answer]));
      setSelected([]);
      setBusy(false);
      return;
    }
    setBusy(false);
    onClose();
  };

  const nameOf = (c: Contact) => nameFor(c.id, ContactPresentation.displayName(c));
  const rows = memberSheetRows(p.contacts, query, p.groups, nameOf);
  const count = selected.length;

  return (
    <div className={styles.sheet} data-member-selection-sheet="" aria-busy={busy || undefined}>
      <div className={styles.header}>
        <MButton
          kind={MButtonKind.text}
          compact
          label={p.cancelLabel}
          onPressed={busy ? undefined : onClose}
          viewKey="member-selection-cancel"
        />
        <span className={styles.spacer} />
        <span className={styles.title}>{p.title}</span>
        <span className={styles.spacer} />
        <MButton
          kind={MButtonKind.text}
          compact
          label={busy ? '...' : `${p.submitLabel} (${count})`}
          onPressed={busy || count === 0 ? undefined : () => void _submit()}
          viewKey="member-selection-submit"
        />
      </div>
      {p.hint != null && <div className={`${styles.hint} ${roleClass('meta')}`}>{p.hint}</div>}
      <label className={styles.search}>
        <Search size={20} className={styles.searchIcon} />
        <input
          className={styles.searchInput}
          type="search"
          value={query}
          placeholder={p.searchPlaceholder}
          aria-label={p.searchPlaceholder}
          onChange={(e) => setQuery(e.currentTarget.value)}
          data-key="member-selection-search"
        />
      </label>
      <WindowedList
        items={rows}
        itemKey={(r) => (r.kind === 'group' ? `group:${r.index}` : `contact:${r.contact.id}`)}
        estimateHeight={(r) => (r.kind === 'group' ? groupRowHeight : contactRowHeight)}
        viewKey="member-selection-list"
        renderItem={(r) =>
          r.kind === 'group' ? (
            <MSectionHeader title={r.title} viewKey={`member-group-${r.index}`} />
          ) : (
            <MemberRow
              contact={r.contact}
              name={r.name}
              selected={selected.includes(r.contact.id)}
              disabled={isDisabled(r.contact.id)}
              disabledLabel={p.disabledLabel}
              busy={busy}
              onToggle={toggle}
            />
          )
        }
      />
    </div>
  );
}

function MemberRow({
  contact,
  name,
  selected,
  disabled,
  disabledLabel,
  busy,
  onToggle,
}: {
  contact: Contact;
  name: string;
  selected: boolean;
  disabled: boolean;
  disabledLabel: string;
  busy: boolean;
  onToggle: (id: string) => void;
}) {
  const subtitle = disabled
    ? { text: disabledLabel, className: styles.subtitleHint }
    : contact.isBot && contact.username
      ? { text: `@${contact.username}`, className: styles.subtitleSecondary }
      : null;
  const inert = disabled || busy;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    onToggle(contact.id);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the whole row (avatar, name, mark) is the one checkbox
    <div
      className={`${styles.row} ${disabled ? styles.disabled : ''}`}
      role="checkbox"
      aria-checked={selected}
      aria-disabled={inert || undefined}
      aria-label={name}
      tabIndex={disabled ? -1 : 0}
      onClick={() => onToggle(contact.id)}
      onKeyDown={onKeyDown}
      data-key={`member-${contact.id}`}
      data-disabled={disabled || undefined}
    >
      <AvatarWidget
        url={contact.avatarUrl}
        name={name}
        size={40}
        fontSize={14}
        isBot={contact.isBot}
        shape={AvatarShape.circle}
        decodeAtDevicePixelRatio={false}
        placeholderWhenEmpty={false}
        userId={null}
      />
      <span className={styles.text}>
        <span className={styles.name}>{name}</span>
        {subtitle && <span className={`${styles.subtitle} ${subtitle.className}`}>{subtitle.text}</span>}
      </span>
      {selected ? (
        <CheckCircle size={24} className={styles.checked} />
      ) : (
        <RadioButtonUnchecked size={24} className={styles.unchecked} />
      )}
    </div>
  );
}
