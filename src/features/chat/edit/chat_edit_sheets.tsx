// The four sheets of the chat edit screen. Each edits a copy of its values and sends nothing until
// "done", which closes the sheet and hands one partial body to the screen's save.

import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { AvatarUploadWidget } from '../../../components/avatar_upload_widget.tsx';
import { PermissionSettingsCard, permissionKeys } from '../../../components/permission_settings_card.tsx';
import { Check } from '../../../design/icons.tsx';
import { MSwitch } from '../../../design/m_settings.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { t } from '../../../l10n/index.ts';
import { appMessenger, type OverlayHandle } from '../../../toolkit/overlays/index.ts';
import styles from './chat_edit.module.css';
import {
  greetingBody,
  type JsonMap,
  permissionsBody,
  propertiesBody,
  visibilityBody,
} from './chat_edit_rules.ts';

// The edit pages read their texts from the Russian table whatever the app language.
export const ru = (key: string): string => t('ru', key);

/**
 * The link between a sheet and the screen that opened it. A sheet learns about a running save only
 * through `saving` and `subscribe`, and gives its result only to `save`.
 */
export interface SheetHost {
  /** Read on every redraw: "done" waits while a save runs. */
  saving: () => boolean;
  /** Subscribes to changes of `saving`. */
  subscribe: (fn: () => void) => () => void;
  /**
   * Returns nothing and is called after the sheet has been told to close, so the host has to show
   * the progress or failure of a save itself.
   */
  save: (body: JsonMap) => void;
}

function useSaving(host: SheetHost): boolean {
  // React compares successive results of `saving` and redraws when they differ, so a change that
  // `subscribe` does not announce can leave "done" in its old state. Both functions are passed
  // without their object and must work without `this`. A `subscribe` with a new identity on each
  // render would make React subscribe again each time.
  return useSyncExternalStore(host.subscribe, host.saving);
}

/**
 * Header and save sequence shared by the four sheets. The fields stay in the calling sheet's
 * state; the frame knows them only through `body`.
 */
function SheetFrame({
  title,
  host,
  handle,
  body,
  children,
  viewKey,
}: {
  title: string;
  host: SheetHost;
  handle: OverlayHandle<void>;
  /**
   * Called when "done" is pressed, not while drawing. Each render passes a new closure, so the
   * press reads the values last drawn.
   */
  body: () => JsonMap;
  children: ReactNode;
  /**
   * Identifies the whole sheet. The cancel and done buttons carry the same keys in all four
   * sheets, so this key is what tells one sheet from another.
   */
  viewKey: string;
}) {
  // Disables "done" alone: fields can still be edited and cancel still works while a save runs.
  const saving = useSaving(host);
  return (
    <div className={styles.sheet} {...keyProps(viewKey)}>
      <div className={styles.sheetHeader}>
        <button
          type="button"
          className={styles.text}
          onClick={() => handle.close()}
          {...keyProps('edit-sheet-cancel')}
        >
          {ru('chat.edit.cancel')}
        </button>
        <span className={styles.sheetTitle}>{title}</span>
        <button
          type="button"
          className={styles.text}
          disabled={saving}
          onClick={() => {
            // Built before closing, so if the builder throws, the sheet is not closed and nothing
            // is sent.
            const b = body();
            handle.close();
            host.save(b);
          }}
          {...keyProps('edit-sheet-done')}
        >
          {ru('chat.edit.done')}
        </button>
      </div>
      {children}
    </div>
  );
}

/**
 * Shared way to show a sheet. `build` receives the handle that the frame closes. Since `host.save`
 * is reached only from the frame's "done" button, closing a sheet in another way drops its edits.
 */
const open = (label: string, build: (handle: OverlayHandle<void>) => ReactNode) =>
  appMessenger.showModalBottomSheet<void>(build, {
    isScrollControlled: true,
    isDismissible: true,
    enableDrag: true,
    label,
  });

/**
 * Name and description go into the body; the avatar does not. The upload widget gets the
 * conversation's id and works apart from "done", while the name being typed is passed to it as its
 * title.
 */
function PropertiesSheet(p: {
  host: SheetHost;
  handle: OverlayHandle<void>;
  conversationId: string;
  record: JsonMap;
  description: string;
}) {
  // The record is loose JSON, so a missing or non-string title starts as an empty field.
  // `useState` reads this value on the first render only, so a later record does not overwrite
  // what the user has typed.
  const [name, setName] = useState(typeof p.record.title === 'string' ? p.record.title : '');
  const [description, setDescription] = useState(p.description);
  return (
    <SheetFrame
      title={ru('chat.edit.properties_title')}
      host={p.host}
      handle={p.handle}
      body={() => propertiesBody(name, description)}
      viewKey="edit-properties-sheet"
    >
      <AvatarUploadWidget
        entityType="conversation"
        entityId={p.conversationId}
        avatarUrl={typeof p.record.avatar_url === 'string' ? p.record.avatar_url : null}
        title={name}
        size={88}
      />
      <input
        className={styles.field}
        placeholder={ru('chat.edit.name')}
        value={name}
        onChange={(e) => setName(e.currentTarget.value)}
        {...keyProps('edit-name-field')}
      />
      <textarea
        className={styles.field}
        placeholder={ru('chat.edit.description')}
        rows={3}
        value={description}
        onChange={(e) => setDescription(e.currentTarget.value)}
        {...keyProps('edit-description-field')}
      />
    </SheetFrame>
  );
}

