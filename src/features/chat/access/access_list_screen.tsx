// The least form of the shared people-with-access list screen, its summary tiles and its feedback: rows of
// people with a row menu and removal behind a confirmation, an add button opening the people picker.

import { type ReactNode, useRef } from 'react';
import { showConfirmActionDialog } from '../../../components/confirm_action_dialog.tsx';
import { showMemberSelectionSheet, ValueHolder } from '../../../components/member_selection_sheet.tsx';
import type { Contact } from '../../../components/people_names.ts';
import { WindowedList } from '../../../components/windowed_list.tsx';
import { actionErrorCode, actionErrorKey, actionFailedKey } from '../../../core/http/action_errors.ts';
import { MAppBar } from '../../../design/m_app_bar.tsx';
import { MButton, MButtonKind, MRoleLabel } from '../../../design/m_buttons.tsx';
import { MAvatar, MAvatarStack } from '../../../design/m_people.tsx';
import { MListRow } from '../../../design/m_rows.tsx';
import { MSettingsGroup } from '../../../design/m_settings.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, fill, t, useTr } from '../../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import styles from './access.module.css';

/**
 * One row of the list. `userId` keys the row and its test keys, so it must be unique within a
 * list. `busy` puts a progress indicator in place of the row menu and also withholds the remove
 * action.
 */
export interface AccessPerson {
  readonly userId: string;
  readonly name: string;
  readonly secondary: string | null;
  readonly avatarUrl: string | null;
  readonly badge: string | null;
  readonly isBot: boolean;
  readonly busy: boolean;
}

export interface AccessAdd {
  label: string;
  emptyText: string;
  /**
   * Read only when `buildCandidates` is absent. With neither given, the picker opens on no
   * contacts and shows `emptyText` as its hint.
   */
  candidates?: readonly AccessPerson[];
  /**
   * Called at each opening of the picker, so the candidates are those of that moment and not of
   * the last render.
   */
  buildCandidates?: () => readonly AccessPerson[];
  limit?: number;
  /** Closes the picker when it completes; a failure keeps the picker open with its selection. */
  onConfirm: (userIds: readonly string[]) => Promise<void>;
}

/**
 * `label` serves twice, as the menu entry and as the confirming button of the dialog.
 */
export interface AccessRemove {
  label: string;
  title: string;
  /** "{name}" is the person's name. */
  confirmText: string;
  /**
   * When left out, removal is offered for everyone who is not busy.
   */
  allows?: (p: AccessPerson) => boolean;
  onRemove: (p: AccessPerson) => Promise<void>;
}

/**
 * `id` is the value the menu hands back and the key by which the action is found again, so ids
 * must differ within one row. The built-in removal uses 'remove'.
 */
export interface AccessRowAction {
  id: string;
  label: string;
  destructive: boolean;
  run: () => void;
}

// Refusals of this service that the chat pages turn into a sentence of their own.
const refusalKeys: Readonly<Record<string, string>> = {
  not_allowed_to_manage_members: 'access.error.forbidden',
  not_allowed_to_manage_admins: 'access.error.forbidden',
  not_allowed_to_change_info: 'access.error.forbidden',
  not_allowed_to_grant_full_access: 'access.error.forbidden',
};

/** The text of a failed access action: its key's text, or the reply's own "detail" for the generic key. */
export function accessErrorText(locale: AppLocale, error: unknown): string {
  const key = actionErrorKey(error);
  if (key !== actionFailedKey) return t(locale, key);
  // Reached only for the generic key. A code such as `not_allowed_to_change_info` becomes the text
  // of `access.error.forbidden`; one absent from the table is shown as it came; a null code leaves
  // the generic text.
  const code = actionErrorCode(error);
  if (code === null) return t(locale, key);
  const known = refusalKeys[code];
  return known !== undefined ? t(locale, known) : code;
}

export function showAccessDone(
  locale: AppLocale,
  key: string,
  messenger: OverlayMessenger = appMessenger,
): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    message: <span {...keyProps('access-done')}>{t(locale, key)}</span>,
    duration: 2000,
  });
}

/**
 * Passes no duration, unlike the 2000 of the done message, so how long it stays is left to the
 * messenger.
 */
export function showAccessError(
  locale: AppLocale,
  error: unknown,
  messenger: OverlayMessenger = appMessenger,
): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    message: (
      <span className={styles.error} {...keyProps('access-error')}>
        {accessErrorText(locale, error)}
      </span>
    ),
  });
}

/**
 * Puts the whole display name into `firstName`, as an access person has no separate parts.
 * `secondary`, `badge` and `busy` do not reach the picker.
 */
const asContact = (p: AccessPerson): Contact => ({
  id: p.userId,
  firstName: p.name,
  lastName: null,
  username: null,
  avatarUrl: p.avatarUrl,
  isBot: p.isBot,
});

/**
 * Leaving out `add`, `remove`, `rowMenu` or `onRowTap`, or passing null, takes that ability off
 * the screen. `loading` and `failed` choose the body only while `people` is empty.
 */
