// The composer under a conversation's feed: the mention suggestions, the reply or edit bar, the text field
// with its mention tokens drawn over it, the format menu and the send button. Its state
// (message_input_state.ts) does the work; this view renders it, hands it every edit and answers its
// questions with sheets. Every finished message leaves through `onSend`.

import {
  type ClipboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { isOnlineProvider } from '../../../core/connectivity/connectivity_provider.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { CacheJanitor } from '../../../core/media/cache_janitor.ts';
import { Add, Check, HourglassEmpty, NotificationsOff, Send } from '../../../design/icons.tsx';
import { showMActionSheet } from '../../../design/m_sheets.tsx';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useContainer, useRead, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { authProvider } from '../../auth/index.ts';
import { ContactsSyncEngine } from '../../contacts/index.ts';
import { ChatApi } from '../chat_api.ts';
import type { ConnectionChoice } from '../commands/command_item.ts';
import { CommandMenuAnchor, commandTapRegion } from '../commands/command_menu.tsx';
import { CommandsApi } from '../commands/commands_api.ts';
import { linkPreviewFetchProvider } from '../link_preview_source.ts';
import { showSplitConfirmSheet } from '../long_text/split_sheet.tsx';
import { AudioRecorderWidget } from '../media/audio_recorder_widget.tsx';
import { MentionOverlay } from '../mentions/mention_overlay.tsx';
import { mentionPeopleSource } from '../mentions/mention_people.ts';
import { showAddToChatSheet, showNamesakeSheet } from '../mentions/mention_sheets.tsx';
import type { TextSelection, TextValue } from '../mentions/mention_text_controller.ts';
import { MentionDrafts, selectionAcrossToken, type TextMark } from '../mentions/mention_text_controller.ts';
import { snapRange, tokenEnd } from '../mentions/mention_tokens.ts';
import { MentionClipboard } from '../message_bubble/mention_clipboard.ts';
import { ChatSender } from '../state/chat_sender.ts';
import { type Message, messagesProvider } from '../state/index.ts';
import { ChatOpenGate } from '../state/open_gate.ts';
import { TypingSender } from '../typing/typing_sender.ts';
import { PendingChips, showAttachmentPicker } from './attach_menu.tsx';
import { ComposerLinkPreviews, OverlayBar, PasteBanner, PrefillCard } from './composer_bars.tsx';
import type { ComposerPrefill } from './composer_prefill.ts';
import { FormatMenuButton } from './format_menu_button.tsx';
import { buildComposerPrefillSuggestion } from './input_prefill_helper.ts';
import { showMarkdownPreviewSheet } from './markdown_preview_sheet.tsx';
import { showChatMediaComposer } from './media_compose_sheet.tsx';
import styles from './message_input.module.css';
import { connectionSheetTitle } from './message_input_commands.ts';
import {
  type MessageInputConfig,
  MessageInputState,
  type MessageInputUi,
  type SendOptions,
} from './message_input_state.ts';
import type { MediaSendOutcome, PendingAttachment } from './pending_attachment.ts';

/**
 * `onSend` names this type in its signature, so a host can import it together with the props.
 */
export type { PendingAttachment };

/**
 * What the host supplies. The composer's state object is built once, from the first props; later
 * ones reach it through `state.update` after each render, so callbacks may change identity freely.
 */
export interface MessageInputProps {
  readonly conversationId: string;
  readonly locale: AppLocale;
  /** Every finished message, new or edited; the composer awaits it. */
  readonly onSend: (
    text: string,
    attachments: readonly PendingAttachment[],
    options: SendOptions,
  ) => Promise<void>;
  readonly replyTo: Message | null;
  /**
   * While this is set, the attach and command buttons, the prefill row and the send options are
   * hidden or switched off, and the send button shows a check mark.
   */
  readonly editingMessage: Message | null;
  readonly onCancelReply: () => void;
  readonly onCancelEdit: () => void;
  /** The saved draft the field starts with. */
  readonly draftText: string | null;
  /** The full text after every change of the field. */
  readonly onDraftChanged: (text: string) => void;
  /**
   * Shows the prefill row above the field, except during an edit; absent counts as false.
   */
  readonly hasBotParticipant?: boolean;
  /** A guest of the conversation's account: no mentions at all. */
  readonly isGuest?: boolean;
  /** Lets the host put a text into the field. */
  readonly injectedText?: ComposerPrefill;
  /** Sends a text over the limit as one markdown file ("Отправить файлом"); absent: only in parts. */
  readonly sendMarkdownFile?: (text: string) => Promise<MediaSendOutcome>;
  /** A finished voice message; without it the attach menu offers no recorder. */
  readonly onVoiceRecorded?: (path: string, seconds: number, waveform: number[]) => Promise<void>;
  /**
   * Replaces the localized placeholder, and with it the field's accessible name, which uses the
   * same text.
   */
  readonly hintText?: string;
}

/**
 * How long the send button must be held before the send options open instead of a plain send.
 */
const longPressMs = 500;

/** The sheet of send options: one row, "send without sound". */
function showSendOptionsSheet(locale: AppLocale): Promise<boolean> {
  // The row closes the sheet with true. Whatever else a dismissed sheet resolves to is turned into
  // false at the end, so the caller gets a plain boolean.
  return appMessenger
    .showModalBottomSheet<boolean>(
      (handle) => (
        <div className={styles.optionsSheet}>
          <button
            type="button"
            className={styles.optionRow}
            data-key="send-silent"
            onClick={() => handle.close(true)}
          >
            <NotificationsOff size={22} />
            <span className={roleClass('rowText')}>{t(locale, 'chat.send_silent')}</span>
          </button>
        </div>
      ),
      { isDismissible: true, enableDrag: true, label: t(locale, 'chat.send_options') },
    )
    .then((v) => v === true);
}

/** Which connection runs an ambiguous app command: its app instance id, or null. */
async function showConnectionSheet(
  locale: AppLocale,
  command: string,
  connections: readonly ConnectionChoice[],
): Promise<string | null> {
  // Filled by the tapped row and read once the sheet's promise has settled. If no row was tapped
  // it is still null, which the caller takes as no choice.
  let chosen: string | null = null;
  await showMActionSheet(
    connections.map((c) => ({
      label: c.name,
      destructive: false,
      key: `command-connection-${c.id}`,
      onTap: () => {
        chosen = c.id;
      },
    })),
    t(locale, 'common.cancel'),
    { title: connectionSheetTitle(locale, command) },
  );
  return chosen;
}

/**
 * The DOM gives an ordered range plus a direction; the controller wants the fixed end as `base`
 * and the moving end as `extent`. A selection dragged from 8 back to 3 reads as start 3, end 8,
 * backward, and becomes base 8, extent 3.
 */
const readSelection = (el: HTMLTextAreaElement): TextSelection =>
  el.selectionDirection === 'backward'
    ? { base: el.selectionEnd, extent: el.selectionStart }
    : { base: el.selectionStart, extent: el.selectionEnd };

/**
 * Direction counts: base 3, extent 8 differs from base 8, extent 3, although both cover the same
 * text.
 */
const sameSelection = (a: TextSelection, b: TextSelection) => a.base === b.base && a.extent === b.extent;

/** The text with its marks: member and outside tokens coloured, namesakes underlined. */
function markedText(text: string, marks: readonly TextMark[]): ReactNode[] {
  const out: ReactNode[] = [];
  let at = 0;
  for (const m of marks) {
    if (m.start > at) out.push(text.slice(at, m.start));
    out.push(
      <span key={m.start} className={styles[`mark_${m.kind}`]} data-mark={m.kind}>
        {text.slice(m.start, m.end)}
      </span>,
    );
    at = m.end;
  }
  // A last line break needs something after it to take its height.
  out.push(`${text.slice(at)}\u200b`);
  return out;
}

/**
 * Text, selection and sending live in one `MessageInputState`, outside React. Handlers pass DOM
 * events to it, its listeners call `rebuild`, and the render reads the values back. The textarea
 * is controlled by `c.text`, while the caret is kept in step by hand through `agreed` and a layout
 * effect, because React does not control a selection.
 */
export function MessageInput(props: MessageInputProps) {
  const { locale, replyTo, editingMessage } = props;
  const userId = useWatch(authProvider).user?.id ?? '';
  const fetchPreview = useRead(linkPreviewFetchProvider);
  const container = useContainer();
  const platform = useService(platformKey);
  const chatApi = useService(ChatApi.key);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  // The current session's, as of the last build: the callbacks below read them through `latest`.
  const contacts = useService(ContactsSyncEngine.key);
  const mentionDrafts = useService(MentionDrafts.key);
  const mentionClipboard = useService(MentionClipboard.key);
  const openGate = useService(ChatOpenGate.key);
  const sender = useService(ChatSender.key);
  // The state object is mutable, so React cannot see it change; bumping this counter is what asks
  // for a new render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const field = useRef<HTMLTextAreaElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const now = { locale, fetchPreview, contacts, mentionDrafts, mentionClipboard, openGate };
  const latest = useRef(now);
  // The state's callbacks are created once and would keep the first render's values. Assigning the
  // ref during each render lets them read the current locale and session services when they run.
  latest.current = now;
  // True while an input method is composing; the marks are not drawn during that time.
  const [composing, setComposing] = useState(false);

  // Rebuilt on each render and handed to the state by the layout effect below. Absent optional
  // props become false or null here, so the state has one form of "not given" to test for.
  const config: MessageInputConfig = {
    conversationId: props.conversationId,
    sender,
    onSend: props.onSend,
    replyTo,
    editingMessage,
    onCancelReply: props.onCancelReply,
    onCancelEdit: props.onCancelEdit,
    draftText: props.draftText,
    onDraftChanged: props.onDraftChanged,
    hasBotParticipant: props.hasBotParticipant ?? false,
    isGuest: props.isGuest ?? false,
    sendMarkdownFile: props.sendMarkdownFile ?? null,
    onVoiceRecorded: props.onVoiceRecorded ?? null,
  };

  // The initializer runs for the first render and not on later ones, so the state, its drafts and
  // its command menu survive changed props. Anything that can change later must come through
  // `latest` or `state.update`.
  const [state] = useState(() => {
    // The state's way to the screen: focus, snack bars and the sheets whose answers it waits for.
    // It holds no elements itself.
    const ui: MessageInputUi = {
      rebuild,
      // Compared with the active element of the field's own document. Before the field is mounted
      // the answer is false.
      hasFocus: () => field.current !== null && field.current === field.current.ownerDocument.activeElement,
      requestFocus: () => field.current?.focus(),
      // A live chat on screen shows the message in its own messenger; without one it goes to the
      // app's.
      showSnack: (text) => (visibleChat.messenger() ?? appMessenger).showSnackBar({ message: text }),
      sendOptions: () => showSendOptionsSheet(latest.current.locale),
      namesake: (options) => showNamesakeSheet(latest.current.locale, options),
      addToChat: (labels, add) => showAddToChatSheet({ locale: latest.current.locale, labels, add }),
      splitChoice: (parts, offerFile) =>
        showSplitConfirmSheet(latest.current.locale, parts, offerFile, {
          // `made.state` is looked up when the sheet subscribes, not when this object is built,
          // since the state does not exist yet at that point. The fallback is an unsubscribe that
          // does nothing.
          subscribe: (listener) => made.state?.conversationSwitches.subscribe(listener) ?? (() => {}),
        }),
      chooseConnection: (command, connections) =>
        showConnectionSheet(latest.current.locale, command, connections),
      mediaComposer: (list, send) => showChatMediaComposer(latest.current.locale, list, send),
    };
    const commands = container.ref.service(CommandsApi.key);
    // Breaks a circle: the state's constructor needs `ui`, and `ui` needs the state for its
    // conversation switches. The holder is filled right after construction.
    const made: { state: MessageInputState | null } = { state: null };
    made.state = new MessageInputState(config, ui, {
      // The services of the current session, as the latest build found them, read at each use.
      people: mentionPeopleSource(
        {
          conversation: (id) => chatApi.conversation(id),
          conversationMembers: (id) => chatApi.conversationMembers(id),
        },
        {
          getLocal: (accountId) => latest.current.contacts.getLocal(accountId),
          ensure: (accountId) => latest.current.contacts.ensure(accountId),
        },
      ),
      addMembers: (id, ids) => chatApi.addMembers(id, ids),
      drafts: {
        read: (id, text) => latest.current.mentionDrafts.read(id, text),
        write: (id, text, tokens) => latest.current.mentionDrafts.write(id, text, tokens),
      },
      typing: new TypingSender(chatApi),
      // Passed as functions, so the state gets the fetcher, the clipboard and the locale of the
      // latest render at each call instead of the ones it started with.
      linkPreviewFetch: () => latest.current.fetchPreview,
      clipboard: () => latest.current.mentionClipboard,
      locale: () => latest.current.locale,
      platform,
      commands: {
        cachedCommands: (id) => commands.cachedCommands(id),
        loadCommands: (id) => commands.loadCommands(id),
        runAppCommand: (id, command, text, instance) => commands.runAppCommand(id, command, text, instance),
        // Read on demand from the container without subscribing, so a change of connectivity alone
        // causes no render through this line.
        online: () => container.read(isOnlineProvider),
        afterOpen: (id) => latest.current.openGate.whenShown(id),
      },
      heldFiles: container.ref.service(CacheJanitor.key),
    });
    return made.state;
  });
  // The same controller for as long as the state lives, which is why the effects below can list it
  // as a dependency without being set up again.
  const c = state.controller;

  // Has no dependency list, so the state gets the new config after each commit, before the browser
  // paints. It stands before the selection effect and so runs first: if an update replaces the
  // text, that effect finds the DOM still holding the old one and waits for the next render.
  useLayoutEffect(() => state.update(config));
  // Every change of the text or the caret is drawn, also those the composer makes itself.
  useEffect(() => c.addListener(rebuild), [c]);
  useEffect(() => state.linkPreviews.addListener(rebuild), [state]);

  // StrictMode takes a view off and puts it back at once; only a removal that stays disposes.
  const attachments = useRef(0);
  // `attachments` counts mounts, not files. In StrictMode the first mount sees 1, its cleanup
  // queues the check, the second mount raises the count to 2, and the check finds 2 instead of 1
  // and leaves the state alone. After a lasting removal the count is still 1 and the state is
  // disposed.
  useEffect(() => {
    const seen = ++attachments.current;
    return () => {
      queueMicrotask(() => {
        if (attachments.current === seen) state.dispose();
      });
    };
  }, [state]);

  useEffect(() => {
    const injected = props.injectedText;
    if (injected === undefined) return;
    return injected.subscribe((text) => {
      // The prefill is emptied before the text is taken, so it already reads null while the field
      // and the draft change.
      injected.reset();
      state.takeInjectedText(text);
    });
  }, [props.injectedText, state]);

  // The text and selection the DOM and the controller last agreed on. A render where the controller still
  // holds them leaves the DOM alone: the DOM may already hold a newer selection (a select-all whose select
  // event has not come yet), and putting the old one back would move the caret under the next insert.
  const agreed = useRef<TextValue | null>(null);
  // Handlers call this before they update the controller. If the controller then settles on
  // another selection, it differs from the noted one and the layout effect below moves the caret.
  const noteDom = (el: HTMLTextAreaElement) => {
    agreed.current = { text: el.value, selection: readSelection(el) };
  };

  // The DOM follows the controller's selection when that changed (snapped out of tokens, after a pick or an
  // atomic edit, a text set from outside).
  useLayoutEffect(() => {
    const el = field.current;
    // When the texts differ, the controller's offsets do not belong to what the DOM shows, so the
    // caret is left alone until they match.
    if (el === null || el.value !== c.text) return;
    const { base, extent } = c.selection;
    const seen = agreed.current;
    // Example: the controller has the caret at 5 in 'draft' and a script selects 0 to 5. An
    // unrelated render finds the controller unchanged since the last agreement and returns, so the
    // DOM keeps its newer range.
    if (seen !== null && seen.text === c.text && sameSelection(seen.selection, c.selection)) return;
    // Noted before the DOM is touched, so a render caused by the select event that follows finds
    // both sides already in agreement.
    agreed.current = { text: c.text, selection: c.selection };
    const lo = Math.min(base, extent);
    const hi = Math.max(base, extent);
    // Skipped when the range already fits, which spares a needless select event.
    if (el.selectionStart !== lo || el.selectionEnd !== hi) {
      el.setSelectionRange(lo, hi, base > extent ? 'backward' : 'forward');
    }
  });

  // An edit that would cut into a token takes the whole token, through the editor so that undo works.
  useEffect(() => {
    // The textarea is rendered even while the recorder shows, merely hidden, so this listener
    // stays on the same element for the life of the state.
    const el = field.current;
    if (el === null) return;
    // The `execCommand` calls below can raise `beforeinput` on this same field; the flag lets that
    // inner event through to the browser.
    let nested = false;
    // Listens to the native event, because the decision needs its `inputType` and has to be made
    // before the browser changes the text.
    const onBeforeInput = (e: InputEvent) => {
      if (nested) return;
      // While a text is being handed over, the edit is stopped before it reaches the DOM.
      if (state.locked) {
        e.preventDefault();
        return;
      }
      const start = el.selectionStart;
      const end = el.selectionEnd;
      const tokens = c.tokens;
      let range: { start: number; end: number } | null = null;
      if (start !== end) {
        // With a token from 3 to 12 and a selection from 5 to 14, the range grows to 3 to 14. A
        // selection that cuts no token comes back unchanged, and `range` stays null.
        const r = snapRange(start, end, tokens);
        if (r.start !== start || r.end !== end) range = r;
      } else if (
        e.inputType.startsWith('deleteContentBackward') ||
        e.inputType.startsWith('deleteWordBackward')
      ) {
        // Backspace with the caret right behind a token: for a token from 3 to 12 and the caret at
        // 12, the range becomes 3 to 12, so the whole mention goes instead of its last letter.
        const t = tokens.find((k) => tokenEnd(k) === start);
        if (t !== undefined) range = { start: t.start, end: start };
      } else if (
        e.inputType.startsWith('deleteContentForward') ||
        e.inputType.startsWith('deleteWordForward')
      ) {
        // The mirror case for a forward delete: with the caret at 3, the same token is taken from
        // 3 to 12.
        const t = tokens.find((k) => k.start === start);
        if (t !== undefined) range = { start, end: tokenEnd(t) };
      }
      // No token is touched, so the browser carries out the edit by itself.
      if (range === null) return;
      e.preventDefault();
      // The browser's own edit was cancelled with the old range; it is repeated below on the
      // widened one.
      el.setSelectionRange(range.start, range.end);
      nested = true;
      try {
        const doc = el.ownerDocument;
        // The repeated edit is either a delete or an insert. Inserted text is taken from `data`,
        // or as plain text from a `dataTransfer` when `data` is null; with neither, the selection
        // is replaced by nothing.
        if (e.inputType.startsWith('delete')) doc.execCommand('delete');
        else doc.execCommand('insertText', false, e.data ?? e.dataTransfer?.getData('text/plain') ?? '');
      } finally {
        // Reset even if the command throws; a flag left on would let later edits past both the
        // lock and the token check.
        nested = false;
      }
    };
    el.addEventListener('beforeinput', onBeforeInput);
    return () => el.removeEventListener('beforeinput', onBeforeInput);
  }, [state, c]);

  const onChange = (el: HTMLTextAreaElement) => {
    // Noted first, so that a selection the controller snaps out of a token counts as a change and
    // is written back to the DOM.
    noteDom(el);
    state.edit({ text: el.value, selection: readSelection(el) });
    // Asked for even when the controller refused the edit: the render then puts `c.text` back into
    // the field.
    rebuild();
  };

  /** A paste of the composer's own, put in through the browser's editor so that undo takes it back. */
  const applyPaste = (next: TextValue) => {
    const el = field.current;
    const doc = el?.ownerDocument;
    // The offsets below come from the controller, so the editor is used only when the field holds
    // the same text. Environments without `execCommand` go straight to the fallback.
    if (el !== null && doc !== undefined && typeof doc.execCommand === 'function' && el.value === c.text) {
      const { base, extent } = c.selection;
      const start = Math.min(base, extent, el.value.length);
      const end = Math.min(Math.max(base, extent), el.value.length);
      // Cuts the new middle out of `next`. With 'ab', the caret at 1 and `next.text` being
      // 'a\nX\nb', one unit stays behind the caret, so the slice runs from 1 to 4 and gives
      // '\nX\n'.
      const replacement = next.text.slice(start, next.text.length - (el.value.length - end));
      // A paste from the menu can find the focus elsewhere, and `execCommand` works on the focused
      // element.
      if (doc.activeElement !== el) el.focus();
      el.setSelectionRange(start, end);
      // The insert raises an input event, which runs `onChange` and brings the controller up to
      // date before this check. If the command was refused or gave another text, the value is set
      // directly below.
      if (doc.execCommand('insertText', false, replacement) && c.text === next.text) return;
    }
    state.edit(next);
  };

  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    if (state.locked) {
      e.preventDefault();
      return;
    }
    const text = e.clipboardData.getData('text/plain');
    // Nothing as text (a picture, a file): the browser's own paste.
    if (text === '') return;
    // From here on the browser inserts nothing, so `state.paste` has to put in the text even when
    // it needs no conversion.
    e.preventDefault();
    const el = e.currentTarget;
    // Records the live selection, which may be newer than the last select event the controller
    // heard of.
    noteDom(el);
    // The paste goes into the field as it is now, also when a script changed it without an input event.
    if (el.value !== c.text) state.edit({ text: el.value, selection: readSelection(el) });
    else c.selection = readSelection(el);
    state.paste(text, applyPaste);
  };

  const pasteFromMenu = () => {
    // The clipboard is passed as a function to call, not as a text. There is no paste event here,
    // so the place of the insert comes from the controller's selection.
    void state.pasteFromClipboard(() => platform.clipboard.getText(), applyPaste);
  };

  const submit = (silent = false) => {
    state.submit({ silent }).catch(() => {
      // The host has told the user; the text is back in the field.
    });
  };

  // A ref, since neither value is drawn. `fired` tells the click that follows a long press not to
  // send the message as well.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({
    timer: null,
    fired: false,
  });
  // May be called with no timer running; pointer up, pointer leave and a new press all end here.
  const endPress = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  const longPress = () => {
    // Set before the options open, so that the click raised by lifting the finger is already
    // marked as used up.
    press.current.fired = true;
    endPress();
    void state.showSendOptions();
  };

  const attach = state.attach;
  // The locale for the picker is that of this render; the failure message reads the latest one,
  // since the error can arrive much later.
  const openAttachMenu = () => {
    const showSnack = (text: string) =>
      (visibleChat.messenger() ?? appMessenger).showSnackBar({ message: text });
    void showAttachmentPicker(
      locale,
      {
        pickMedia: () => attach.pickMedia(),
        takePhoto: () => attach.takePhoto(),
        pickFile: () => attach.pickFile(),
        startRecording: config.onVoiceRecorded !== null ? () => attach.startRecording() : undefined,
        recordVideoCircle: () => attach.recordVideoCircle(),
      },
      (error) => {
        // The details go to the log, and the user sees a general message in their language.
        debugPrint(`ATTACH ERROR: ${error}`);
        showSnack(t(latest.current.locale, 'chat.attach_failed'));
      },
    );
  };

  const recording = attach.recording;
  const editing = editingMessage !== null;
  // With no marks the backdrop is not rendered and the textarea shows its own text, so an input
  // method can draw its unfinished word in the usual way.
  const marks = composing ? [] : c.marks();
  // Looked up once per render and shared by the button and the Ctrl+Enter handler, so both follow
  // the same condition.
  const canSend = state.canSend;
  const busy = state.sending;
  const cmds = state.commands;
  const awaitingApp = cmds.awaitingApp;
  // Decided from the current text on each render; the anchor is also kept closed while the
  // recorder shows.
  const menuVisible = cmds.menuVisible(c.text);
  const tapRegion = { [commandTapRegion]: '' };
  const placeholder = props.hintText ?? t(locale, 'chat.message_placeholder');
  return (
    <>
      {recording && (
        <AudioRecorderWidget
          locale={locale}
          onComplete={(path, seconds, waveform) => {
            // Not awaited by the recorder: a failed voice send is caught here and written to the
            // log.
            attach
              .onRecordingComplete(path, seconds, waveform)
              .catch((e) => debugPrint(`VOICE SEND ERROR: ${e}`));
          }}
          onCancel={() => attach.cancelRecording()}
          onDenied={() =>
            (visibleChat.messenger() ?? appMessenger).showSnackBar({ message: t(locale, 'chat.mic_denied') })
          }
        />
      )}
      <CommandMenuAnchor
        open={menuVisible && !recording}
        commands={menuVisible ? cmds.visibleCommands(c.text) : []}
        stale={cmds.stale}
        locale={locale}
        onPick={(item) => cmds.pick(item)}
        onDismiss={() => cmds.dismissMenu()}
      >
        {/* Kept while the recorder shows, so the field and its listeners stay as they were. */}
        <div
          className={styles.composer}
          data-key="chat-composer"
          style={recording ? { display: 'none' } : undefined}
        >
          {state.mentions.query !== null && !config.isGuest && (
            <MentionOverlay
              options={state.mentions.people.options}
              query={state.mentions.query}
              userId={userId}
              locale={locale}
              onPick={(o) => {
                state.mentions.insertMention(o);
                // A row picked from the keyboard or by a tap may hold the focus: typing goes on after the
                // mention (the caret follows the controller once this renders).
                field.current?.focus();
              }}
            />
          )}
          <OverlayBar
            locale={locale}
            replyTo={replyTo}
            editingMessage={editingMessage}
            onCancel={() => state.cancel()}
          />
          <ComposerLinkPreviews
            locale={locale}
            items={state.linkPreviews.items}
            onDismiss={(url) => state.linkPreviews.dismiss(url)}
          />
          {config.hasBotParticipant && !editing && (
            <ComposerPrefillRow
              conversationId={props.conversationId}
              onPick={(value) => state.takeInjectedText(value)}
            />
          )}
          {awaitingApp && (
            <div
              className={`${styles.waiting} ${roleClass('meta')}`}
              data-key="commands-waiting"
              aria-live="polite"
            >
              {t(locale, 'commands.waiting')}
            </div>
          )}
          {state.pending.length > 0 && (
            <PendingChips pending={state.pending} locale={locale} onRemove={(i) => attach.removePending(i)} />
          )}
          <div className={styles.row}>
            {!editing && (
              <button
                type="button"
                className={styles.attach}
                data-key="composer-attach"
                aria-label={t(locale, 'chat.attach')}
                aria-haspopup="dialog"
                aria-busy={attach.preparing > 0}
                disabled={attach.preparing > 0}
                onMouseDown={(e) => e.preventDefault()}
                onClick={openAttachMenu}
              >
                {attach.preparing > 0 ? <HourglassEmpty size={22} /> : <Add size={24} />}
              </button>
            )}
            {!editing && cmds.commands.length > 0 && (
              <button
                type="button"
                className={`${styles.slash} ${menuVisible ? styles.slashOpen : ''}`}
                data-key="composer-commands"
                aria-label={t(locale, 'commands.title')}
                aria-expanded={menuVisible}
                {...tapRegion}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => cmds.toggleMenu()}
              >
                /
              </button>
            )}
            <div className={styles.fieldBox} {...tapRegion}>
              {marks.length > 0 && (
                <div ref={backdrop} className={`${styles.input} ${styles.backdrop}`} aria-hidden>
                  {markedText(c.text, marks)}
                </div>
              )}
              <textarea
                ref={field}
                className={`${styles.input} ${marks.length > 0 ? styles.overMarks : ''}`}
                data-key="chat-input"
                rows={1}
                value={c.text}
                placeholder={placeholder}
                aria-label={placeholder}
                autoCapitalize="sentences"
                onChange={(e) => onChange(e.currentTarget)}
                onSelect={(e) => {
                  const el = e.currentTarget;
                  // A select event can come while the DOM holds text the controller has not
                  // received; its offsets would point into the wrong text, so it is ignored.
                  if (el.value !== c.text) return;
                  noteDom(el);
                  c.selection = readSelection(el);
                  // Moving the caret can enter or leave an unfinished mention without changing the
                  // text, so the query is looked at again here.
                  state.mentions.checkForMention();
                }}
                onPaste={onPaste}
                onScroll={(e) => {
                  // The coloured marks are a separate layer; without this they would stay in place
                  // while a long text scrolls over them.
                  if (backdrop.current !== null) backdrop.current.scrollTop = e.currentTarget.scrollTop;
                }}
                onCompositionStart={() => setComposing(true)}
                onCompositionEnd={() => setComposing(false)}
                onKeyDown={(e) => {
                  // Enter with Ctrl or Cmd sends; Enter alone is left to the textarea and starts a
                  // new line.
                  if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
                    e.preventDefault();
                    // The shortcut bypasses the button, so the condition that disables the button
                    // is checked here too.
                    if (canSend) submit();
                    return;
                  }
                  if (
                    (e.key === 'ArrowRight' || e.key === 'ArrowLeft') &&
                    !(e.ctrlKey || e.altKey || e.metaKey)
                  ) {
                    // An arrow at a mention's edge goes over the mention, as over one character.
                    const el = e.currentTarget;
                    if (el.value !== c.text) return;
                    const rtl = getComputedStyle(el).direction === 'rtl';
                    // Turns a key into a reading direction. In left-to-right text ArrowRight is
                    // forward; in right-to-left text ArrowRight is backward and ArrowLeft is
                    // forward.
                    const forward = (e.key === 'ArrowRight') !== rtl;
                    const next = selectionAcrossToken(readSelection(el), forward, e.shiftKey, c.tokens);
                    // Null means that no token lies next to the caret in that direction, and the
                    // browser moves the caret as usual.
                    if (next === null) return;
                    e.preventDefault();
                    const lo = Math.min(next.base, next.extent);
                    const hi = Math.max(next.base, next.extent);
                    // The DOM is moved first, then noted as agreed, then copied to the controller,
                    // so the layout effect finds nothing to correct on the next render.
                    el.setSelectionRange(lo, hi, next.base > next.extent ? 'backward' : 'forward');
                    noteDom(el);
                    c.selection = readSelection(el);
                  }
                }}
              />
            </div>
            <FormatMenuButton
              locale={locale}
              plain={state.composer.isPlain}
              plainByDefault={state.composer.plainByDefault}
              previewEnabled={state.hasText}
              onPreview={() => void showMarkdownPreviewSheet(locale, c.text, state.composer.isPlain)}
              pasteEnabled={!state.locked}
              onPaste={pasteFromMenu}
              onTogglePlain={() => {
                state.composer.togglePlain();
                // The mode is held outside React's state, so the render that shows it is requested
                // here.
                rebuild();
              }}
            />
            <button
              type="button"
              className={`${styles.send} ${canSend ? styles.sendReady : ''}`}
              data-key="send-button"
              disabled={busy || !canSend}
              aria-label={t(locale, 'chat.send')}
              title={editing ? undefined : t(locale, 'chat.send_options')}
              onMouseDown={(e) => e.preventDefault()}
              onPointerDown={() => {
                // A new press clears what an earlier one left, so an old long press cannot swallow
                // this click.
                press.current.fired = false;
                endPress();
                // The timer is started for new messages only; during an edit the button has no
                // options to offer.
                if (!editing) press.current.timer = setTimeout(longPress, longPressMs);
              }}
              onPointerUp={endPress}
              onPointerLeave={endPress}
              onContextMenu={(e) => {
                e.preventDefault();
                // On touch screens a single hold can bring both the timer and a context menu
                // event; the flag keeps the options from opening twice.
                if (!editing && !press.current.fired) longPress();
              }}
              onClick={() => {
                // The click that ends a long press is dropped once, and the flag is cleared for
                // the next one.
                if (press.current.fired) {
                  press.current.fired = false;
                  return;
                }
                submit();
              }}
            >
              {busy || awaitingApp ? (
                <HourglassEmpty size={20} />
              ) : editing ? (
                <Check size={20} />
              ) : (
                <Send size={20} />
              )}
            </button>
          </div>
          {state.composer.banner !== null && (
            <PasteBanner
              locale={locale}
              kind={state.composer.banner.result.kind}
              onRevert={() => state.revertPaste()}
            />
          )}
        </div>
      </CommandMenuAnchor>
    </>
  );
}

/** The card that fills in what the newest message from someone else asks for, when it asks. */
function ComposerPrefillRow(props: { conversationId: string; onPick: (value: string) => void }) {
  const user = useWatch(authProvider).user;
  // Watched in this small component, which is mounted only with a bot in the conversation and
  // outside an edit, so without it the composer does not render again for each change in the feed.
  const messages = useWatch(messagesProvider(props.conversationId)).messages;
  const suggestion = buildComposerPrefillSuggestion(user?.id, messages, user);
  // Nothing is asked for, so no card takes up room. A picked suggestion goes through
  // `takeInjectedText` and replaces what is in the field.
  if (suggestion === null) return null;
  return <PrefillCard suggestion={suggestion} onPick={() => props.onPick(suggestion.value)} />;
}
