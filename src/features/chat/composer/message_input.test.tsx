/*
 * Checks the composer through its rendered DOM. The helper `composer` starts a service root with a
 * stub sender and a stub chat API, renders the input beside an overlay host and returns lookups by
 * `data-key`; the tests then fire changes, pastes and clicks and read the field, the sheets and
 * the `onSend` spy. New texts reach that spy through the stub sender, so one spy records what
 * leaves the composer. The services must begin before the container is created, because the
 * container takes them as its root. The overlay messenger is shared between tests and is emptied
 * after each one.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { appMessenger, OverlayHost } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { ChatApi } from '../chat_api.ts';
import { type LinkPreview, linkPreviewFetchProvider } from '../link_preview_source.ts';
import { ChatSender, type SendTextOptions } from '../state/chat_sender.ts';
import { Message } from '../state/index.ts';
import { ComposerPrefill } from './composer_prefill.ts';
import { MessageInput, type MessageInputProps } from './message_input.tsx';
import { pasteText } from './paste_formatter.ts';
import { MediaSendOutcome } from './pending_attachment.ts';

/**
 * The sender is `u2`, named Anna, so the reply bar has a name to show. Only the id and the content
 * vary between tests.
 */
const msg = (id: string, content: string) =>
  new Message({
    id,
    conversationId: 'c1',
    senderId: 'u2',
    senderName: 'Anna',
    type: 'text',
    content,
    createdAt: '2025-01-13T10:00:00Z',
  });

/** The options of a new text as the composer hands them to its host: only those set. */
function sentOptions(o: SendTextOptions) {
  // An unset option leaves no key at all, so a plain text with no metadata arrives at the spy as
  // `{}` and a markdown one as `{ format: 'markdown' }`.
  return {
    ...(o.metadata != null ? { metadata: o.metadata } : {}),
    ...(o.format != null ? { format: o.format } : {}),
  };
}

afterEach(() => {
  // The messenger is a module-level object, so a sheet or snack bar left open by one test would
  // still be there for the lookups of the next.
  appMessenger.closeAllOverlays();
  appMessenger.clearSnackBars();
});

/**
 * `over` replaces single props, and `fetchPreview` stands in for the link preview lookup, which by
 * default finds nothing. The returned `props` are the merged ones, so an assertion on a spy sees
 * the very function the composer was given.
 */
function composer(
  over: Partial<MessageInputProps> = {},
  fetchPreview: (url: string) => Promise<LinkPreview | null> = async () => null,
) {
  // `over` is spread last, so a test's own `onSend` or `draftText` wins over the defaults here.
  const props: MessageInputProps = {
    conversationId: 'c1',
    locale: AppLocale.en,
    onSend: vi.fn(async () => {}),
    replyTo: null,
    editingMessage: null,
    onCancelReply: vi.fn(),
    onCancelEdit: vi.fn(),
    draftText: 'draft',
    onDraftChanged: vi.fn(),
    injectedText: new ComposerPrefill(),
    ...over,
  };
  // New texts go to the session's sender; here it hands them to the same spy as files and edits.
  // The conversation's members are Anna and Boris.
  beginServices(
    new ServiceRoot()
      .provide(ChatSender.key, {
        sendText: async (_id, text, options) => {
          // The host is awaited before the sender answers, so a host that stays pending keeps the
          // send pending, and one that rejects makes the send reject. The tests on locking and on
          // failure depend on this.
          await props.onSend(text, [], sentOptions(options));
          return { rest: null };
        },
      } as ChatSender)
      .provide(ChatApi.key, {
        conversation: async () => ({}),
        // Boris has no last name, Anna has both; the mention test expects her two names joined in
        // the field.
        conversationMembers: async () => [
          { user_id: 'u_anna', first_name: 'Anna', last_name: 'Lee' },
          { user_id: 'u_boris', first_name: 'Boris' },
        ],
        sendTyping: async () => {},
      } as unknown as ChatApi),
  );
  // Rooted in `services()`, so this has to come after `beginServices` above.
  const container = createContainer({
    root: services(),
    overrides: [linkPreviewFetchProvider.overrideWithValue(fetchPreview)],
  });
  // The overlay host sits beside the input so that the sheets the composer opens are rendered and
  // can be clicked. The same container is reused on each rerender, which keeps the providers'
  // state.
  const wrap = (p: MessageInputProps) => (
    <ContainerScope container={container}>
      <MessageInput {...p} />
      <OverlayHost />
    </ContainerScope>
  );
  const view = render(wrap(props));
  // A closed sheet may still be leaving the screen: the newest match is the one shown.
  const at = (key: string) =>
    [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)].at(-1) ?? null;
  // These are functions, not stored elements, so each call looks at the document as it is at that
  // moment.
  const field = () => at('chat-input') as HTMLTextAreaElement;
  const send = () => at('send-button') as HTMLButtonElement;
  return {
    ...view,
    props,
    at,
    field,
    send,
    // The new props are laid over the initial ones, not over those of the previous `again`: a prop
    // given in one call is gone in the next unless it is repeated.
    again: (p: Partial<MessageInputProps>) => view.rerender(wrap({ ...props, ...p })),
  };
}