export interface AccessListScreenProps {
  title: string;
  subtitle?: string | null;
  hint?: string | null;
  header?: ReactNode;
  people: readonly AccessPerson[];
  loading: boolean;
  failed: boolean;
  onRetry: () => void;
  failedText?: string;
  emptyText: string;
  add?: AccessAdd | null;
  remove?: AccessRemove | null;
  rowMenu?: ((p: AccessPerson) => AccessRowAction[]) | null;
  onRowTap?: ((p: AccessPerson) => void) | null;
  footer?: ReactNode;
  onBack: () => void;
}

/**
 * Keeps no copy of the list; its one piece of own state is the ref guarding the picker. The
 * picker, the dialog and the menu are opened from event handlers, and their outcome reaches the
 * owner through the callbacks in the props.
 */
export function AccessListScreen(p: AccessListScreenProps) {
  const tr = useTr();
  // A ref and not state, because a second tap can come before a rerender and must already see the
  // flag.
  const opening = useRef(false);
  // The owner drops a removed person from `people` itself, so one added back shows again.
  const rows = p.people;
  // An empty text hides the count. A first load without rows therefore shows no "0", a reload with
  // three rows held still shows "3", and a finished load without rows shows "0".
  const countText = p.loading && rows.length === 0 ? '' : String(rows.length);

  const openAdd = async (add: AccessAdd) => {
    if (opening.current) return;
    // Set before the first await. The candidates are built inside the try, so a builder that
    // throws clears the flag as well.
    opening.current = true;
    try {
      const candidates = add.buildCandidates ? add.buildCandidates() : (add.candidates ?? []);
      await showMemberSelectionSheet({
        title: add.label,
        searchPlaceholder: tr('access.search'),
        cancelLabel: tr('common.cancel'),
        submitLabel: tr('access.add'),
        contacts: candidates.map(asContact),
        onSubmit: async (ids) => {
          // Not caught here: the rejection has to reach the sheet, since swallowing it would
          // return the empty set just as a successful add does.
          await add.onConfirm(ids);
          return new Set<string>();
        },
        disabledIds: new ValueHolder<ReadonlySet<string>>(new Set()),
        disabledLabel: '',
        hint: candidates.length === 0 ? add.emptyText : null,
      });
    } finally {
      // Runs however the sheet ends. Without it, one failed opening would leave the add button
      // dead until the screen is mounted again.
      opening.current = false;
    }
  };

  // Opens the dialog and returns at once. With the text "Remove {name}?" and a person named Anna
  // the body reads "Remove Anna?".
  const confirmRemove = (remove: AccessRemove, person: AccessPerson) =>
    void showConfirmActionDialog({
      title: remove.title,
      body: fill(remove.confirmText, { name: person.name }),
      confirmLabel: remove.label,
      cancelLabel: tr('common.cancel'),
      // Returns the owner's promise to the dialog, so the dialog can tell when the removal is
      // through or has failed.
      action: () => remove.onRemove(person),
    });

  // Lists the caller's own actions first and removal last. An empty result means the row gets no
  // menu button.
  const menuFor = (person: AccessPerson): AccessRowAction[] => {
    const own = p.rowMenu?.(person) ?? [];
    const remove = p.remove;
    // The fallback to true applies only when `allows` is absent; a returned false stands.
    if (remove && !person.busy && (remove.allows?.(person) ?? true)) {
      // The entry goes onto the very array `rowMenu` returned, so that callback has to build a new
      // one per call; a kept array would gain another remove entry with each render.
      own.push({
        id: 'remove',
        label: remove.label,
        destructive: true,
        run: () => confirmRemove(remove, person),
      });
    }
    return own;
  };

  // Opens the menu at the button's place and runs the action whose id comes back; a result
  // matching no id runs nothing. `actions` is the list from the render that was clicked, so later
  // props do not alter an open menu.
  const openMenu = async (el: HTMLElement, actions: AccessRowAction[]) => {
    // Measured before the await, while the button is still in the page; a detached element would
    // measure as zeros.
    const r = el.getBoundingClientRect();
    const picked = await appMessenger.showMenu(
      { left: r.left, top: r.top, width: r.width, height: r.height },
      actions.map((a) => ({
        value: a.id,
        label: <span {...keyProps(`access-menu-${a.id}`)}>{a.label}</span>,
        destructive: a.destructive,
      })),
    );
    actions.find((a) => a.id === picked)?.run();
  };

  // The trailing slot holds one thing at most: a busy person shows progress even if `rowMenu` gave
  // actions, otherwise the menu button appears when there are actions. The divider is left off the
  // last row, so three rows have it at indexes 0 and 1.
  const row = (person: AccessPerson, index: number) => {
    const actions = menuFor(person);
    return (
      <MListRow
        leading={
          <MAvatar
            url={person.avatarUrl}
            name={person.name}
            size={44}
            isBot={person.isBot}
            placeholderWhenEmpty={false}
            decodeAtDpr
            userId={person.userId}
          />
        }
        leadingSize={44}
        title={person.name}
        titleBold
        titleMaxLines={1}
        titleExtras={
          person.badge !== null ? [<MRoleLabel key="b" label={person.badge} color="primary" />] : []
        }
        subtitle={person.secondary ?? undefined}
        metaHighlight={false}
        divider={index < rows.length - 1}
        viewKey={`access-row-${person.userId}`}
        onTap={p.onRowTap ? () => p.onRowTap?.(person) : undefined}
        trailing={
          person.busy ? (
            <span role="progressbar" />
          ) : actions.length > 0 ? (
            <button
              type="button"
              className={styles.rowMenu}
              aria-label={tr('access.actions')}
              {...keyProps(`access-row-menu-${person.userId}`)}
              onClick={(e) => {
                // Keeps the click from bubbling to the row, where it could trigger `onRowTap` as
                // well as the menu.
                e.stopPropagation();
                // `currentTarget` is read while the event is being handled, because React clears
                // it afterwards.
                void openMenu(e.currentTarget, actions);
              }}
            >
              ⋯
            </button>
          ) : undefined
        }
      />
    );
  };

  // Held rows win over both flags, so a running or failed reload never blanks a list already
  // shown. Without rows, failure comes before loading, and the empty text needs both flags to be
  // false.
  let body: ReactNode;
  if (rows.length > 0) {
    body = (
      <WindowedList
        items={rows}
        itemKey={(x) => x.userId}
        estimateHeight={() => 64}
        renderItem={row}
        className={styles.list}
        viewKey="access-list"
      />
    );
  } else if (p.failed) {
    body = (
      <div className={styles.center} {...keyProps('access-failed')}>
        <span>{p.failedText ?? tr('access.load_failed')}</span>
        <MButton
          kind={MButtonKind.text}
          compact
          label={tr('common.retry')}
          onPressed={p.onRetry}
          viewKey="access-retry"
        />
      </div>
    );
  } else if (p.loading) {
    body = (
      <div className={styles.center}>
        <span role="progressbar" />
      </div>
    );
  } else {
    body = (
      <div className={styles.center} {...keyProps('access-empty')}>
        {p.emptyText}
      </div>
    );
  }

  // A local constant keeps its non-null type inside the tap handler below, which a property of `p`
  // would not.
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
              onPressed={() => void openAdd(add)}
              viewKey="access-add"
            />
          </div>
        )}
        {body}
        {p.footer}
      </div>
    </div>
  );
}

