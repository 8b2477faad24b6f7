// The settings sheet of one folder: its name and visibility, who has access (two tiles opening the shared
// access lists), and the default permissions of its members with a save button.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { showHeldSheet } from '../../components/held_sheet.tsx';
import { aliasesProvider, resolveName } from '../../components/people_names.ts';
import { PermissionSettingsCard, permissionKeys } from '../../components/permission_settings_card.tsx';
import { SpacesTable } from '../../core/db/chat/index.ts';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { keyProps } from '../../design/m_style.ts';
import { roleClass } from '../../design/m_text.tsx';
import { type AppLocale, localeProvider, t, useTr } from '../../l10n/index.ts';
import type { OverlayMessenger } from '../../toolkit/overlays/index.ts';
import { type Container, valueOrNull } from '../../toolkit/providers.ts';
import { useWatch } from '../../toolkit/providers_react.tsx';
import {
  type AccessAdd,
  AccessListScreen,
  type AccessPerson,
  type AccessRemove,
  AccessSectionGroup,
  AccessSectionTile,
  botHandleLabel,
  contactDisplayName,
  findContactById,
  memberBaseName,
  pushAccessList,
  rowUserId,
  showAccessDone,
  showAccessError,
} from '../access/index.ts';
import { authProvider } from '../auth/index.ts';
import { contactsProvider } from '../contacts/index.ts';
import type { AccountPerson, Space } from './space.ts';
import { SpaceMembersSheetState, type SpaceRow } from './space_members_state.ts';
import { spacesApiProvider } from './spaces_provider.ts';
import styles from './spaces_sheets.module.css';

/** One row of a folder list as an access person: alias, else its base name; a bot handle or an e-mail below. */
export function spacePerson(
  row: SpaceRow,
  contacts: readonly AccountPerson[],
  aliases: ReadonlyMap<string, string>,
  badge: string | null,
): AccessPerson {
  // The row gives only the id. The directory contact may be missing, so each read of it below
  // needs a fallback.
  const userId = rowUserId(row);
  const contact = findContactById(contacts, userId);
  // An avatar text in the row wins over the contact's, even an empty one; any other type falls
  // through to the contact and then to null. The second line tries the bot handle, then the
  // e-mail, then null.
  return {
    userId,
    name: resolveName(aliases, userId, memberBaseName(row, contacts)),
    secondary: botHandleLabel(contact) ?? contact?.email ?? null,
    avatarUrl: typeof row.avatar_url === 'string' ? row.avatar_url : (contact?.avatarUrl ?? null),
    badge,
    isBot: contact?.isBot === true,
    busy: false,
  };
}

/** Members, those who are admins marked with the admin badge. */
export function spaceMemberPeople(
  state: Pick<SpaceMembersSheetState, 'members' | 'admins'>,
  contacts: readonly AccountPerson[],
  aliases: ReadonlyMap<string, string>,
  adminBadge: string,
): AccessPerson[] {
  // Admins are matched to members by id, because the two lists arrive as separate replies. With
  // members u_demo and u_anna and the single admin u_demo, only the first row gets the badge. An
  // admin missing from the members adds no row here.
  const adminIds = new Set(state.admins.map(rowUserId));
  return state.members.map((r) =>
    spacePerson(r, contacts, aliases, adminIds.has(rowUserId(r)) ? adminBadge : null),
  );
}

/** A member row for someone just added, named from the directory until the reload brings the server's. */
export function newSpaceRow(userId: string, contacts: readonly AccountPerson[]): SpaceRow {
  // The keys follow the service's snake_case rows, so this row passes through the same readers as
  // a loaded one. Without a contact only the id is known.
  const c = findContactById(contacts, userId);
  return c ? { user_id: userId, first_name: c.firstName, last_name: c.lastName } : { user_id: userId };
}

/**
 * There are just two texts: any visibility other than exactly "public" gets the restricted one.
 */
function visibilityHint(state: SpaceMembersSheetState, tr: (k: string) => string): string {
  return tr(state.isPublic ? 'space.members.public_hint' : 'space.members.restricted_hint');
}

/**
 * Ties a component to the state object, which is changed in place and so keeps its identity; the
 * growing version number is what tells React to draw again. `subscribe` is a bound field with a
 * stable identity, so React does not resubscribe on every render. Contacts read as an empty list
 * while their provider has no value.
 */
function useSheet(state: SpaceMembersSheetState) {
  useSyncExternalStore(state.subscribe, () => state.version);
  const contacts = valueOrNull(useWatch(contactsProvider)) ?? [];
  const aliases = useWatch(aliasesProvider);
  const tr = useTr();
  return { contacts, aliases, tr };
}