describe('MessageInput', () => {
  it('starts from the draft, reports each change and hands over the trimmed text as markdown', async () => {
    const c = composer();
    expect(c.field().value).toBe('draft');
    fireEvent.change(c.field(), { target: { value: '  hello ' } });
    // The draft is reported as typed, spaces included; trimming happens at the send.
    expect(c.props.onDraftChanged).toHaveBeenLastCalledWith('  hello ');
    // The async `act` lets the promises of the send settle, so the assertions below see the state
    // after the host has answered.
    await act(async () => fireEvent.click(c.send()));
    expect(c.props.onSend).toHaveBeenCalledWith('hello', [], { format: 'markdown' });
    expect(c.field().value).toBe('');
    expect(c.props.onDraftChanged).toHaveBeenLastCalledWith('');
  });

  it('blank text is not sent: the button is disabled', () => {
    const c = composer({ draftText: '   ' });
    expect(c.send().disabled).toBe(true);
    // Ctrl+Enter does not go through the button, so its disabled state alone would not stop a
    // blank text; the key handler has to check for itself.
    fireEvent.keyDown(c.field(), { key: 'Enter', ctrlKey: true });
    expect(c.props.onSend).not.toHaveBeenCalled();
  });

  it('shows the reply target with its cancel', () => {
    const c = composer({ replyTo: msg('m1', 'the question') });
    expect(c.at('composer-reply')?.textContent).toContain('Reply to Anna');
    expect(c.at('composer-reply')?.textContent).toContain('the question');
    fireEvent.click(c.at('composer-target-cancel')!);
    expect(c.props.onCancelReply).toHaveBeenCalledTimes(1);
  });

  it('an edit takes the message’s text; an injected text replaces the whole field; cancel clears it', () => {
    const c = composer();
    // The edit arrives as a changed prop on a mounted composer, so its text has to replace the
    // draft that is already in the field.
    c.again({ editingMessage: msg('m2', 'typo here') });
    expect(c.at('composer-editing')?.textContent).toContain('Editing');
    expect(c.field().value).toBe('typo here');
    act(() => c.props.injectedText!.set('from outside'));
    expect(c.field().value).toBe('from outside');
    // A text that was taken leaves the prefill empty again.
    expect(c.props.injectedText!.value).toBeNull();
    expect(c.props.onDraftChanged).toHaveBeenLastCalledWith('from outside');
    fireEvent.click(c.at('composer-target-cancel')!);
    expect(c.props.onCancelEdit).toHaveBeenCalledTimes(1);
    // The spies change no props, so `editingMessage` is still set here: the field is emptied by
    // the cancel itself, not by the edit going away.
    expect(c.field().value).toBe('');
  });

  it('while a text is handed over the field refuses edits', async () => {
    let done!: () => void;
    // `done` is assigned when the composer calls the host, so it can be used only after the click
    // below.
    const c = composer({ onSend: () => new Promise<void>((r) => (done = r)) });
    await act(async () => fireEvent.click(c.send()));
    fireEvent.change(c.field(), { target: { value: 'typed meanwhile' } });
    // The field was emptied at the click, and the refused change is rolled back to that empty
    // text.
    expect(c.field().value).toBe('');
    expect(c.send().disabled).toBe(true);
    // Resolving the host's promise ends the handover and unlocks the field.
    await act(async () => done());
    fireEvent.change(c.field(), { target: { value: 'now' } });
    expect(c.field().value).toBe('now');
  });

  it('a render between a select-all and its insert keeps the selection; a text set from outside moves the caret', () => {
    const c = composer();
    const el = c.field();
    el.focus();
    // As a scripted fill does it: the whole text selected, the select event not yet handled.
    el.setSelectionRange(0, el.value.length);
    // A prop that has nothing to do with the text forces the render. The controller has not heard
    // of the select-all, so writing its older selection back would lose the range 0 to 5.
    c.again({ hintText: 'Write here' });
    expect([el.selectionStart, el.selectionEnd]).toEqual([0, 'draft'.length]);
    fireEvent.change(el, { target: { value: 'new', selectionStart: 3, selectionEnd: 3 } });
    expect(el.value).toBe('new');
    c.again({ hintText: 'Write more' });
    expect([el.selectionStart, el.selectionEnd]).toEqual([3, 3]);
    // The caret is moved in the DOM without a select event. The injected text is a real change in
    // the controller, so this time the DOM must follow, to 12, the length of 'from outside'.
    el.setSelectionRange(0, 0);
    act(() => c.props.injectedText!.set('from outside'));
    expect([el.selectionStart, el.selectionEnd]).toEqual([12, 12]);
  });

  it('a failing host gets the text back in the field', async () => {
    // The rejection reaches the composer through the stub sender; the text must return and be
    // sendable again.
    const c = composer({ onSend: async () => Promise.reject(new Error('no')) });
    await act(async () => fireEvent.click(c.send()));
    expect(c.field().value).toBe('draft');
    expect(c.send().disabled).toBe(false);
  });
});

