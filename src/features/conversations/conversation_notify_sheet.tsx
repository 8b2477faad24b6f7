/*
 * Renders the bottom sheet for one conversation's notification settings and connects it to the
 * list store, the API and the account state. A tap calls the editor, which changes its state at
 * once, notifies the component and starts the write; the rows stay disabled until that write ends.
 * The result then comes back to the component, which closes the sheet on success and shows a
 * notice for success or failure. The opening function and the component share a flag telling
 * whether the sheet is still shown, so a write that ends after dismissal reports nothing.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import { VisibleLiveChatMessenger } from '../../core/app/app_messenger.ts';
import { Check, type MIcon, Notifications, NotificationsOff } from '../../design/icons.tsx';
import { keyProps } from '../../design/m_style.ts';
import { tapAreaProps } from '../../design/m_tap.ts';
import { roleClass } from '../../design/m_text.tsx';
import { type AppLocale, localeProvider, t } from '../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../toolkit/overlays/index.ts';
import type { Container } from '../../toolkit/providers.ts';
import { useService, useWatch } from '../../toolkit/providers_react.tsx';
import { accountProvider } from '../accounts/index.ts';
import { conversationListStoreProvider } from './conversation_list_provider.ts';
import {
  ConversationNotifyEditor,
  type ConversationNotifyEditorOptions,
  type ConversationNotifyState,
  type MutePreset,
  mutedLabel,
  mutePresets,
  type NotifyLevel,
  type NotifyPatch,
  type NotifySaveResult,
  notifyLevels,
} from './conversation_notify_settings.ts';
import styles from './conversation_notify_sheet.module.css';
import { conversationsApiProvider } from './conversations_api.ts';

/**
 * The key ends both the translation key and the row's view key; the value is what a tap hands to
 * the editor.
 */
interface Choice<T> {
  readonly key: string;
  readonly value: T;
}

/**
 * A server value of true has no row here and is shown as the first choice. Tapping that first row
 * writes null, not true.
 */
const everyoneChoices: readonly Choice<boolean | null>[] = [
  { key: 'default', value: null },
  { key: 'off', value: false },
];

const previewChoices: readonly Choice<boolean | null>[] = [
  { key: 'default', value: null },
  { key: 'show', value: true },
  { key: 'hide', value: false },
];

/** The first choice whose value is the state's, else the first one. */
export function _choiceOf<T>(choices: readonly Choice<T>[], value: T): Choice<T> {
  // Returns the very object from the list, which lets the rows compare it with ===. For
  // everyoneChoices, false gives "off", while true matches nothing and gives "default". The list
  // must not be empty, or the result is undefined despite its type.
  return choices.find((c) => Object.is(c.value, value)) ?? choices[0]!;
}

/** The editor's options, and the sheet's own closing. */
export interface ConversationNotifySheetProps extends ConversationNotifyEditorOptions {
  /** Closes the sheet after a successful save. */
  readonly onClose?: () => void;
  /** Whether the sheet is still on screen when a save completes. */
  readonly isShown?: () => boolean;
}

function Row({
  title,
  subtitle,
  icon: Icon,
  checked = false,
  indented = false,
  disabled,
  onTap,
  viewKey,
}: {
  title: string;
  /**
   * Left out when undefined; an empty string would still render its span.
   */
  subtitle?: string;
  icon?: MIcon;
  checked?: boolean;
  indented?: boolean;
  /**
   * Set on all rows while a write runs, including the one that only folds the presets.
   */
  disabled: boolean;
  onTap: () => void;
  viewKey: string;
}) {
  // A disabled row keeps its button role but gets no tap props, so a tap on it does nothing. The
  // "|| undefined" removes the aria attributes when false instead of writing "false".
  return (
    <div
      className={`${styles.row} ${indented ? styles.indented : ''}`}
      {...(disabled ? { role: 'button' } : tapAreaProps({ onTap }))}
      aria-disabled={disabled || undefined}
      aria-current={checked || undefined}
      {...keyProps(viewKey)}
    >
      {Icon && <Icon size={24} className={styles.rowIcon} />}
      <div className={styles.rowTexts}>
        <span className={`${styles.rowTitle} ${roleClass('settingsRow')}`}>{title}</span>
        {subtitle !== undefined && (
          <span className={`${styles.rowSubtitle} ${roleClass('meta')}`}>{subtitle}</span>
        )}
      </div>
      {checked && <Check size={20} className={styles.check} />}
    </div>
  );
}

