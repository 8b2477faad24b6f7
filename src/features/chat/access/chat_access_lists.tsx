// The members and admins summary tiles of a group, and the two list screens they open over one
// controller: rows of people, adding, removing, admins' permissions and handing the group over.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { showOwnershipTransferSheet } from '../../../components/ownership_transfer_sheet.tsx';
import {
  aliasesProvider,
  livePeerName,
  type PeerName,
  peerProfilesProvider,
  resolveName,
} from '../../../components/people_names.ts';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { type AppLocale, localeProvider, t, useTr } from '../../../l10n/index.ts';
import { buildLocation, useRouter } from '../../../toolkit/navigation/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { valueOrNull } from '../../../toolkit/providers.ts';
import { useContainer, useRead, useWatch } from '../../../toolkit/providers_react.tsx';
import {
  AccessListScreen,
  type AccessPerson,
  AccessSectionGroup,
  AccessSectionTile,
  accessErrorText,
  botHandleLabel as botHandle,
  contactDisplayName as contactName,
  memberBaseName,
  rowUserId,
  showAccessDone,
  showAccessError,
} from '../../access/index.ts';
import { contactsProvider } from '../../contacts/index.ts';
import type { AccountPerson } from '../../spaces/index.ts';
import { type ChatApi, chatApiProvider } from '../chat_api.ts';
import {
  type ConversationOwnership,
  GroupOwnershipNotice,
  ownershipCandidates,
} from '../ownership/group_ownership.tsx';
import { findContact } from '../shared/find_contact.ts';
import styles from './access.module.css';
import { accessControllerOf, ChatAccessController, type JsonMap } from './chat_access_controller.ts';
import { chatAdminPermissions, showChatAdminPermissionsSheet } from './chat_admin_permissions_sheet.tsx';

const idOf = rowUserId;

/** Member and admin records as access rows, named the way the user sees people everywhere else. */
export class ChatAccessPeople {
  constructor(
    readonly locale: AppLocale,
    readonly contacts: readonly AccountPerson[],
    readonly aliases: ReadonlyMap<string, string>,
    readonly profiles: ReadonlyMap<string, PeerName>,
  ) {}

  /**
   * The name is built from the inside out: the base name from the record and contacts, then the
   * live profile, then the user's alias. A given `secondary` takes the place of the bot handle,
   * and someone who is not among the contacts is treated as not a bot.
   */
  person(record: JsonMap, badge: string | null = null, secondary: string | null = null): AccessPerson {
    const userId = idOf(record);
    const contact = findContact(this.contacts, userId);
    // A string on the record wins, even an empty one; the contact's picture is used only when the
    // record has no string there.
    const avatar = typeof record.avatar_url === 'string' ? record.avatar_url : (contact?.avatarUrl ?? null);
    return {
      userId,
      name: resolveName(
        this.aliases,
        userId,
        livePeerName(this.profiles, userId, memberBaseName(record, this.contacts)),
      ),
      secondary: secondary ?? botHandle(contact),
      avatarUrl: avatar,
      badge,
      isBot: contact?.isBot === true,
      busy: false,
    };
  }

  /**
   * `adminIds` must hold ids made by `idOf`, as the rows are looked up by the same function; any
   * other form of the id would lose the badge.
   */
  members(records: readonly JsonMap[], adminIds: ReadonlySet<string>): AccessPerson[] {
    const badge = t(this.locale, 'access.admin_badge');
    return records.map((r) => this.person(r, adminIds.has(idOf(r)) ? badge : null));
  }

  admins(records: readonly JsonMap[], withPermissionsLine: boolean): AccessPerson[] {
    // Passed as `secondary`, this line replaces the bot handle in every row; with null the handle
    // shows again.
    const line = withPermissionsLine ? t(this.locale, 'chat.admins.permissions_title') : null;
    return records.map((r) => this.person(r, null, line));
  }

  /**
   * Offers the user's contacts minus those already in the group. With contacts a, b, c and members
   * b, d the result is a and c; d plays no part. These rows use the contact's own name, without
   * the alias and profile steps of `person`.
   */
  memberCandidates(members: readonly JsonMap[]): AccessPerson[] {
    const taken = new Set(members.map(idOf));
    return this.contacts
      .filter((c) => !taken.has(c.id))
      .map((c) => ({
        userId: c.id,
        name: contactName(c),
        secondary: botHandle(c) ?? c.email,
        avatarUrl: c.avatarUrl,
        badge: null,
        isBot: c.isBot,
        busy: false,
      }));
  }