/**
 * The event carries plain text and answers other types with an empty string, as a clipboard
 * holding text alone would.
 */
const paste = (el: HTMLElement, text: string) =>
  fireEvent.paste(el, {
    clipboardData: { getData: (type: string) => (type === 'text/plain' ? text : '') },
  });

describe('mentions', () => {
  it('a row picked from the keyboard gives the focus back, and typing goes on after the mention', async () => {
    const c = composer({ draftText: null });
    const el = c.field();
    el.focus();
    fireEvent.change(el, { target: { value: 'hi @An', selectionStart: 6, selectionEnd: 6 } });
    // The members come from a promise; the suggestion row exists only after it has settled.
    await act(async () => {});
    const row = c.at('mention-row-u_anna')!;
    // Moves the focus off the field first, otherwise the check that it comes back would prove
    // nothing.
    row.focus();
    await act(async () => fireEvent.click(row));
    expect(c.at('mention-suggestions')).toBeNull();
    expect(document.activeElement).toBe(el);
    expect(el.value).toBe('hi @Anna Lee ');
    expect([el.selectionStart, el.selectionEnd]).toEqual([13, 13]);
    // What a keystroke does to the field: the letter goes in at the caret.
    fireEvent.change(el, { target: { value: 'hi @Anna Lee !', selectionStart: 14, selectionEnd: 14 } });
    await act(async () => fireEvent.click(c.send()));
    // The field's text keeps the readable name while the metadata carries the form with the user
    // id. The spare space after the mention stays, since text was typed behind it.
    expect(c.props.onSend).toHaveBeenCalledWith('hi @Anna Lee !', [], {
      format: 'markdown',
      metadata: expect.objectContaining({ mention_wire: 'hi <@u_anna|Anna Lee> !' }),
    });
  });
});

describe('a long text sent as a file', () => {
  it('holds the field locked and drops the previews; once it went, plain mode and the banner go too', async () => {
    let went!: (outcome: MediaSendOutcome) => void;
    const files: string[] = [];
    const c = composer(
      {
        locale: AppLocale.ru,
        draftText: null,
        sendMarkdownFile: (text) => {
          files.push(text);
          // The promise is left open so that the test can look at the composer while the file is
          // on its way.
          return new Promise((resolve) => (went = resolve));
        },
      },
      async (url) => ({ url, title: 'Example' }),
    );
    const link = 'https://example.test/page';
    // The link makes a preview appear, and the 40001 letters behind it make the text long enough
    // for the split sheet to open.
    const long = `${link} ${'x'.repeat(40_001)}`;
    c.field().focus();
    fireEvent.change(c.field(), { target: { value: long } });
    // Real time passes here, since the preview does not appear in the same tick as the change.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(c.at(`composer-link-preview-${link}`)).not.toBeNull();
    paste(c.field(), 'Name\tQty\nApples\t3\nPears\t10\n');
    expect(c.at('paste-banner')).not.toBeNull();
    // Read after the paste, so it holds the long text and the converted table together.
    const text = c.field().value;
    await act(async () => fireEvent.click(c.at('format-menu')!));
    await act(async () => fireEvent.click(c.at('format-toggle')!));
    await act(async () => fireEvent.click(c.send()));
    await act(async () => fireEvent.click(c.at('split-send-file')!));
    // The file gets the trimmed text, while the field keeps the untrimmed one until the outcome is
    // known.
    expect(files).toEqual([text.trim()]);
    fireEvent.change(c.field(), { target: { value: 'typed meanwhile' } });
    expect(c.field().value).toBe(text);
    expect(c.at(`composer-link-preview-${link}`)).toBeNull();
    await act(async () => went(MediaSendOutcome.sent));
    expect([c.field().value, c.at('paste-banner')]).toEqual(['', null]);
    fireEvent.change(c.field(), { target: { value: 'next' } });
    await act(async () => fireEvent.click(c.send()));
    // The markdown format shows that the plain mode switched on above did not outlive the sent
    // file.
    expect(c.props.onSend).toHaveBeenLastCalledWith('next', [], { format: 'markdown' });
  });

  it('a file that did not go leaves the text, unlocked, with a word why', async () => {
    const c = composer({
      locale: AppLocale.ru,
      draftText: 'y'.repeat(40_001),
      sendMarkdownFile: async () => MediaSendOutcome.failed,
    });
    await act(async () => fireEvent.click(c.send()));
    await act(async () => fireEvent.click(c.at('split-send-file')!));
    expect(document.body.textContent).toContain('Файл не отправлен, текст сохранён');
    expect(c.field().value.length).toBe(40_001);
    // The edit being accepted is the proof that the lock was released after the failure.
    fireEvent.change(c.field(), { target: { value: 'shorter' } });
    expect(c.field().value).toBe('shorter');
  });
});