/** The notification settings of one conversation; each tap saves at once. */
export function ConversationNotifySheet(p: ConversationNotifySheetProps) {
  const locale = useWatch(localeProvider);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  // Holds one editor for the life of the component, so re-renders keep the optimistic state and
  // the running write. The options are read on the first render only: a later change of the
  // initial state or the callbacks does not reach the editor.
  const editorRef = useRef<ConversationNotifyEditor | null>(null);
  editorRef.current ??= new ConversationNotifyEditor({
    conversationId: p.conversationId,
    initial: p.initial,
    save: p.save,
    onChanged: p.onChanged,
    store: p.store ?? null,
    activeAccountId: p.activeAccountId,
    now: p.now,
  });
  const editor = editorRef.current;
  // Works without a copy because the editor replaces its state object instead of changing it, so a
  // new identity means a new state. The subscribe function is an arrow field, which keeps it bound
  // and identical across renders.
  const state = useSyncExternalStore(editor.subscribe, () => editor.state);
  // Subscribed separately because a successful save changes only this flag: the state object is
  // already the new one, so the first subscription alone would cause no render.
  const saving = useSyncExternalStore(editor.subscribe, () => editor.saving);
  // Not reset by a mute. When a mute is refused, the preset rows come back unfolded.
  const [presetsOpen, setPresetsOpen] = useState(false);
  const tr = (key: string) => t(locale, key);

  // Needs no catch for a refused write, since the editor turns that rejection into "failed". The
  // locale is the one of the render in which the tap happened, so the notice keeps that language
  // even if the locale changes during the save.
  const run = (change: () => Promise<NotifySaveResult>) => {
    void change().then((result) => finished(result, locale));
  };
  const finished = (result: NotifySaveResult, at: AppLocale) => {
    // An ignored change stays silent because the write already running reports its own result.
    // After dismissal even a failure gives no notice, though the editor has still rolled the state
    // back. Without an isShown callback the sheet counts as shown.
    if (result === 'ignored' || !(p.isShown?.() ?? true)) return;
    // Closing makes isShown false, so the check above has to come first; the saved notice is still
    // shown after it.
    if (result === 'saved') p.onClose?.();
    const key = result === 'saved' ? 'conversation.notify.saved' : 'conversation.notify.failed';
    // The messenger is looked up when the save ends, not when the tap happens; without one the
    // notice is dropped.
    visibleChat.messenger()?.showSnackBar({ message: t(at, key) });
  };

  // Decided by the clock, not by the flag alone: a mute that ended a minute ago shows the presets,
  // while one without an end shows the unmute row.
  const muted = state.mutedNow(editor.now());
  return (
    <div className={styles.sheet} data-notify-sheet="" {...keyProps('conversation-notify-sheet')}>
      <div className={styles.header}>
        <div className={styles.title}>{tr('conversation.notify.title')}</div>
        {saving && <span className={styles.progress} role="progressbar" aria-label={tr('common.loading')} />}
      </div>
      {notifyLevels.map((level: NotifyLevel) => (
        <Row
          key={level}
          title={tr(`conversation.notify.level.${level}`)}
          checked={state.level === level}
          disabled={saving}
          onTap={() => run(() => editor.setLevel(level))}
          viewKey={`conversation-notify-level-${level}`}
        />
      ))}
      <div className={styles.divider} data-part="divider" />
      {muted ? (
        <Row
          title={tr('conversation.menu.unmute')}
          subtitle={mutedLabel(locale, state.mutedUntil)}
          icon={Notifications}
          disabled={saving}
          onTap={() => run(() => editor.unmute())}
          viewKey="conversation-notify-unmute"
        />
      ) : (
        <>
          <Row
            title={tr('conversation.notify.mute')}
            icon={NotificationsOff}
            disabled={saving}
            onTap={() => setPresetsOpen((open) => !open)}
            viewKey="conversation-notify-mute"
          />
          {presetsOpen &&
            mutePresets.map((preset: MutePreset) => (
              <Row
                key={preset}
                title={tr(`conversation.notify.mute.${preset}`)}
                indented
                disabled={saving}
                onTap={() => run(() => editor.mute(preset))}
                viewKey={`conversation-notify-mute-${preset}`}
              />
            ))}
        </>
      )}
      <div className={styles.divider} data-part="divider" />
      <div className={`${styles.subheader} ${roleClass('meta')}`}>{tr('conversation.notify.everyone')}</div>
      {everyoneChoices.map((c) => (
        <Row
          key={c.key}
          title={tr(`conversation.notify.everyone.${c.key}`)}
          checked={_choiceOf(everyoneChoices, state.notifyEveryone) === c}
          disabled={saving}
          onTap={() => run(() => editor.setEveryone(c.value))}
          viewKey={`conversation-notify-everyone-${c.key}`}
        />
      ))}
      <div className={`${styles.subheader} ${roleClass('meta')}`}>{tr('conversation.notify.preview')}</div>
      {previewChoices.map((c) => (
        <Row
          key={c.key}
          title={tr(`conversation.notify.preview.${c.key}`)}
          checked={_choiceOf(previewChoices, state.showPreview) === c}
          disabled={saving}
          onTap={() => run(() => editor.setPreview(c.value))}
          viewKey={`conversation-notify-preview-${c.key}`}
        />
      ))}
    </div>
  );
}

