/*
 * Drives the create sheet through showCreateConversationSheet, with the real ConversationsApi in
 * between, and checks the request bodies, messages, list rows and navigation. The HTTP client is
 * replaced by one that records each post in sent and leaves its promise pending, so a test can
 * look at the sheet while a request runs and then settle it through answer. Contacts and spaces
 * come from two state providers that the tests set by hand. The setup before each test builds a
 * new container, messenger and clipboard, fills in the state and renders an empty overlay host;
 * open then puts the sheet on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localeProvider, t } from '../../l10n/index.ts';
import { Clipboard, FakeClipboard } from '../../platform/clipboard.ts';
import { OverlayHost, OverlayMessenger } from '../../toolkit/overlays/index.ts';
import {
  type AsyncValue,
  asyncData,
  asyncError,
  asyncLoading,
  type Container,
  createContainer,
  stateProvider,
} from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { services } from '../../toolkit/service_root.ts';
import { Account, AccountState, accountProvider } from '../accounts/index.ts';
import { aliasesProvider } from '../aliases/index.ts';
import { Conversation } from './conversation.ts';
import { conversationListStoreProvider } from './conversation_list_provider.ts';
import { ConversationsApi, conversationsApiProvider } from './conversations_api.ts';
import type { DirectoryContact, SpaceOption } from './create_conversation.ts';
import { noInviteLinkText, showCreateConversationSheet } from './create_conversation_sheet.tsx';

let container: Container;
let messenger: OverlayMessenger;
let clipboard: FakeClipboard;
let sent: [string, Record<string, unknown>][];
/**
 * Settles the latest post. It is null until a request is made, and each new post replaces it, so a
 * test must submit before it uses answer.
 */
let answer: { resolve: (data: unknown) => void; reject: (e: unknown) => void } | null;
let opened: string[];

/**
 * Passed to the sheet in place of its default providers, so a test can move it through loading,
 * error and data.
 */
const contactsProvider = stateProvider<AsyncValue<readonly DirectoryContact[]>>(asyncLoading());
const spacesProvider = stateProvider<AsyncValue<readonly SpaceOption[]>>(asyncLoading());

const person = (id: string, more: Partial<DirectoryContact>): DirectoryContact => ({
  id,
  firstName: null,
  lastName: null,
  username: null,
  avatarUrl: null,
  isBot: false,
  ...more,
});
/**
 * None of the own names contains "ann": u1 matches that search by email and u2 by the alias Joanne
 * set in beforeEach, while Dan matches nowhere.
 */
const people = [
  person('u1', { firstName: 'Boris', lastName: 'Ek', email: 'Anna.k@mail.test' }),
  person('u2', { firstName: 'Clara' }),
  person('u3', { firstName: 'Dan', isBot: true }),
];

/**
 * Takes the last match in document order and gives undefined when nothing has the key, which is
 * how the tests check that a part is absent.
 */
const keyed = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)].at(-1);
const tr = (key: string) => t(container.read(localeProvider), key);
const typeIn = (key: string, value: string) =>
  act(() => void fireEvent.change(keyed(key)!, { target: { value } }));
const tap = (key: string) => act(() => void fireEvent.click(keyed(key)!));
const submit = () => keyed('create-conversation-submit') as HTMLButtonElement;
/**
 * An empty async act lets waiting promise callbacks and the renders they cause finish before the
 * next check.
 */
const settle = () => act(async () => {});
/**
 * The message may be plain text or an element, in which case its children are taken as the text.
 */
const snackText = () => {
  const m = messenger.getSnapshot().snackBar?.message;
  if (m === undefined || typeof m === 'string') return m;
  return (m as { props: { children: string } }).props.children;
};
const setContacts = (value: AsyncValue<readonly DirectoryContact[]>) =>
  act(() => {
    container.read(contactsProvider.notifier).state = value;
  });
const memberNames = () =>
  [...document.querySelectorAll('[data-key^="create-conversation-member-"] [data-part="name"]')].map(
    (e) => e.textContent,
  );

/**
 * Builds an error with a response, because the detail in the response body decides the text:
 * managed_by_space has its own message, title_too_long gets the generic one.
 */
function refusal(detail: string, status = 409) {
  return new AxiosError('refused', String(status), undefined, undefined, {
    status,
    statusText: '',
    headers: {},
    config: {} as never,
    data: { detail },
  });
}

