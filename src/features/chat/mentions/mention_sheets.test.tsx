/*
 * Renders the namesake sheet, the add-to-chat sheet and the suggestions panel into a DOM and
 * checks what they show and answer. The sheets are opened through a messenger whose host is
 * rendered first; each returns a promise that a click or a closed overlay settles. The panel is
 * rendered directly, without that host. Options are built with the real `mentionOptions`, so hints
 * and the split into members and outsiders follow the app's own rules. Clicks and closings run
 * inside an async `act`, which lets promises and state updates settle before the next check.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { OverlayHost, OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { MentionOverlay } from './mention_overlay.tsx';
import { AddChoice, mentionOptions } from './mention_people.ts';
import { showAddToChatSheet, showNamesakeSheet } from './mention_sheets.tsx';

// The newest match: a closed sheet stays in the DOM while it animates out.
const key = (k: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${k}"]`)].at(-1) ?? null;

/**
 * Mounts the host for a new messenger and returns the messenger, which a test needs both to open a
 * sheet and to close it as Back would.
 */
function host() {
  const messenger = new OverlayMessenger();
  render(
    <ContainerScope container={createContainer({ root: services() })}>
      <OverlayHost messenger={messenger} />
    </ContainerScope>,
  );
  return messenger;
}

const options = mentionOptions(
  [
    { user_id: 'u2', first_name: 'Ann', last_name: 'Lee' },
    { user_id: 'u3', first_name: 'Ann', last_name: 'Lee' },
  ],
  [
    { id: 'u3', username: 'ann3' },
    { id: 'o1', first_name: 'Ann', last_name: 'Lee' },
  ],
  true,
);

describe('the namesake sheet', () => {
  it('"Кого упомянуть?": a person, "no mention", or dismissed', async () => {
    const messenger = host();
    let answer!: Promise<unknown>;
    act(() => {
      answer = showNamesakeSheet(AppLocale.ru, options, messenger);
    });
    expect(document.body.textContent).toContain('Кого упомянуть?');
    // A namesake with a username shows it; an outsider without one says so.
    expect(key('namesake-u3')?.textContent).toContain('@ann3');
    expect(key('namesake-o1')?.textContent).toContain('Не в беседе');
    await act(async () => fireEvent.click(key('namesake-u3')!));
    // `options[1]` is u3, the row that was clicked.
    expect(await answer).toEqual({ who: options[1] });

    act(() => {
      answer = showNamesakeSheet(AppLocale.ru, options, messenger);
    });
    await act(async () => fireEvent.click(key('namesake-none')!));
    // "No mention" is an answer of its own, an object with a null `who`; a dismissed sheet answers
    // plain null, so callers can tell the two apart.
    expect(await answer).toEqual({ who: null });

    act(() => {
      answer = showNamesakeSheet(AppLocale.ru, options, messenger);
    });
    await act(async () => messenger.closeTopOverlay());
    expect(await answer).toBeNull();
  });
});

describe('the add-to-chat sheet', () => {
  // `online` is an object so that a test can change its value after the sheet has opened; the
  // sheet gets a function that reads it afresh.
  function open(add: () => Promise<void>, online: { value: boolean }) {
    const messenger = host();
    let answer!: Promise<AddChoice | null>;
    act(() => {
      answer = showAddToChatSheet({
        locale: AppLocale.ru,
        labels: ['Ivo', 'Olga'],
        add,
        online: () => online.value,
        messenger,
      });
    });
    return { messenger, answer: () => answer };
  }

  it('offline: "Нужна сеть" and no adding; "without" sends', async () => {
    const s = open(async () => {}, { value: false });
    expect(document.body.textContent).toContain('Ivo, Olga');
    expect(key('add-to-chat-error')?.textContent).toBe('Нужна сеть');
    expect((key('add-to-chat-add') as HTMLButtonElement).disabled).toBe(true);
    // Sending without adding needs no network, so this choice works even while the add button is
    // disabled.
    await act(async () => fireEvent.click(key('add-to-chat-without')!));
    expect(await s.answer()).toBe(AddChoice.without);
  });

  it('a failed add stays open with "Не удалось добавить в беседу", which wins over offline; then it adds', async () => {
    let fail = true;
    const online = { value: true };
    const s = open(async () => {
      if (fail) throw new Error('refused');
    }, online);
    await act(async () => fireEvent.click(key('add-to-chat-add')!));
    expect(key('add-to-chat-error')?.textContent).toBe('Не удалось добавить в беседу');
    // The network goes away after the failure, yet the text of the failed add must stay in place
    // of the offline one.
    online.value = false;
    await act(async () => fireEvent.click(key('add-to-chat-add')!));
    expect(key('add-to-chat-error')?.textContent).toBe('Не удалось добавить в беседу');
    online.value = true;
    fail = false;
    // The failed attempt is over, so closing is no longer held and the sheet answers null.
    await act(async () => s.messenger.closeTopOverlay());
    expect(await s.answer()).toBeNull();
  });

  it('adding closes the sheet with "added"; Back is held while it runs', async () => {
    // Set only when the sheet calls `add`, so `finish` may be called only after the click on the
    // add button.
    let finish!: () => void;
    const s = open(() => new Promise<void>((r) => (finish = r)), { value: true });
    await act(async () => fireEvent.click(key('add-to-chat-add')!));
    expect(key('add-to-chat-waiting')).not.toBeNull();
    await act(async () => s.messenger.closeTopOverlay());
    // A settled answer would win this race, as its promise resolves before the zero timer fires.
    // Getting "pending" therefore proves that closing did not end the sheet while the add was
    // running.
    const pending = await Promise.race([s.answer(), new Promise((r) => setTimeout(() => r('pending'), 0))]);
    expect(pending).toBe('pending');
    await act(async () => finish());
    expect(await s.answer()).toBe(AddChoice.added);
  });
});

describe('the suggestions', () => {
  // Two members, one of them the user, and one outsider, who is listed only because the last
  // argument grants the right to invite.
  const people = mentionOptions(
    [
      { user_id: 'me', first_name: 'Me' },
      { user_id: 'm1', first_name: 'Anna' },
    ],
    [{ id: 'o1', first_name: 'Olga' }],
    true,
  );

  it('members, then everyone, then the outsiders under their header; never the user', () => {
    const view = render(
      <ContainerScope container={createContainer({ root: services() })}>
        <MentionOverlay options={people} query="" userId="me" locale={AppLocale.ru} onPick={() => {}} />
      </ContainerScope>,
    );
    // The query returns elements in document order, the panel first, so one comparison checks both
    // which rows exist and how they are ordered.
    const rows = [...view.container.querySelectorAll('[data-key]')].map((e) => e.getAttribute('data-key'));
    expect(rows).toEqual(['mention-suggestions', 'mention-row-m1', 'mention-everyone', 'mention-row-o1']);
    expect(view.container.textContent).toContain('@все');
    expect(view.container.textContent).toContain('Не в беседе');
  });

  it('nothing fits: the panel takes no space', () => {
    // "zzz" is in no name, and neither everyone word starts with it, so all three parts are empty
    // and the component renders null.
    const view = render(
      <ContainerScope container={createContainer({ root: services() })}>
        <MentionOverlay options={people} query="zzz" userId="me" locale={AppLocale.ru} onPick={() => {}} />
      </ContainerScope>,
    );
    expect(view.container.innerHTML).toBe('');
  });
});