export interface ShowConversationNotifySheetOptions {
  /**
   * Called with the changed keys as soon as a change is made, and after a refused write once more
   * with all five settings. Unmuting sends is_muted and muted_until first; a rollback then also
   * carries the level, everyone and preview values.
   */
  readonly onChanged?: (patch: NotifyPatch) => void;
  /** The messenger that shows the sheet; the app's by default. */
  readonly messenger?: OverlayMessenger;
}

/**
 * Opens the settings sheet of a conversation; each change is written to the user's membership. Completes
 * when the sheet has closed.
 */
export async function showConversationNotifySheet(
  container: Container,
  conversationId: string,
  initial: ConversationNotifyState,
  { onChanged, messenger = appMessenger }: ShowConversationNotifySheetOptions = {},
): Promise<void> {
  const store = container.read(conversationListStoreProvider);
  const api = container.read(conversationsApiProvider);
  // Shared with the component through the callbacks below, so it must outlive the sheet's own
  // rendering.
  let shown = true;
  await messenger.showModalBottomSheet<void>(
    (handle) => (
      <ConversationNotifySheet
        conversationId={conversationId}
        initial={initial}
        save={(patch) => api.updateMembership(conversationId, { notify: patch })}
        onChanged={onChanged}
        store={store}
        activeAccountId={() => container.read(accountProvider).activeAccountId}
        isShown={() => shown}
        onClose={() => {
          // Cleared before closing, so the sheet counts as gone at once and not only when the
          // awaited promise completes.
          shown = false;
          handle.close();
        }}
      />
    ),
    {
      isScrollControlled: true,
      isDismissible: true,
      enableDrag: true,
      label: t(container.read(localeProvider), 'conversation.notify.title'),
    },
  );
  // Covers dismissal by dragging or tapping outside, which does not pass through onClose. A write
  // still running then goes on, but its result neither closes anything nor shows a notice.
  shown = false;
}