/** The members page, rebuilt from the sheet's rows on every change. */
function SpaceMembersPage({
  state,
  me,
  close,
}: {
  state: SpaceMembersSheetState;
  me: string | null;
  close: () => void;
}) {
  // The page subscribes for itself, so it follows the state without new props from the sheet
  // beneath it.
  const { contacts, aliases, tr } = useSheet(state);
  const people = spaceMemberPeople(state, contacts, aliases, tr('access.admin_badge'));
  // Everyone already listed, admins included, is left out of the candidates by id.
  const taken = new Set(people.map((p) => p.userId));
  // Follows `canManage`, which starts from the space and is replaced by the folder's detail on
  // each successful load, so the action can appear or vanish while the page is open.
  const add: AccessAdd | null = state.canManage
    ? {
        label: tr('access.add'),
        emptyText: tr('space.members.no_candidates'),
        // A function, so the directory is filtered when candidates are asked for and not on every
        // render. It uses the contacts and taken ids of the render that created it.
        candidatesOf: () =>
          contacts
            .filter((c) => !taken.has(c.id))
            .map((c) => ({
              userId: c.id,
              name: contactDisplayName(c),
              secondary: botHandleLabel(c) ?? c.email,
              avatarUrl: c.avatarUrl,
              badge: null,
              isBot: c.isBot,
              busy: false,
            })),
        // The temporary rows are built only after the request has succeeded. The returned promise
        // rejects on failure, and the caller needs that to keep its picker open.
        onAdd: (ids) => state.addMembers(ids, (id) => newSpaceRow(id, contacts)),
      }
    : null;
  // Someone who cannot manage may still leave: with `me` as u_anna, only the row of u_anna passes
  // `allowsFn`. Managers get no such filter, and without a known user id and the right to manage
  // there is no removal at all.
  const remove: AccessRemove | null =
    state.canManage || me !== null
      ? {
          label: tr('space.members.remove'),
          title: tr('space.members.remove'),
          confirmText: tr('space.members.remove_confirm'),
          allowsFn: state.canManage ? undefined : (p) => p.userId === me,
          // Removing a member also drops the same id from the admin rows, so both lists change
          // together.
          onRemove: (p) => state.removeMember(p.userId),
        }
      : null;
  // `load` turns a failed request into the `failed` flag, so a retry can let its promise go. The
  // flag is set only when both lists are empty; a failed reload over visible rows leaves them in
  // place.
  return (
    <AccessListScreen
      title={tr('space.members.section')}
      subtitle={state.title}
      hint={visibilityHint(state, tr)}
      people={people}
      loading={state.loading}
      failed={state.failed}
      onRetry={() => void state.load()}
      emptyText={tr('chat.settings.members_empty')}
      add={add}
      remove={remove}
      onBack={close}
    />
  );
}

/**
 * Works like the members page but picks new admins from the folder's members, not from the whole
 * directory, because `addAdmins` copies the member's row into the admin list and skips an id that
 * has none.
 */
function SpaceAdminsPage({ state, close }: { state: SpaceMembersSheetState; close: () => void }) {
  const { contacts, aliases, tr } = useSheet(state);
  const people = state.admins.map((r) => spacePerson(r, contacts, aliases, null));
  const adminIds = new Set(people.map((p) => p.userId));
  // With members u_demo and u_anna and the admin u_demo, the only candidate is u_anna.
  const add: AccessAdd | null = state.canManage
    ? {
        label: tr('access.add'),
        emptyText: tr('space.admins.no_candidates'),
        candidates: state.members
          .map((r) => spacePerson(r, contacts, aliases, null))
          .filter((p) => !adminIds.has(p.userId)),
        // The ids go out one request at a time. If a later one fails, the earlier grants are not
        // undone; the reload in `act` then fetches what the server holds.
        onAdd: (ids) => state.addAdmins(ids),
      }
    : null;
  // The own row gets no exception here, unlike on the members page: without the right to manage,
  // nobody can be taken off this list.
  const remove: AccessRemove | null = state.canManage
    ? {
        label: tr('space.admins.remove'),
        title: tr('space.admins.remove'),
        confirmText: tr('space.admins.remove_confirm'),
        // The member row stays, so the person becomes a candidate for admin again.
        onRemove: (p) => state.removeAdmin(p.userId),
      }
    : null;
  // Both pages share one `loading` and one `failed` flag, since members and admins are fetched by
  // the same load.
  return (
    <AccessListScreen
      title={tr('space.admins.section')}
      subtitle={state.title}
      hint={tr('space.admins.hint')}
      people={people}
      loading={state.loading}
      failed={state.failed}
      onRetry={() => void state.load()}
      emptyText={tr('space.admins.empty')}
      add={add}
      remove={remove}
      onBack={close}
    />
  );
}