beforeEach(() => {
  sent = [];
  answer = null;
  opened = [];
  clipboard = Clipboard.set(new FakeClipboard());
  const client = {
    post: (path: string, body: Record<string, unknown>) => {
      sent.push([path, body]);
      // Stays pending until the test answers. The resolve wraps its argument as { data }, the
      // shape of an axios response, so tests pass just the body.
      return new Promise((resolve, reject) => {
        answer = { resolve: (data) => resolve({ data }), reject };
      });
    },
  };
  // Just the client under the api is fake, so the paths and bodies in sent are those the real api
  // builds.
  container = createContainer({
    root: services(),
    overrides: [
      conversationsApiProvider.overrideWithValue(
        new ConversationsApi({ chatRead: () => client as never, chatWrite: () => client as never }),
      ),
    ],
  });
  // An active account is required: without its id the sheet's submit returns before sending.
  container.read(accountProvider.notifier).state = new AccountState(
    [new Account('acc', 'Acc')],
    [],
    'acc',
    true,
  );
  container.read(conversationListStoreProvider).seed('acc', [new Conversation({ id: 'old', type: 'group' })]);
  container.read(contactsProvider.notifier).state = asyncData(people);
  container.read(spacesProvider.notifier).state = asyncData([{ id: 'sp1', title: 'Work' }]);
  container.read(aliasesProvider.notifier).state = new Map([['u2', 'Joanne']]);
  messenger = new OverlayMessenger();
  render(
    <ContainerScope container={container}>
      <OverlayHost messenger={messenger} />
    </ContainerScope>,
  );
});

afterEach(() => {
  Clipboard.reset();
  container.dispose();
});

/**
 * The promise is dropped on purpose, since it completes when the sheet closes and awaiting it here
 * would hang the test.
 */
function open(externalOnly = false) {
  act(
    () =>
      void showCreateConversationSheet(container, {
        externalOnly,
        messenger,
        contacts: contactsProvider,
        spaces: spacesProvider,
        openChat: (id) => opened.push(id),
      }),
  );
}