  /**
   * Only current members can be offered, so someone outside the group has to be added as a member
   * first. Members a, b, c with admin b give a and c.
   */
  adminCandidates(members: readonly JsonMap[], admins: readonly JsonMap[]): AccessPerson[] {
    const taken = new Set(admins.map(idOf));
    return members.filter((m) => !taken.has(idOf(m))).map((m) => this.person(m));
  }
}

/** In a view: a fresh `ChatAccessPeople`, rebuilt when contacts, aliases, profiles or the language change. */
export function useChatAccessPeople(): ChatAccessPeople {
  const locale = useWatch(localeProvider);
  // Until the contacts have a value an empty list stands in, so rows are still drawn from the
  // records alone; the watch draws them again when contacts arrive.
  const contacts = valueOrNull(useWatch(contactsProvider)) ?? [];
  const aliases = useWatch(aliasesProvider);
  const profiles = useWatch(peerProfilesProvider);
  return new ChatAccessPeople(locale, contacts, aliases, profiles);
}

/**
 * The lists here are the opener's snapshot. An opened list screen works on its own copy in a
 * controller, so its changes reach these tiles only when `onChanged` makes the opener refresh.
 */
export interface ChatAccessTilesProps {
  conversationId: string;
  api: ChatApi;
  conversation: JsonMap | null;
  members: readonly JsonMap[];
  admins: readonly JsonMap[];
  ownership: ConversationOwnership | null;
  onChanged: () => void;
}

/** The list screens' route under a conversation; the controller travels as the route's extra. */
export const accessListLocation = (conversationId: string, list: 'members' | 'admins'): string =>
  `/chats/${encodeURIComponent(conversationId)}/${list}`;

export function ChatAccessTiles(p: ChatAccessTilesProps) {
  const tr = useTr();
  const router = useRouter();
  const people = useChatAccessPeople();
  const adminIds = new Set(p.admins.map(idOf));

  // One controller is made per opening and owned here: it is created, loaded, lent to the list
  // screen and disposed after it. The page that receives it must not load or dispose it as its
  // own.
  const _open = async (admins: boolean) => {
    // The props serve as the starting state, so the list screen has rows to draw before the first
    // load ends. Extra props such as `onChanged` are ignored by the constructor.
    const controller = accessControllerOf(p.api, p);
    // Started before the push and not awaited, so the screen opens at once and shows the load in
    // progress; a failure ends up in `controller.failed`, not in a rejection.
    void controller.load();
    await router.push(accessListLocation(p.conversationId, admins ? 'admins' : 'members'), { controller });
    // The order relies on the push settling when the list screen is left. Disposing earlier would
    // silence the notifications the open screen draws from, and `onChanged` would run before the
    // user had changed anything.
    controller.dispose();
    p.onChanged();
  };

  return (
    <AccessSectionGroup>
      <AccessSectionTile
        title={tr('chat.members.section')}
        people={people.members(p.members, adminIds)}
        onOpen={() => _open(false)}
        viewKey="chat-members-tile"
      />
      <AccessSectionTile
        title={tr('chat.admins.manage_title')}
        people={people.admins(p.admins, false)}
        hint={tr(
          p.conversation?.access_mode === 'inherited'
            ? 'chat.admins.inherited_hint'
            : 'chat.admins.custom_hint',
        )}
        onOpen={() => _open(true)}
        viewKey="chat-admins-tile"
      />
    </AccessSectionGroup>
  );
}

/**
 * The controller changes its fields in place, so its identity never shows a change; the rising
 * `version` is the snapshot React compares. A view has to call this even if it ignores the number,
 * or it would not redraw after a load.
 */
function useController(controller: ChatAccessController): number {
  return useSyncExternalStore(controller.subscribe, () => controller.version);
}

/** Feedback of one change: the done text while the screen stands, the access error, and the failure passed on. */
async function _guard(
  locale: AppLocale,
  mounted: () => boolean,
  action: () => Promise<void>,
  doneKey: string,
) {
  try {
    // The controller's changes include their reload, so the done text appears after the lists have
    // been refreshed.
    await action();
    if (mounted()) showAccessDone(locale, doneKey);
  } catch (error) {
    if (mounted()) showAccessError(locale, error);
    // Thrown again even when no message was shown, so the caller can tell a failed change from a
    // finished one.
    throw error;
  }
}

function useBack(): () => void {
  const router = useRouter();
  return () => {
    // A list reached by address may have nothing beneath it to pop to, so it falls back to the
    // chat list.
    if (router.canPop()) router.pop();
    else router.go('/chats');
  };
}