describe('pasting', () => {
  it('a paste the normaliser changes replaces the selection; one it leaves alone goes in as it is', () => {
    // An equal base and extent is a caret, here between 'a' and 'b', so the fenced block has to
    // land between the two letters.
    const fenced = pasteText({ text: 'ab', selection: { base: 1, extent: 1 } }, '$ ls\nfile.txt\n');
    // The block on lines of its own.
    expect(fenced.value.text.startsWith('a\n```')).toBe(true);
    expect(fenced.value.text.endsWith('```\nb')).toBe(true);
    const plain = pasteText({ text: 'ab', selection: { base: 0, extent: 2 } }, 'just words');
    // A null result marks a paste that was not converted; the text still replaces the selected
    // 'ab'.
    expect(plain.result).toBeNull();
    expect(plain.value.text).toBe('just words');
  });

  it('a pasted table shows the banner; revert gives the paste back and the message goes out plain', async () => {
    // The rows end in `\r\n`, while the field holds `\n` alone, so the reverted text is compared
    // after that replacement.
    const table = 'Name\tQty\r\nApples\t3\r\nPears\t10\r\nPlums\t7\r\n';
    const c = composer({ locale: AppLocale.ru, draftText: null });
    paste(c.field(), table);
    expect(c.field().value).toBe(
      '| Name | Qty |\n| --- | --- |\n| Apples | 3 |\n| Pears | 10 |\n| Plums | 7 |\n',
    );
    // `textContent` joins the message and the button's label without a gap.
    expect(c.at('paste-banner')?.textContent).toBe('Вставлено как таблицаВернуть как было');
    fireEvent.click(c.at('paste-revert')!);
    expect(c.field().value).toBe(table.replace(/\r\n/g, '\n'));
    expect(c.at('paste-banner')).toBeNull();
    await act(async () => fireEvent.click(c.send()));
    // The empty options are the point: after the revert no markdown format is sent, so the tabs
    // are not read as markup.
    expect(c.props.onSend).toHaveBeenCalledWith(table.replace(/\r\n/g, '\n').trim(), [], {});
  });

  it('one edit after the paste drops the banner', () => {
    const c = composer({ locale: AppLocale.ru, draftText: null });
    paste(c.field(), '$ npm test\n> vitest run\n ✓ 12 passed\n ✓ 3 skipped\n');
    expect(c.at('paste-banner')?.textContent).toContain('Вставлено как код');
    // One added character is enough, because a revert would no longer give back exactly what was
    // pasted.
    fireEvent.change(c.field(), { target: { value: `${c.field().value}!` } });
    expect(c.at('paste-banner')).toBeNull();
  });

  it('the reply bar cuts its preview at 60 units', () => {
    // One unit over the limit is cut to 60 and gets the dots; exactly 60, below, is shown whole
    // and without them.
    const c = composer({ replyTo: msg('m1', 'y'.repeat(61)) });
    expect(c.at('composer-reply')?.textContent).toContain(`${'y'.repeat(60)}...`);
    c.again({ replyTo: msg('m1', 'z'.repeat(60)) });
    expect(c.at('composer-reply')?.textContent).toContain('z'.repeat(60));
    expect(c.at('composer-reply')?.textContent).not.toContain('...');
  });
});