/**
 * `emptyText` is used only without people and without `loading`. The promise of `onTap` decides
 * how long the tile ignores further taps.
 */
export interface AccessSectionTileProps {
  title: string;
  people: readonly AccessPerson[];
  emptyText?: string;
  loading?: boolean;
  onTap: () => Promise<void>;
  viewKey: string;
}

/** The title on one line with the count after it in the hint colour, and a smaller second line under it. */
function AccessAppBarTitle({
  title,
  count,
  subtitle,
}: {
  title: string;
  count: string;
  subtitle?: string | null;
}) {
  // The count is compared with the empty string, so "0" is still drawn.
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

/** A summary tile: up to three avatars, two names and "and N more", the count; one tap at a time. */
export function AccessSectionTile(p: AccessSectionTileProps) {
  const tr = useTr();
  // Shared by all taps on this tile across renders; changing it causes no rerender.
  const running = useRef(false);
  const names = p.people.slice(0, 2).map((x) => x.name);
  // Zero or negative for up to two people, where the names alone are the summary. With five people
  // two are named and this is 3, while three avatars are drawn and the meta shows 5.
  const more = p.people.length - 2;
  const summary =
    p.people.length === 0
      ? p.loading
        ? tr('access.loading')
        : (p.emptyText ?? tr('access.empty'))
      : more > 0
        ? fill(tr('access.summary_more'), { names: names.join(', '), count: more })
        : names.join(', ');
  return (
    <MListRow
      leading={
        p.people.length > 0 ? (
          <MAvatarStack
            people={p.people.slice(0, 3).map((x) => ({ avatarUrl: x.avatarUrl, name: x.name }))}
          />
        ) : undefined
      }
      leadingSize={44}
      title={p.title}
      titleBold
      titleMaxLines={1}
      titleExtras={[]}
      subtitle={<span className={styles.tileNames}>{summary}</span>}
      meta={String(p.people.length)}
      metaHighlight={false}
      divider={false}
      viewKey={p.viewKey}
      onTap={() => {
        if (running.current) return;
        running.current = true;
        // Frees the tile on success and on failure alike. `finally` passes a rejection on, so
        // reporting an error is up to `onTap` itself.
        void p.onTap().finally(() => {
          running.current = false;
        });
      }}
    />
  );
}

export function AccessSectionGroup({ children }: { children: ReactNode }) {
  return <MSettingsGroup>{children}</MSettingsGroup>;
}