describe('CreateConversationSheet', () => {
  it('a blank name sends nothing; a group is created, added to the list and opened', async () => {
    open();
    expect(keyed('create-conversation-type-group')?.getAttribute('aria-pressed')).toBe('true');
    typeIn('create-conversation-name', '   ');
    tap('create-conversation-submit');
    // Three spaces trim to an empty title, so the submit stops before the api is called.
    expect(sent).toEqual([]);
    typeIn('create-conversation-name', '  Team  ');
    tap('create-conversation-submit');
    expect(sent).toEqual([
      [
        '/v1/chat/conversations',
        {
          account_id: 'acc',
          type: 'group',
          title: 'Team',
          member_ids: [],
          space_id: null,
          access_mode: 'standalone',
          is_public: false,
        },
      ],
    ]);
    // The reply has not come yet, so this is the state in the middle of a request.
    expect(submit().textContent).toBe(tr('conversations.creating'));
    expect(submit().disabled).toBe(true);
    // The string type in this reply makes the sheet add the row itself, without waiting for a
    // reload.
    answer!.resolve({ id: 'c9', type: 'group', title: 'Team', my_membership: { account_id: 'acc' } });
    await settle();
    expect(container.read(conversationListStoreProvider).rows.map((r) => [r.id, r.title])).toContainEqual([
      'c9',
      'Team',
    ]);
    expect(messenger.hasModal).toBe(false);
    expect(opened).toEqual(['c9']);
  });

  it('a channel in a space sends its members in the order chosen; a refusal shows its text and keeps the form', async () => {
    open();
    tap('create-conversation-type-channel');
    expect(keyed('create-conversation-type-channel')?.getAttribute('aria-pressed')).toBe('true');
    typeIn('create-conversation-name', 'News');
    typeIn('create-conversation-space', 'sp1');
    tap('create-conversation-member-u2');
    tap('create-conversation-member-u1');
    tap('create-conversation-member-u3');
    // The second tap takes u3 out again. What remains is u2 then u1, the order of the taps and not
    // of the list.
    tap('create-conversation-member-u3');
    expect(keyed('create-conversation-member-u2')?.querySelector('input')?.checked).toBe(true);
    tap('create-conversation-submit');
    expect(sent[0]![1]).toMatchObject({
      type: 'channel',
      member_ids: ['u2', 'u1'],
      space_id: 'sp1',
      access_mode: 'inherited',
      is_public: true,
    });
    answer!.reject(refusal('managed_by_space'));
    await settle();
    expect(snackText()).toBe(tr('ownership.managed_by_space'));
    expect(messenger.hasModal).toBe(true);
    // The refusal must release the button and keep the typed name, since the loop below submits
    // the same form again.
    expect(submit().disabled).toBe(false);
    expect((keyed('create-conversation-name') as HTMLInputElement).value).toBe('News');
    // An unknown refusal (a title the server finds too long) and a reply without an id: the generic text.
    for (const reply of [() => answer!.reject(refusal('title_too_long', 400)), () => answer!.resolve({})]) {
      // Clears the earlier message so that the check below cannot pass on a leftover one.
      act(() => messenger.hideCurrentSnackBar());
      tap('create-conversation-submit');
      reply();
      await settle();
      expect(snackText()).toBe(tr('action.failed'));
    }
    expect(opened).toEqual([]);
  });

  it('external: no space is offered or sent; a reply without a link says so, a link shows the card to copy', async () => {
    open();
    // The space is picked while the type is still group. Switching to external hides the choice,
    // and the expected body has no space_id although sp1 was selected.
    typeIn('create-conversation-space', 'sp1');
    tap('create-conversation-type-external');
    expect(keyed('create-conversation-space')).toBeUndefined();
    typeIn('create-conversation-name', 'Clients');
    tap('create-conversation-member-u1');
    tap('create-conversation-submit');
    expect(sent).toEqual([
      ['/v1/chat/conversations/external', { account_id: 'acc', title: 'Clients', member_ids: ['u1'] }],
    ]);
    // Without invite_url the api yields null: the sheet reports it and stays open, so the same
    // form can be sent again below.
    answer!.resolve({ id: 'x1' });
    await settle();
    expect(snackText()).toBe(noInviteLinkText);
    expect(keyed('create-conversation-invite')).toBeUndefined();
    tap('create-conversation-submit');
    answer!.resolve({ invite_url: 'https://chat.test/ext/x2' });
    await settle();
    expect(keyed('create-conversation-invite-url')?.textContent).toBe('https://chat.test/ext/x2');
    expect(screen.getByText(tr('conversations.external_link_ready'))).toBeTruthy();
    expect(messenger.hasModal).toBe(true);
    expect(submit().disabled).toBe(false);
    act(() => messenger.hideCurrentSnackBar());
    tap('create-conversation-invite-copy');
    await settle();
    expect(clipboard.text).toBe('https://chat.test/ext/x2');
    expect(snackText()).toBe(tr('links.copied'));
  });

  it('the external form has no type choice and no space choice', () => {
    open(true);
    expect(keyed('create-conversation-type-group')).toBeUndefined();
    expect(keyed('create-conversation-space')).toBeUndefined();
    expect(screen.getByText(tr('conversations.create_title'))).toBeTruthy();
  });

  // The two cases cover both ways out: the group reply reaches the check after the await, the
  // external refusal the one in the error handler.
  it.each([
    { kind: 'group', settleWith: () => answer!.resolve({ id: 'c1' }) },
    { kind: 'external', settleWith: () => answer!.reject(refusal('managed_by_space')) },
  ])('closed while a $kind request runs: no message and no navigation', async ({ kind, settleWith }) => {
    open();
    if (kind === 'external') tap('create-conversation-type-external');
    typeIn('create-conversation-name', 'Late');
    tap('create-conversation-submit');
    act(() => messenger.closeAllOverlays());
    // Lets the sheet's opening call finish and mark it as closed before the reply arrives.
    await settle();
    settleWith();
    await settle();
    expect(messenger.getSnapshot().snackBar).toBeUndefined();
    expect(opened).toEqual([]);
  });

  it('lists contacts by alias or name, searches every field, and says why the list is empty', () => {
    // Set before the sheet is open, so no act is needed; later changes go through setContacts.
    container.read(contactsProvider.notifier).state = asyncLoading();
    container.read(spacesProvider.notifier).state = asyncError(new Error('spaces down'));
    open();
    expect(keyed('create-conversation-members')?.querySelector('[role="progressbar"]')).toBeTruthy();
    expect(keyed('create-conversation-space')).toBeUndefined();
    setContacts(asyncError(new Error('no directory')));
    expect(keyed('create-conversation-members')?.textContent).toBe('Error: no directory');
    setContacts(asyncData(people));
    expect(memberNames()).toEqual(['Boris Ek', 'Joanne', 'Dan']);
    typeIn('create-conversation-search', 'ANN');
    expect(memberNames()).toEqual(['Boris Ek', 'Joanne']);
    typeIn('create-conversation-search', 'nobody');
    expect(keyed('create-conversation-members')?.textContent).toBe(tr('search.empty'));
    setContacts(asyncData([]));
    // The search still holds "nobody", but an empty directory takes precedence over an empty
    // search result.
    expect(keyed('create-conversation-members')?.textContent).toBe(tr('conversations.no_contacts'));
  });
});
