// The settings page of a group. Nothing is editable until a load has succeeded: a page that could not
// read the group offers a retry instead of rows that would save defaults over its real settings. Each
// change is saved on its own with the keys of its group only, then the page reloads.

import { useCallback, useEffect, useRef, useState } from 'react';
import { AvatarUploadWidget } from '../../../components/avatar_upload_widget.tsx';
import { chatApiBaseUrl } from '../../../config.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { ArrowBack, Call, ChatBubble, Dashboard, Group, Link, Lock } from '../../../design/icons.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import mPage from '../../../design/m_page.module.css';
import { MSettingsGroup, MSettingsRow } from '../../../design/m_settings.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { fill } from '../../../l10n/index.ts';
import { Listeners } from '../../../platform/listeners.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useRead, useService } from '../../../toolkit/providers_react.tsx';
import { accessErrorText } from '../../access/index.ts';
import { ChatAccessTiles } from '../access/chat_access_lists.tsx';
import { type ChatApi, chatApiProvider } from '../chat_api.ts';
import { folderNameFor, idText } from '../info/chat_info_rules.ts';
import { showFolderPicker } from '../info/folder_picker.tsx';
import styles from './chat_edit.module.css';
import { ChatEditApi } from './chat_edit_api.ts';
import {
  callsToggleState,
  editDescription,
  editPermissions,
  type JsonMap,
  permissionCount,
} from './chat_edit_rules.ts';
import {
  _openGroupTypeSheet,
  _openJoinGreetingSheet,
  _openPermissionsSheet,
  _openPropertiesSheet,
  ru,
  type SheetHost,
} from './chat_edit_sheets.tsx';

/**
 * `api` replaces the shared chat API for the access tiles only; loading and saving go through
 * `ChatEditApi` either way.
 */
export interface ChatEditScreenProps {
  conversationId: string;
  api?: ChatApi;
}

/**
 * State flows in a circle: `_load` fills the record, the rows and sheets show it, and a change
 * goes through `_patchConversation`, which loads again. Nothing is written into the local state
 * ahead of the server, so what the rows show comes from the last successful load.
 */