/**
 * Draws the whole sheet from one shared state. The tiles and the pages they open read the same
 * rows, while the permission switches edit a local copy that reaches the server only through the
 * save button.
 */
export function SpaceMembersSheet({ state }: { state: SpaceMembersSheetState }) {
  const { contacts, aliases, tr } = useSheet(state);
  const locale = useWatch(localeProvider);
  const me = useWatch(authProvider).user?.id ?? null;
  // Built by the same function as the members page, so the tile and the page agree on names and
  // badges.
  const members = spaceMemberPeople(state, contacts, aliases, tr('access.admin_badge'));
  const admins = state.admins.map((r) => spacePerson(r, contacts, aliases, null));
  // The page receives the state object itself and not the rows of this render, so it stays current
  // after it has opened.
  const _openMembers = () =>
    pushAccessList(tr('space.members.section'), (close) => (
      <SpaceMembersPage state={state} me={me} close={close} />
    ));
  const _openAdmins = () =>
    pushAccessList(tr('space.admins.section'), (close) => <SpaceAdminsPage state={state} close={close} />);
  // Shares the `isPublic` test with the hint, so the label and its explanation cannot disagree.
  const visibility = tr(state.isPublic ? 'space.visibility.public' : 'space.visibility.restricted');
  // A tile shows as loading only while its own list is empty, so cached rows stay visible during a
  // reload. While a save runs the switches are read-only and the button has no handler, because
  // the reload that ends a save replaces the permissions and would discard edits made meanwhile.
  return (
    <div className={styles.sheet} {...keyProps('space-members-sheet')}>
      <div className={`${styles.title} ${roleClass('navTitle')}`}>{state.title}</div>
      <div className={`${styles.hint} ${roleClass('meta')}`} {...keyProps('space-visibility')}>
        {`${visibility} · ${visibilityHint(state, tr)}`}
      </div>
      <div className={roleClass('sectionHeader')} {...keyProps('space-access-heading')}>
        {tr('access.title')}
      </div>
      <AccessSectionGroup>
        <AccessSectionTile
          title={tr('space.members.section')}
          people={members}
          loading={state.loading && state.members.length === 0}
          onOpen={_openMembers}
          viewKey="space-members-tile"
        />
        <AccessSectionTile
          title={tr('space.admins.section')}
          people={admins}
          loading={state.loading && state.admins.length === 0}
          hint={tr('space.admins.hint')}
          onOpen={_openAdmins}
          viewKey="space-admins-tile"
        />
      </AccessSectionGroup>
      <PermissionSettingsCard
        locale={locale}
        title={tr('space.permissions.title')}
        description={tr('space.permissions.hint')}
        values={state.permissions}
        onChanged={(next) => state.setPermissions(next)}
        readOnly={state.saving}
        keys={permissionKeys}
        showTitle
      />
      <MButton
        kind={MButtonKind.primary}
        compact={false}
        busy={state.saving}
        label={tr('common.save')}
        onPressed={state.saving ? undefined : () => void state.savePermissions()}
        viewKey="space-permissions-save"
      />
    </div>
  );
}

/**
 * Owns the state for as long as the sheet is mounted and connects it to the API, the cache table
 * and the user messages.
 */
function SheetHost({ container, space }: { container: Container; space: Space }) {
  // The initializer runs for the first render only, so later renders keep the same state with its
  // loaded rows and unsaved switches.
  const [state] = useState(() => {
    // Read again for each message, so a language changed while the sheet is open applies to the
    // next one.
    const locale = (): AppLocale => container.read(localeProvider);
    return new SpaceMembersSheetState(
      space,
      container.read(spacesApiProvider),
      container.ref.service(SpacesTable.key),
      {
        error: (e) => showAccessError(locale(), e),
        done: (key) => showAccessDone(locale(), key),
      },
    );
  });
  // React's strict mode runs this effect, its cleanup and the effect again on the same state. That
  // works because `start` marks the state as shown again after `dispose` has cleared the mark.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  return <SpaceMembersSheet state={state} />;
}

/** Opens the sheet of a folder; completes when it has closed. */
export async function showSpaceMembersSheet(
  container: Container,
  space: Space,
  { messenger }: { readonly messenger?: OverlayMessenger } = {},
): Promise<void> {
  // The state is created inside the host component and not here, so its life follows the mounted
  // sheet.
  await showHeldSheet<void>(() => <SheetHost container={container} space={space} />, {
    label: t(container.read(localeProvider), 'space.members.title'),
    // A running save does not mark the sheet as busy. If the sheet closes first, the request
    // already sent goes on, but the disposed state ignores its result and shows no message.
    isBusy: () => false,
    drag: { initial: 0.9, min: 0.5, max: 0.95 },
    messenger,
  });
}