/**
 * "Mounted" here means that the controller is not disposed, not that a component is in the tree. A
 * change that ends after the list was left is therefore silent. The returned function reads the
 * flag when called, so it must be called after the await, not before.
 */
function useMounted(controller: ChatAccessController): () => boolean {
  return () => !controller.disposed;
}

/** Who manages the group and, when it can be handed over, the button that does it. */
export function OwnershipHeader({ controller }: { controller: ChatAccessController }) {
  const tr = useTr();
  const locale = useWatch(localeProvider);
  const o = controller.ownership;
  // With no summary held, as for a direct chat opened without one, the header is left out
  // altogether.
  if (o === null) return null;
  const _transfer = () => {
    const messenger = appMessenger;
    // Built at the press, so the names come from the members held at that moment. The translated
    // "deleted user" text is handed along as the fallback name.
    const candidates = ownershipCandidates(o.candidates, controller.members, tr('meeting.deleted_user')).map(
      (c) => ({ userId: c.userId, name: c.displayName, avatarUrl: c.avatarUrl }),
    );
    void showOwnershipTransferSheet({
      actionLabel: tr('ownership.transfer'),
      candidates,
      kind: 'chat',
      // The success message waits for both the handover and its reload. A refusal rejects before
      // the message and goes back to the sheet, which words it through `errorText`.
      onConfirm: async (userId) => {
        await controller.transferOwnership(userId);
        messenger.showSnackBar({ message: t(locale, 'ownership.transferred') });
      },
      errorText: (e) => accessErrorText(locale, e),
    });
  };
  return (
    <div className={styles.header}>
      <GroupOwnershipNotice ownership={o} isOwner={controller.isOwner} />
      {o.transferable && (
        <MButton
          kind={MButtonKind.secondary}
          compact={false}
          label={tr('ownership.transfer')}
          onPressed={_transfer}
          viewKey="group-transfer-ownership"
        />
      )}
    </div>
  );
}

export function ChatMembersListView({ controller }: { controller: ChatAccessController }) {
  // Called only to redraw on notifications; the view reads the controller's fields directly.
  useController(controller);
  const tr = useTr();
  const locale = useWatch(localeProvider);
  const router = useRouter();
  const back = useBack();
  const mounted = useMounted(controller);
  const people = useChatAccessPeople();
  const container = useContainer();
  // Reads the providers at the moment of the call. `people` holds the values of the last render,
  // which an already open picker would otherwise keep using.
  const freshPeople = () =>
    new ChatAccessPeople(
      people.locale,
      valueOrNull(container.read(contactsProvider)) ?? [],
      container.read(aliasesProvider),
      container.read(peerProfilesProvider),
    );
  const adminIds = new Set(controller.admins.map(idOf));
  // Passes what the row already shows along in the query, leaving out empty parts. For id `a/b`
  // named Ann with no account or picture, the path is `/users/a%2Fb` and the query holds only
  // `name`.
  const _openProfile = (person: AccessPerson) => {
    const query: Record<string, string> = {};
    const account = controller.accountId;
    if (account) query.account_id = account;
    if (person.name !== '') query.name = person.name;
    if (person.avatarUrl) query.avatar_url = person.avatarUrl;
    void router.push(buildLocation(`/users/${encodeURIComponent(person.userId)}`, query));
  };
  return (
    <AccessListScreen
      title={tr('chat.members.section')}
      subtitle={controller.title}
      hint={tr(controller.isInherited ? 'chat.members.inherited_hint' : 'chat.members.custom_hint')}
      header={<OwnershipHeader controller={controller} />}
      people={people.members(controller.members, adminIds)}
      loading={controller.loading}
      failed={controller.failed}
      onRetry={() => void controller.load()}
      emptyText={tr('chat.settings.members_empty')}
      add={
        controller.canAddMembers
          ? {
              label: tr('access.add'),
              emptyText: tr('chat.members.no_candidates'),
              // Read when the picker draws, so people the directory brings while it is open show.
              candidatesOf: () => freshPeople().memberCandidates(controller.members),
              candidatesSource: contactsProvider,
              // `addMembers` sends all chosen ids in one request, unlike `addAdmins`, which sends
              // one per id.
              onAdd: (ids) => _guard(locale, mounted, () => controller.addMembers(ids), 'access.added'),
            }
          : null
      }
      remove={
        controller.canEdit && !controller.isDirect
          ? {
              label: tr('chat.members.remove_title'),
              title: tr('chat.members.remove_title'),
              confirmText: tr('chat.members.remove_confirm'),
              onRemove: (person) =>
                _guard(locale, mounted, () => controller.removeMember(person.userId), 'access.removed'),
            }
          : null
      }
      onTap={_openProfile}
      onBack={back}
    />
  );
}