export function ChatEditScreen({ conversationId, api: given }: ChatEditScreenProps) {
  const router = useRouter();
  const shared = useRead(chatApiProvider);
  const api = given ?? shared;
  const editApi = useService(ChatEditApi.key);
  const platform = useService(platformKey);
  const [conversation, setConversation] = useState<JsonMap | null>(null);
  const [members, setMembers] = useState<JsonMap[]>([]);
  const [admins, setAdmins] = useState<JsonMap[]>([]);
  const [spaces, setSpaces] = useState<JsonMap[]>([]);
  // These defaults are never shown as the group's own: the page stays behind the `conversation ===
  // null` branch until a load has set both.
  const [permissions, setPermissions] = useState<Record<string, boolean>>(() => editPermissions(null));
  const [loading, setLoading] = useState(true);
  const [saving, setSavingState] = useState(false);
  // Requests can outlive the page, so code that runs after an await looks here before it touches
  // state or shows a message.
  const mounted = useRef(true);
  // The same flag as `saving`, but readable at any moment. A sheet keeps the functions it was
  // opened with, and a state value captured in them would stay as it was at that render.
  const savingRef = useRef(false);
  const savingListeners = useRef(new Listeners<void>());

  // The ref changes before the listeners run, so a listener that asks `saving()` gets the new
  // value. Listeners are told even after the page is gone; only the React state is left alone
  // then.
  const setSaving = (v: boolean) => {
    savingRef.current = v;
    savingListeners.current.emit();
    if (mounted.current) setSavingState(v);
  };

  // Never rejects: a failure is logged and the last record stays. On a first load that leaves
  // `conversation` null and brings up the retry view; on a reload the page keeps showing the older
  // values. The identity changes only with the API or the conversation id, which is what makes the
  // effect below load again.
  const _load = useCallback(async () => {
    if (!mounted.current) return;
    setLoading(true);
    try {
      const got = await editApi.load(conversationId);
      // The page may have been closed while the requests ran, and everything below sets state.
      if (!mounted.current) return;
      setConversation(got.conversation);
      setSpaces(got.spaces);
      setMembers(got.members);
      setAdmins(got.admins);
      // Taken from the same record as the rest, so the count in the row and the permissions sheet
      // agree with the conversation shown.
      setPermissions(editPermissions(got.conversation));
    } catch (error) {
      debugPrint(`CHAT_EDIT load error: ${String(error)}`);
    } finally {
      // Runs after success and failure alike; without it a failed first load would show the
      // progress view for good and never offer the retry.
      if (mounted.current) setLoading(false);
    }
  }, [editApi, conversationId]);

  useEffect(() => {
    // Set here and not just at creation, because the cleanup also runs when the effect is
    // repeated, for instance on a new conversation id. Left false, it would make `_load` return at
    // its first line.
    mounted.current = true;
    void _load();
    return () => {
      mounted.current = false;
    };
  }, [_load]);

  // Saving stays on through the reload as well, so the rows become usable again only once the
  // fresh record has been asked for. Since `_load` handles its own errors, the message below
  // appears for a failed patch and not for a failed reload.
  const _patchConversation = async (body: JsonMap) => {
    setSaving(true);
    try {
      await editApi.patch(conversationId, body);
      await _load();
    } catch (error) {
      if (mounted.current) {
        appMessenger.showSnackBar({
          message: (
            <span className={styles.error} {...keyProps('chat-edit-save-error')}>
              {fill(ru('chat.edit.save_error'), { reason: accessErrorText('ru', error) })}
            </span>
          ),
        });
      }
    } finally {
      // Also runs after a failed save; otherwise the rows and the Done button would stay disabled.
      setSaving(false);
    }
  };

  // What the sheets get in place of the page's state. The object is new on each render, but
  // `saving` and `subscribe` go through refs, so an older copy held by an open sheet still works.
  // `save` returns nothing: the caller can follow progress only through the saving flag, and a
  // failure is reported by the page.
  const host: SheetHost = {
    saving: () => savingRef.current,
    subscribe: (fn) => savingListeners.current.add(fn),
    save: (body) => void _patchConversation(body),
  };

  // With nothing to go back to, as when the page was opened by its address, it leads to the chat
  // itself. The id is encoded because it becomes a path segment.
  const close = () => {
    if (router.canPop()) router.pop();
    else router.go(`/chats/${encodeURIComponent(conversationId)}`);
  };

  // Done sends nothing, as each change has already been saved on its own; it just closes the page
  // and waits for a running save. The views without a record leave it out and keep the back arrow.
  const bar = (withDone: boolean) => (
    <div className={styles.bar}>
      <button type="button" className={styles.back} onClick={close} aria-label={ru('callui.back')}>
        <ArrowBack />
      </button>
      <span className={styles.barTitle}>{ru('chat.edit.title')}</span>
      {withDone && (
        <button
          type="button"
          className={styles.text}
          disabled={saving}
          onClick={close}
          {...keyProps('chat-edit-done')}
        >
          {ru('chat.edit.done')}
        </button>
      )}
    </div>
  );

  // The record decides here, not `loading`, so the reload after each save leaves the page standing
  // instead of replacing it with the progress view. During a retry the record is still null, and
  // the progress view takes the place of the retry button.
  if (conversation === null) {
    return (
      <div className={mPage.page} {...keyProps('chat-edit-screen')}>
        {bar(false)}
        {loading ? (
          <div className={styles.center}>
            <span role="progressbar" aria-label={ru('common.progress')} {...keyProps('chat-edit-loading')} />
          </div>
        ) : (
          <div className={styles.center} {...keyProps('chat-edit-failed')}>
            <span>{ru('chat.edit.load_failed')}</span>
            <MButton
              kind={MButtonKind.text}
              compact
              label={ru('common.retry')}
              onPressed={() => void _load()}
              viewKey="chat-edit-retry"
            />
          </div>
        )}
      </div>
    );
  }

  const c = conversation;
  const shownTitle = typeof c.title === 'string' ? c.title : ru('chat.edit.untitled');
  const description = editDescription(c);
  const groupLike = c.type === 'group' || c.type === 'channel';
  // A type that is not a string is passed as an empty one, which is not `direct`, so the calls row
  // still shows.
  const calls = callsToggleState(c.calls_enabled, c.calls_locked, typeof c.type === 'string' ? c.type : '');
  const accountId = idText(c.account_id);
  // Gives a row no handler while a save runs, so a second change cannot start from values that are
  // about to be reloaded.
  const rowTap = (run: () => void) => (saving ? undefined : run);

  // `spaces` is empty when the conversation has no account or its folders could not be read, so
  // the picker must cope with an empty list. The body it hands back is saved like the other
  // changes.
  const _openFolderSheet = () =>
    void showFolderPicker(idText(c.space_id), spaces, 'ru', (body) => void _patchConversation(body));
  const _openExternalLinks = () => {
    // Without an account id there is no address to build, and the tap does nothing.
    if (accountId === '') return;
    void platform.urlLauncher.launch(`${chatApiBaseUrl}/account/${encodeURIComponent(accountId)}/links`, {
      mode: 'external',
    });
  };

  // Changes arrive in two ways. Rows, sheets and the calls switch hand a body to
  // `_patchConversation`, the switch one with just `calls_enabled`. The avatar and the access
  // tiles only report that something changed, and the page answers with a reload. When calls are
  // locked the switch loses its handler but still shows the current value, with a subtitle for the
  // locked state. The greeting row appears for groups and channels only.
  return (
    <div className={mPage.page} {...keyProps('chat-edit-screen')}>
      {bar(true)}
      <div className={mPage.body}>
        <div className={styles.blocks}>
          <div className={styles.avatar}>
            <AvatarUploadWidget
              entityType="conversation"
              entityId={conversationId}
              avatarUrl={typeof c.avatar_url === 'string' ? c.avatar_url : null}
              title={shownTitle}
              size={88}
              onChanged={() => void _load()}
            />
            <span>{ru('chat.edit.pick_photo')}</span>
          </div>
          <div className={styles.nameBlock}>
            <button
              type="button"
              className={styles.nameRow}
              onClick={() => void _openPropertiesSheet(host, conversationId, c, description)}
              {...keyProps('chat-edit-name')}
            >
              <span className={styles.label}>{ru('chat.edit.name')}</span>
              <span>{shownTitle}</span>
            </button>
            <button
              type="button"
              className={styles.nameRow}
              onClick={() => void _openPropertiesSheet(host, conversationId, c, description)}
              {...keyProps('chat-edit-description')}
            >
              <span className={styles.label}>{ru('chat.edit.description')}</span>
              {description !== '' ? (
                <span>{description}</span>
              ) : (
                <span className={styles.hint}>{ru('chat.edit.add_description')}</span>
              )}
            </button>
          </div>
          <MSettingsGroup>
            <MSettingsRow
              icon={Dashboard}
              iconColor="secondary"
              title={ru('chat.edit.folder')}
              value={folderNameFor('ru', spaces, idText(c.space_id))}
              chevron
              onTap={rowTap(_openFolderSheet)}
              viewKey="chat-edit-folder"
            />
            <MSettingsRow
              icon={Group}
              iconColor="primary"
              title={ru('chat.edit.visibility')}
              value={ru(c.visibility === 'public' ? 'chat.edit.public' : 'chat.edit.restricted')}
              chevron
              onTap={rowTap(() => void _openGroupTypeSheet(host, c))}
              viewKey="chat-edit-visibility"
            />
            <MSettingsRow
              icon={Link}
              iconColor="online"
              title={ru('chat.edit.invite_links')}
              chevron
              onTap={rowTap(_openExternalLinks)}
              viewKey="chat-edit-links"
            />
          </MSettingsGroup>
          {groupLike && (
            <MSettingsGroup>
              <MSettingsRow
                icon={ChatBubble}
                iconColor="warning"
                title={ru('chat.edit.greeting')}
                value={ru(c.join_greeting_enabled === true ? 'chat.edit.on' : 'chat.edit.off')}
                chevron
                onTap={rowTap(() => void _openJoinGreetingSheet(host, c))}
                viewKey="chat-edit-greeting"
              />
            </MSettingsGroup>
          )}
          {calls.visible && (
            <MSettingsGroup>
              <MSettingsRow
                icon={Call}
                iconColor="online"
                title={ru('chat.settings.calls_enabled')}
                subtitle={ru(
                  calls.locked ? 'chat.settings.calls_locked_system' : 'chat.settings.calls_enabled_hint',
                )}
                chevron={false}
                switchValue={calls.enabled}
                onSwitch={calls.locked ? undefined : (v) => void _patchConversation({ calls_enabled: v })}
                switchKey="chat-edit-calls"
                viewKey="chat-edit-calls-row"
              />
            </MSettingsGroup>
          )}
          <ChatAccessTiles
            conversationId={conversationId}
            api={api}
            conversation={c}
            members={members}
            admins={admins}
            ownership={null}
            onChanged={() => void _load()}
          />
          <MSettingsGroup>
            <MSettingsRow
              icon={Lock}
              iconColor="error"
              title={ru('chat.edit.permissions')}
              value={permissionCount(permissions)}
              chevron
              onTap={rowTap(() => void _openPermissionsSheet(host, permissions))}
              viewKey="chat-edit-permissions"
            />
          </MSettingsGroup>
        </div>
      </div>
    </div>
  );
}
