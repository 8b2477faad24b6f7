/*
 * Shows the sheet that creates a group, a channel or an external chat, and carries the request
 * through to its result. showCreateConversationSheet opens it on a messenger and keeps a flag
 * telling whether it is still on screen; the form checks that flag after each request, so a late
 * reply changes nothing once the sheet is gone. A created group or channel is put in the
 * conversation list, then the sheet closes and the chat opens. An external chat leaves the sheet
 * open instead, with its invitation link in a card to copy. Failures show a snack bar and keep the
 * form as it was filled in.
 */
import { useEffect, useRef, useState } from 'react';
import { type SheetDragRange, showHeldSheet } from '../../components/held_sheet.tsx';
import { debugPrint } from '../../core/debug_print.ts';
import { actionErrorKey } from '../../core/http/action_errors.ts';
import { AvatarShape, AvatarWidget } from '../../design/avatar_widget.tsx';
import { ContentCopy, Group, Link, type MIcon, Tag } from '../../design/icons.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { keyProps } from '../../design/m_style.ts';
import { MCard } from '../../design/m_surfaces.tsx';
import { roleClass } from '../../design/m_text.tsx';
import { localeProvider, t } from '../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../toolkit/overlays/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import type { AsyncValue, Container, Readable } from '../../toolkit/providers.ts';
import { useService, useWatch } from '../../toolkit/providers_react.tsx';
import { accountProvider } from '../accounts/index.ts';
import { aliasesProvider } from '../aliases/index.ts';
import { Conversation } from './conversation.ts';
import { conversationListProvider, conversationListStoreProvider } from './conversation_list_provider.ts';
import { type ConversationsApi, conversationsApiProvider } from './conversations_api.ts';
import {
  type CreateConversationType,
  createSheetContactName,
  createSheetContactsProvider,
  createSheetSpacesProvider,
  type DirectoryContact,
  filterContacts,
  type SpaceOption,
} from './create_conversation.ts';
import styles from './create_conversation_sheet.module.css';

/** Shares of the screen height: the sheet opens at 85 % and drags between half and 95 %. */
export const createSheetDrag: SheetDragRange = { initial: 0.85, min: 0.5, max: 0.95 };

/** Shown when an external chat was made but its reply carried no link; the server sends no key for it. */
export const noInviteLinkText = 'Не удалось получить ссылку приглашения';

/**
 * The chips appear in this order, and the labels are translation keys resolved at render time, so
 * they follow the locale.
 */
const typeChips: readonly { type: CreateConversationType; key: string; icon: MIcon }[] = [
  { type: 'group', key: 'conversations.type_group', icon: Group },
  { type: 'channel', key: 'conversations.type_channel', icon: Tag },
  { type: 'external', key: 'conversations.type_external', icon: Link },
];

export interface CreateConversationSheetProps {
  /** The external form: the type is "external" and cannot be changed. */
  readonly externalOnly: boolean;
  /**
   * Read at submit time for the active account, and used to update and reload the conversation
   * list.
   */
  readonly container: Container;
  /** Where the sheet's create requests go. */
  readonly api: Pick<ConversationsApi, 'createConversation' | 'createExternal'>;
  /** The messenger the sheet is shown on; its snack bars are the sheet's. */
  readonly messenger: OverlayMessenger;
  /**
   * The source of the member list, passed in so that a caller can supply its own.
   */
  readonly contacts: Readable<AsyncValue<readonly DirectoryContact[]>>;
  readonly spaces: Readable<AsyncValue<readonly SpaceOption[]>>;
  /** Whether the sheet is still on screen when a reply arrives. */
  readonly isShown: () => boolean;
  /**
   * Must make isShown false and close the sheet; the form calls it before openChat.
   */
  readonly onClose: () => void;
  readonly openChat: (conversationId: string) => void;
}

/**
 * Holds the whole form in local state, so changing the type or a failed request loses none of the
 * input. The submit button calls create, which hands external chats to createExternal; both report
 * errors through failed.
 */
