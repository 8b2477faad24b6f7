/*
 * Runs UpdatePrompt against a hand-made source and a mounted overlay host, then checks which
 * answer comes back. `shown` mounts both and waits a frame, after which the dialog is open; the
 * tests then click or emit. The `tr` passed in returns its key, so dialogs and buttons are found
 * by key.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Listeners } from '../platform/listeners.ts';
import { appMessenger, OverlayHost } from '../toolkit/overlays/index.ts';
import { UpdatePrompt } from './update_prompt.tsx';

class Source {
  readonly listeners = new Listeners<void>();
  shouldPrompt = true;
  readonly calls: string[] = [];
  subscribe(fn: () => void) {
    return this.listeners.add(fn);
  }
  async acceptPrompt() {
    this.calls.push('accept');
  }
  async dismissPrompt() {
    this.calls.push('dismiss');
  }
}

/**
 * Requested after the component's own first-frame check, so that check has already run when this
 * resolves.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
const dialogs = () => screen.queryAllByRole('dialog', { name: 'update.prompt.title' });

async function shown(source: Source) {
  render(
    <>
      <OverlayHost messenger={appMessenger} />
      <UpdatePrompt source={source} tr={(k) => k} />
    </>,
  );
  await frame();
}

describe('UpdatePrompt', () => {
  it('opens once however often the source tells; «later» puts it off', async () => {
    const source = new Source();
    await shown(source);
    // The dialog is already open from the first frame, so both emits meet the `showing` guard.
    act(() => {
      source.listeners.emit();
      source.listeners.emit();
    });
    expect(dialogs()).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'update.later' })));
    expect(dialogs()).toHaveLength(0);
    expect(source.calls).toEqual(['dismiss']);
  });

  it('«update» closes the dialog and accepts; nothing opens while the prompt is not due', async () => {
    const source = new Source();
    await shown(source);
    await act(async () => fireEvent.click(document.querySelector('[data-key="update-prompt-open"]')!));
    expect(dialogs()).toHaveLength(0);
    expect(source.calls).toEqual(['accept']);
    // The source still says due after accepting, and closing has cleared `showing`, so only this
    // flag holds the next emit back.
    source.shouldPrompt = false;
    act(() => source.listeners.emit());
    expect(dialogs()).toHaveLength(0);
  });
});