export function ChatAdminsListView({ controller }: { controller: ChatAccessController }) {
  useController(controller);
  const tr = useTr();
  const locale = useWatch(localeProvider);
  const back = useBack();
  const mounted = useMounted(controller);
  const people = useChatAccessPeople();
  // Read once per render and used for the permissions line, the row tap, the actions, adding and
  // removing, so these appear and vanish together.
  const canEdit = controller.canEdit;
  const _openPermissions = (person: AccessPerson) => {
    const record = controller.admins.find((r) => idOf(r) === person.userId) ?? { user_id: person.userId };
    // Saving bypasses `_guard`: the sheet stays open on a failure and shows the error itself, so
    // no separate message is needed.
    void showChatAdminPermissionsSheet(
      person.name,
      chatAdminPermissions(record),
      locale,
      (map) => controller.updateAdminPermissions(person.userId, map),
      (e) => accessErrorText(locale, e),
    );
  };
  // The header appears here only for a group managed by a meeting, while the members list shows it
  // whenever a summary is held.
  const o = controller.ownership;
  return (
    <AccessListScreen
      title={tr('chat.admins.manage_title')}
      subtitle={controller.title}
      hint={tr(controller.isInherited ? 'chat.admins.inherited_hint' : 'chat.admins.custom_hint')}
      header={o?.managedByMeeting === true ? <OwnershipHeader controller={controller} /> : null}
      people={people.admins(controller.admins, canEdit)}
      loading={controller.loading}
      failed={controller.failed}
      onRetry={() => void controller.load()}
      emptyText={tr('chat.admins.empty')}
      actionsFor={
        canEdit
          ? (person) => [
              {
                id: 'permissions',
                label: tr('chat.admins.permissions_title'),
                destructive: false,
                onSelected: () => _openPermissions(person),
              },
            ]
          : null
      }
      onTap={canEdit ? _openPermissions : null}
      add={
        canEdit
          ? {
              label: tr('access.add'),
              emptyText: tr('chat.admins.no_candidates'),
              candidates: people.adminCandidates(controller.members, controller.admins),
              // Ids go out one by one, so an error here may follow some successful additions; the
              // controller reloads before passing it on.
              onAdd: (ids) => _guard(locale, mounted, () => controller.addAdmins(ids), 'access.added'),
            }
          : null
      }
      remove={
        canEdit
          ? {
              label: tr('chat.admins.remove'),
              title: tr('chat.admins.remove'),
              confirmText: tr('chat.admins.remove_confirm'),
              onRemove: (person) =>
                _guard(locale, mounted, () => controller.removeAdmin(person.userId), 'access.removed'),
            }
          : null
      }
      onBack={back}
    />
  );
}

/** The route page of a list: the opener's controller, or one of its own when reached by address. */
export function ChatAccessListPage({
  conversationId,
  list,
  extra,
  api,
}: {
  conversationId: string;
  list: 'members' | 'admins';
  extra: unknown;
  api?: ChatApi;
}) {
  // `extra` comes untyped from the route and may be absent or a plain object. Only a real
  // controller instance is accepted, as the views need its methods and getters; anything else
  // leads to a new one.
  const given =
    typeof extra === 'object' &&
    extra !== null &&
    (extra as { controller?: unknown }).controller instanceof ChatAccessController
      ? (extra as { controller: ChatAccessController }).controller
      : null;
  // Read even when `api` is given, since a hook may not be called conditionally.
  const shared = useRead(chatApiProvider);
  const controller = useOwnController(given, conversationId, api ?? shared);
  return list === 'admins' ? (
    <ChatAdminsListView controller={controller} />
  ) : (
    <ChatMembersListView controller={controller} />
  );
}

function useOwnController(
  given: ChatAccessController | null,
  conversationId: string,
  api: ChatApi,
): ChatAccessController {
  // The initializer runs on the first render, so redraws keep the same controller along with its
  // rows and subscriptions.
  const [own] = useState(
    () =>
      given ??
      accessControllerOf(api, {
        conversationId,
        conversation: null,
        members: [],
        admins: [],
        ownership: null,
      }),
  );
  useEffect(() => {
    // A lent controller is loaded and disposed by its opener; doing either here would load twice
    // or silence it while still in use. Only one created here is loaded on mount and disposed on
    // unmount.
    if (own === given) return;
    void own.load();
    return () => own.dispose();
  }, [own, given]);
  return own;
}
