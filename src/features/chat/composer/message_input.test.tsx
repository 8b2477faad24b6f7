import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { Message } from '../state/index.ts';
import { ComposerPrefill } from './composer_prefill.ts';
import { MessageInput, type MessageInputProps } from './message_input.tsx';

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

function composer(over: Partial<MessageInputProps> = {}) {
  const props: MessageInputProps = {
    conversationId: 'c1',
    locale: AppLocale.en,
    onSend: vi.fn(),
    replyTo: null,
    editing: null,
    onCancelReply: vi.fn(),
    onCancelEdit: vi.fn(),
    initialText: 'draft',
    onTextChanged: vi.fn(),
    botChat: false,
    guest: false,
    prefill: new ComposerPrefill(),
    ...over,
  };
  const view = render(<MessageInput {...props} />);
  const at = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const field = () => at('chat-input') as HTMLTextAreaElement;
  return {
    ...view,
    props,
    at,
    field,
    again: (p: Partial<MessageInputProps>) => view.rerender(<MessageInput {...props} {...p} />),
  };
}

describe('MessageInput', () => {
  it('starts from the draft, reports each change and hands over the text on send', () => {
    const c = composer();
    expect(c.field().value).toBe('draft');
    fireEvent.change(c.field(), { target: { value: 'hello' } });
    expect(c.props.onTextChanged).toHaveBeenLastCalledWith('hello');
    fireEvent.click(c.at('chat-send')!);
    expect(c.props.onSend).toHaveBeenCalledWith('hello', [], {});
    expect(c.field().value).toBe('');
  });

  it('blank text is not sent', () => {
    const c = composer({ initialText: '   ' });
    fireEvent.keyDown(c.field(), { key: 'Enter' });
    expect(c.props.onSend).not.toHaveBeenCalled();
  });

  it('shows the reply target with its cancel', () => {
    const c = composer({ replyTo: msg('m1', 'the question') });
    expect(c.at('composer-reply')?.textContent).toContain('Reply to Anna');
    expect(c.at('composer-reply')?.textContent).toContain('the question');
    fireEvent.click(c.at('composer-target-cancel')!);
    expect(c.props.onCancelReply).toHaveBeenCalledTimes(1);
  });

  it('an edit takes the message’s text and reports no draft; a prefill replaces the whole text', () => {
    const c = composer();
    c.again({ editing: msg('m2', 'typo here') });
    expect(c.at('composer-editing')?.textContent).toContain('Editing');
    expect(c.field().value).toBe('typo here');
    fireEvent.change(c.field(), { target: { value: 'fixed here' } });
    expect(c.props.onTextChanged).not.toHaveBeenCalled();
    act(() => c.props.prefill.set('from outside'));
    expect(c.field().value).toBe('from outside');
    fireEvent.click(c.at('composer-target-cancel')!);
    expect(c.props.onCancelEdit).toHaveBeenCalledTimes(1);
  });
});