/**
 * The description comes as its own argument and is not read from `record`, so the caller must pass
 * the current one.
 */
export const _openPropertiesSheet = (
  host: SheetHost,
  conversationId: string,
  record: JsonMap,
  description: string,
) =>
  open(ru('chat.edit.properties_title'), (handle) => (
    <PropertiesSheet
      host={host}
      handle={handle}
      conversationId={conversationId}
      record={record}
      description={description}
    />
  ));

/**
 * Called as a plain function, not used as a component, so it must not use hooks: they would count
 * as the hooks of the sheet that calls it. The choice is kept by the caller.
 */
function _choiceTile(label: string, chosen: boolean, onTap: () => void, viewKey: string) {
  return (
    <button
      type="button"
      className={styles.choice}
      onClick={onTap}
      {...keyProps(viewKey)}
      aria-pressed={chosen}
    >
      <span>{label}</span>
      {chosen && (
        <span className={styles.check}>
          <Check />
        </span>
      )}
    </button>
  );
}

/**
 * Exactly one of the two tiles is marked, because the second one stands for every value other than
 * 'public'.
 */
function VisibilitySheet(p: { host: SheetHost; handle: OverlayHandle<void>; initial: string }) {
  // Holds the initial string unchanged until a tile is tapped. An initial 'abc' would mark the
  // restricted tile and still reach `visibilityBody` as 'abc'.
  const [selection, setSelection] = useState(p.initial);
  return (
    <SheetFrame
      title={ru('chat.edit.access_title')}
      host={p.host}
      handle={p.handle}
      body={() => visibilityBody(selection)}
      viewKey="edit-visibility-sheet"
    >
      {_choiceTile(
        ru('chat.edit.public'),
        selection === 'public',
        () => setSelection('public'),
        'edit-visibility-public',
      )}
      {_choiceTile(
        ru('chat.edit.restricted'),
        selection !== 'public',
        () => setSelection('restricted'),
        'edit-visibility-restricted',
      )}
    </SheetFrame>
  );
}

/**
 * A record without a string `visibility` opens with the restricted tile marked.
 */
export const _openGroupTypeSheet = (host: SheetHost, record: JsonMap) =>
  open(ru('chat.edit.access_title'), (handle) => (
    <VisibilitySheet
      host={host}
      handle={handle}
      initial={typeof record.visibility === 'string' ? record.visibility : 'restricted'}
    />
  ));

function GreetingSheet(p: { host: SheetHost; handle: OverlayHandle<void>; record: JsonMap }) {
  // Only a literal `true` starts the switch on; a missing value, null, 1 or 'true' starts it off.
  const [on, setOn] = useState(p.record.join_greeting_enabled === true);
  // Kept in the sheet and not in the text field, which is removed while the switch is off.
  // Switching off and on again therefore brings the text back, and `greetingBody` receives it in
  // both states.
  const [message, setMessage] = useState(
    typeof p.record.join_greeting_message === 'string' ? p.record.join_greeting_message : '',
  );
  return (
    <SheetFrame
      title={ru('chat.edit.greeting')}
      host={p.host}
      handle={p.handle}
      body={() => greetingBody(on, message)}
      viewKey="edit-greeting-sheet"
    >
      <div className={styles.switchRow}>
        <span>
          <div>{ru('chat.edit.greeting_send')}</div>
          <div className={styles.label}>{ru('chat.edit.greeting_hint')}</div>
        </span>
        <MSwitch
          value={on}
          onChanged={setOn}
          viewKey="edit-greeting-switch"
          label={ru('chat.edit.greeting_send')}
        />
      </div>
      {on && (
        <textarea
          className={styles.field}
          placeholder={ru('chat.edit.greeting_placeholder')}
          rows={4}
          autoCapitalize="sentences"
          value={message}
          onChange={(e) => setMessage(e.currentTarget.value)}
          {...keyProps('edit-greeting-field')}
        />
      )}
    </SheetFrame>
  );
}

export const _openJoinGreetingSheet = (host: SheetHost, record: JsonMap) =>
  open(ru('chat.edit.greeting'), (handle) => <GreetingSheet host={host} handle={handle} record={record} />);

function PermissionsSheet(p: {
  host: SheetHost;
  handle: OverlayHandle<void>;
  initial: Readonly<Record<string, boolean>>;
}) {
  // Copies the caller's map once, on the first render, so edits cannot reach the object passed in.
  // The card's `onChanged` is `setMap` itself, which replaces the state without merging: the card
  // has to hand back the full map, as a partial one would lose the other keys.
  const [map, setMap] = useState<Record<string, boolean>>(() => ({ ...p.initial }));
  return (
    <SheetFrame
      title={ru('chat.edit.permissions')}
      host={p.host}
      handle={p.handle}
      body={() => permissionsBody(map)}
      viewKey="edit-permissions-sheet"
    >
      <PermissionSettingsCard
        locale="ru"
        title={ru('chat.edit.permissions')}
        description={ru('chat.edit.permissions_hint')}
        values={map}
        onChanged={setMap}
        readOnly={false}
        keys={permissionKeys}
        showTitle={false}
      />
    </SheetFrame>
  );
}

/**
 * The values arrive already typed as booleans, so unlike the sheets that read a raw record,
 * nothing is checked here.
 */
export const _openPermissionsSheet = (host: SheetHost, permissions: Readonly<Record<string, boolean>>) =>
  open(ru('chat.edit.permissions'), (handle) => (
    <PermissionsSheet host={host} handle={handle} initial={permissions} />
  ));