export function CreateConversationSheet(p: CreateConversationSheetProps) {
  const locale = useWatch(localeProvider);
  const contacts = useWatch(p.contacts);
  const spaces = useWatch(p.spaces);
  const aliases = useWatch(aliasesProvider);
  const [type, setType] = useState<CreateConversationType>(p.externalOnly ? 'external' : 'group');
  const [name, setName] = useState('');
  const [query, setQuery] = useState('');
  // Ids in the order they were ticked, which is also the order sent. It is independent of the
  // search, so a member hidden by the current query stays selected.
  const [selected, setSelected] = useState<readonly string[]>([]);
  // Empty means no space. The value survives a switch to external, where the choice is hidden and
  // the request leaves it out, and shows again on switching back.
  const [spaceId, setSpaceId] = useState('');
  // True from submit to reply. It disables the button, so a path that leaves the sheet open has to
  // set it back to false.
  const [creating, setCreating] = useState(false);
  const [inviteUrl, setInviteUrl] = useState<string | null>(null);
  const tr = (key: string) => t(locale, key);

  // The error is logged even after the sheet has closed, but the state and the snack bar are
  // touched only while it is shown.
  const failed = (error: unknown) => {
    debugPrint(`CREATE CONVERSATION ERROR: ${String(error)}`);
    if (!p.isShown()) return;
    setCreating(false);
    showError(tr(actionErrorKey(error)));
  };
  const showError = (text: string) => p.messenger.showSnackBar({ message: text, tone: 'error' });

  const createExternal = async () => {
    const title = name.trim();
    // Taken when the button is pressed, so it is the account active at that moment. A blank title
    // or a missing account ends the call silently, before creating is set.
    const accountId = p.container.read(accountProvider).activeAccountId;
    if (title === '' || !accountId) return;
    setCreating(true);
    try {
      const url = await p.api.createExternal({ accountId, title, memberIds: selected });
      if (!p.isShown()) return;
      // Null means that the request succeeded but its reply had no link, so there is no card to
      // show. The fixed text is used because there is no error to derive a message from.
      if (url === null) {
        setCreating(false);
        showError(noInviteLinkText);
        return;
      }
      // Makes the conversation list load again so that it can pick up the new chat; the sheet
      // stays open for the link.
      p.container.invalidate(conversationListProvider);
      setCreating(false);
      setInviteUrl(url);
    } catch (error) {
      failed(error);
    }
  };

  const create = async () => {
    // Besides choosing the other request, this return narrows type to group or channel, which is
    // all createConversation accepts below.
    if (type === 'external') return createExternal();
    const title = name.trim();
    const accountId = p.container.read(accountProvider).activeAccountId;
    if (title === '' || !accountId) return;
    setCreating(true);
    try {
      const created = await p.api.createConversation({
        accountId,
        type,
        title,
        memberIds: selected,
        spaceId,
      });
      // After a close the reply must not open a chat over whatever the user has moved on to.
      if (!p.isShown()) return;
      // A reply with the whole card shows the row at once; the reload below brings the server's list.
      if (typeof created.json.type === 'string') {
        // Has its own try because the conversation already exists on the server: a card that
        // cannot be parsed must not reach the outer catch and be reported as a failed creation. A
        // reply such as { id: 'c1' } has no type and skips this step entirely.
        try {
          const card = Conversation.fromJson(created.json);
          // Uses the account captured at submit, so the row goes to the account that made the
          // request even if another has become active since.
          p.container.read(conversationListStoreProvider).upsertFullRows(accountId, [card]);
        } catch {
          // An incomplete card: the reload alone adds the row.
        }
      }
      p.container.invalidate(conversationListProvider);
      // Closing comes before navigation, as openChat expects. There is no need to reset creating
      // here, because the form goes away with the sheet.
      p.onClose();
      p.openChat(created.id);
    } catch (error) {
      failed(error);
    }
  };

  // Works from the latest ids handed in by React, so quick taps in a row do not overwrite each
  // other. With u2 and u1 chosen, ticking u3 gives u2, u1, u3, and ticking it again gives u2, u1.
  const toggle = (id: string) =>
    setSelected((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  // The space choice appears only once the spaces have loaded; while they load or after an error
  // it is simply left out and the form still works. During a request the submit button gets no
  // handler, which disables it and prevents a second send.
  return (
    <div
      className={styles.sheet}
      data-create-conversation-sheet=""
      {...keyProps('create-conversation-sheet')}
    >
      <div className={`${styles.title} ${roleClass('navTitle')}`}>{tr('conversations.create_title')}</div>
      {!p.externalOnly && (
        <div className={styles.chips}>
          {typeChips.map((chip) => {
            const on = chip.type === type;
            const Icon = chip.icon;
            return (
              <button
                type="button"
                key={chip.type}
                className={`${styles.chip} ${on ? styles.chipOn : ''}`}
                aria-pressed={on}
                onClick={() => setType(chip.type)}
                {...keyProps(`create-conversation-type-${chip.type}`)}
              >
                <Icon size={18} />
                <span className={roleClass('button')}>{tr(chip.key)}</span>
              </button>
            );
          })}
        </div>
      )}
      <input
        className={styles.field}
        value={name}
        placeholder={tr('conversations.name_placeholder')}
        aria-label={tr('conversations.name_placeholder')}
        onChange={(e) => setName(e.target.value)}
        {...keyProps('create-conversation-name')}
      />
      {type !== 'external' && spaces.status === 'data' && (
        <label className={styles.spaceChoice}>
          <span className={`${styles.caption} ${roleClass('meta')}`}>{tr('space.field.optional')}</span>
          <select
            className={styles.field}
            value={spaceId}
            aria-label={tr('space.field.optional')}
            onChange={(e) => setSpaceId(e.target.value)}
            {...keyProps('create-conversation-space')}
          >
            <option value="">{tr('space.none')}</option>
            {spaces.value.map((s) => (
              <option key={s.id} value={s.id}>
                {s.title}
              </option>
            ))}
          </select>
        </label>
      )}
      <div className={`${styles.caption} ${roleClass('meta')}`}>{tr('conversations.select_members')}</div>
      <input
        className={styles.field}
        value={query}
        placeholder={tr('contacts.search_placeholder')}
        aria-label={tr('contacts.search_placeholder')}
        onChange={(e) => setQuery(e.target.value)}
        {...keyProps('create-conversation-search')}
      />
      <div className={styles.members} {...keyProps('create-conversation-members')}>
        <MemberList
          contacts={contacts}
          query={query}
          aliases={aliases}
          selected={selected}
          onToggle={toggle}
          tr={tr}
        />
      </div>
      <MButton
        label={tr(creating ? 'conversations.creating' : 'conversations.create')}
        kind={MButtonKind.primary}
        compact={false}
        onPressed={creating ? undefined : () => void create()}
        className={styles.createButton}
        viewKey="create-conversation-submit"
      />
      {inviteUrl !== null ? (
        <InviteLinkCard url={inviteUrl} messenger={p.messenger} tr={tr} />
      ) : (
        <div className={styles.gap} />
      )}
    </div>
  );
}

/**
 * Renders one of four things: a progress mark, the error text, a reason why nothing is listed, or
 * the rows. It keeps no state of its own; ticks go up through onToggle and come back in selected.
 */
function MemberList(p: {
  contacts: AsyncValue<readonly DirectoryContact[]>;
  query: string;
  aliases: ReadonlyMap<string, string>;
  selected: readonly string[];
  onToggle: (id: string) => void;
  tr: (key: string) => string;
}) {
  const { contacts } = p;
  if (contacts.status === 'loading') {
    return <span className={styles.progress} role="progressbar" aria-label={p.tr('common.progress')} />;
  }
  // The error text replaces the list even if the value still carries earlier data.
  if (contacts.status === 'error') {
    return <div className={`${styles.centred} ${styles.error}`}>{String(contacts.error)}</div>;
  }
  const shown = filterContacts(contacts.value, p.query, p.aliases);
  // Tells two cases apart by the unfiltered list: no contacts at all, or contacts of which none
  // match the query. With an empty directory the first text wins whatever is typed.
  if (shown.length === 0) {
    const key = contacts.value.length === 0 ? 'conversations.no_contacts' : 'search.empty';
    return <div className={`${styles.centred} ${styles.secondary}`}>{p.tr(key)}</div>;
  }
  return shown.map((c) => {
    // The same name, alias included, serves the row, the checkbox label and the avatar.
    const name = createSheetContactName(c, p.aliases);
    // Derived from the ids on each render, so a row that a search removed comes back with its
    // tick.
    const checked = p.selected.includes(c.id);
    return (
      <label key={c.id} className={styles.member} {...keyProps(`create-conversation-member-${c.id}`)}>
        <input
          type="checkbox"
          className={styles.checkbox}
          checked={checked}
          onChange={() => p.onToggle(c.id)}
          aria-label={name}
        />
        <AvatarWidget
          url={c.avatarUrl}
          name={name}
          size={40}
          fontSize={16}
          isBot={c.isBot}
          shape={AvatarShape.circle}
          decodeAtDevicePixelRatio
          placeholderWhenEmpty={false}
          userId={c.id}
        />
        <span className={`${styles.memberName} ${roleClass('rowTitle')}`} data-part="name">
          {name}
        </span>
      </label>
    );
  });
}

/** The invitation link of the external chat just made, with a copy button. */
export function InviteLinkCard({
  url,
  messenger,
  tr,
}: {
  url: string;
  messenger: OverlayMessenger;
  tr: (key: string) => string;
}) {
  const platform = useService(platformKey);
  // A ref and not state, since the pending copy below has to see the current value and a change
  // needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: in development, React's strict mode runs the cleanup and then the
    // effect once more, and without this line the ref would stay false and the message would not
    // appear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Confirms after the clipboard write has finished, and stays silent if the card has been removed
  // meanwhile.
  const copy = async () => {
    await platform.clipboard.setText(url);
    if (shown.current) messenger.showSnackBar({ message: tr('links.copied') });
  };
  return (
    <MCard
      radius={12}
      margin={{ top: 12 }}
      padding={12}
      color="surfaceLight"
      viewKey="create-conversation-invite"
    >
      <div className={`${styles.secondary} ${roleClass('meta')}`}>
        {tr('conversations.external_link_ready')}
      </div>
      <div className={styles.link} {...keyProps('create-conversation-invite-url')}>
        {url}
      </div>
      <button
        type="button"
        className={styles.copyButton}
        onClick={() => void copy()}
        {...keyProps('create-conversation-invite-copy')}
      >
        <ContentCopy size={18} />
        <span className={roleClass('button')}>{tr('chat.copy')}</span>
      </button>
    </MCard>
  );
}

export interface ShowCreateConversationSheetOptions {
  /** The external form, from the "+" menu's external item. */
  readonly externalOnly?: boolean;
  /** Opens the conversation made; the sheet has closed by then. */
  readonly openChat: (conversationId: string) => void;
  /**
   * Defaults to the app's own messenger; the sheet and its snack bars use the same one.
   */
  readonly messenger?: OverlayMessenger;
  /**
   * Contacts and spaces default to the active account's providers.
   */
  readonly contacts?: Readable<AsyncValue<readonly DirectoryContact[]>>;
  readonly spaces?: Readable<AsyncValue<readonly SpaceOption[]>>;
}

/** Opens the create sheet in the active account; completes when it has closed. */
export async function showCreateConversationSheet(
  container: Container,
  options: ShowCreateConversationSheetOptions,
): Promise<void> {
  const messenger = options.messenger ?? appMessenger;
  // Read once on opening, so the sheet keeps this api for its whole life.
  const api = container.read(conversationsApiProvider);
  // Shared by the closures below and read through isShown at the moment of each call, so a form
  // waiting on a request sees the change without rendering again.
  let shown = true;
  await showHeldSheet<void>(
    (handle) => (
      <CreateConversationSheet
        externalOnly={options.externalOnly ?? false}
        container={container}
        api={api}
        messenger={messenger}
        contacts={options.contacts ?? createSheetContactsProvider}
        spaces={options.spaces ?? createSheetSpacesProvider}
        isShown={() => shown}
        onClose={() => {
          // Cleared before the close, so isShown is already false while the sheet is still going
          // away and the await below has not returned.
          shown = false;
          handle.close();
        }}
        openChat={options.openChat}
      />
    ),
    {
      label: t(container.read(localeProvider), 'conversations.create_title'),
      // Reports not busy even while a request runs; what a reply does after a close is governed by
      // isShown instead.
      isBusy: () => false,
      drag: createSheetDrag,
      messenger,
    },
  );
  // Covers closes that do not go through onClose, such as the messenger closing all its overlays.
  shown = false;
}
