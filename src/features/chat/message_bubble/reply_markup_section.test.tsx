// The bot keyboards in jsdom: which keyboard shows, what each kind of button does, the contact shared only
// after the user agrees, the mini app opened from the launch reply, and the refusals.

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AxiosError } from 'axios';
import fc from 'fast-check';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { appScaffoldMessengerKey } from '../../../core/app/scaffold_messenger.ts';
import { FakeUrlLauncher, UrlLauncher } from '../../../platform/url_launcher.ts';
import { RouterContext } from '../../../toolkit/navigation/index.ts';
import { appMessenger, OverlayHost } from '../../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { AuthState, AuthUser, authProvider } from '../../auth/index.ts';
import { MiniAppRouteArgs } from '../blocks/mini_app_launch.ts';
import { ChatApi, chatApiProvider } from '../chat_api.ts';
import { Message } from '../state/message.ts';
import { noteMarkupUpdate } from '../state/reply_markup.ts';
import { ReplyMarkupSection } from './reply_markup_section.tsx';

/**
 * The variables from here to `calls` are assigned again before each test, so no test sees
 * another's records.
 */
let container: Container;
let launcher: FakeUrlLauncher;
/**
 * Path and body of each post made through the chat client, in call order.
 */
let posts: [string, unknown][];
/**
 * Called anew for each post, so a test can replace it halfway through and change what the next
 * request gets.
 */
let answer: () => Promise<{ data: unknown }>;
/**
 * Router location and its extra argument, for pushes and `go` calls alike.
 */
let pushed: [string, unknown][];
/**
 * The section's two callbacks write here as strings: "m 1:ping" for a callback button and
 * "text:Yes" for a keyboard text.
 */
let calls: string[];

/**
 * Stands in for the app router and only records. `go` stores null as its extra, which tells it
 * apart from a push that carries arguments.
 */
const router = {
  push: async (location: string, extra?: unknown) => void pushed.push([location, extra]),
  go: (location: string) => void pushed.push([location, null]),
};

beforeEach(() => {
  // A fresh service root has to exist first, because `services()` is handed to the container as
  // its root further down.
  beginServices(new ServiceRoot());
  launcher = UrlLauncher.set(new FakeUrlLauncher());
  posts = [];
  pushed = [];
  calls = [];
  // The default reply is a successful mini app launch. Its address differs from the one on the
  // button, so a test can tell which of the two was used.
  answer = async () => ({ data: { result: { launch_url: 'https://app.example/mini?x=1', init_data: 'd' } } });
  // The same stub serves the read and the write client, so a post is recorded whichever of them
  // the api picks.
  const client = {
    post: (path: string, body: unknown) => {
      posts.push([path, body]);
      return answer();
    },
  };
  container = createContainer({
    root: services(),
    overrides: [
      chatApiProvider.overrideWithValue(
        new ChatApi(() => ({ chatRead: () => client as never, chatWrite: () => client as never })),
      ),
    ],
  });
  // The phone number is padded with spaces on purpose for the tests: the expectations further down
  // contain it trimmed.
  container.read(authProvider.notifier).state = new AuthState({
    isLoggedIn: true,
    user: new AuthUser('u1', 'a@b.c', ' +7 900 ', 'Anna', ''),
  });
  // Points the app-wide key at the messenger that OverlayHost draws, so snack bars sent through
  // the key can be read by `snack`.
  appScaffoldMessengerKey.currentState = appMessenger;
});
// The messenger is shared by the whole module, so open sheets and snack bars would otherwise leak
// into the next test. Closing them may update React state, hence `act`.
afterEach(() => {
  cleanup();
  act(() => {
    appMessenger.closeAllOverlays();
    appMessenger.clearSnackBars();
  });
  appScaffoldMessengerKey.currentState = null;
});

function signIn(phone: string) {
  container.read(authProvider.notifier).state = new AuthState({
    isLoggedIn: true,
    user: new AuthUser('u1', 'a@b.c', phone, 'Anna', ''),
  });
}

function message(markup: unknown): Message {
  // The id contains a space so that the expected request paths prove it is encoded: "m 1" appears
  // there as "m%201".
  return new Message({
    id: 'm 1',
    conversationId: 'c1',
    senderId: 'bot',
    senderName: 'Helper Bot',
    type: 'text',
    createdAt: '2025-01-01T00:00:00Z',
    metadata: { reply_markup: markup },
  });
}

/**
 * The overlay host is rendered beside the node, so that sheets and dialogs opened by the section
 * can be found through `screen`.
 */
const view = (node: ReactNode) =>
  render(
    <ContainerScope container={container}>
      <RouterContext.Provider value={router as never}>{node}</RouterContext.Provider>
      <OverlayHost messenger={appMessenger} />
    </ContainerScope>,
  );

const section = (markup: unknown) => (
  <ReplyMarkupSection
    message={message(markup)}
    mine={false}
    onCallback={(id, data) => void calls.push(`${id}:${data}`)}
    onText={(text) => void calls.push(`text:${text}`)}
  />
);
/**
 * The message may be a plain string or a React element with the text as its child. Both are
 * reduced to the text, and no snack bar gives null.
 */
const snack = () => {
  const m = appMessenger.getSnapshot().snackBar?.message;
  return typeof m === 'string'
    ? m
    : ((m as { props?: { children?: string } } | undefined)?.props?.children ?? null);
};

it('the inline keyboard wins over a reply keyboard; an empty inline keyboard leaves the reply one', () => {
  const { unmount } = view(
    section({ inline_keyboard: [[{ text: 'Inline' }]], keyboard: [[{ text: 'Reply' }]] }),
  );
  // `queryByText` returns null when nothing matches, while `getByText` throws, so absence has to
  // be checked with the former.
  expect(screen.queryByText('Reply')).toBeNull();
  expect(screen.getByText('Inline')).not.toBeNull();
  unmount();
  // The inline list is present but has no rows, so the reply keyboard is the one shown.
  view(section({ inline_keyboard: [], keyboard: [[{ text: 'Reply' }]] }));
  expect(screen.getByText('Reply')).not.toBeNull();
});

it('"Buttons updated" shows under an updated inline keyboard only', () => {
  // Marked the way a live update marks it.
  noteMarkupUpdate(
    container.ref,
    { metadata: { reply_markup: { inline_keyboard: [] } } },
    { id: 'm 1', metadata: { reply_markup: { inline_keyboard: [[{ text: 'A' }]] } } },
  );
  // The section's message has the same id, "m 1", as the update noted above; that id ties the mark
  // to this keyboard.
  const { unmount } = view(section({ inline_keyboard: [[{ text: 'A' }]] }));
  expect(screen.getByText('Кнопки обновлены')).not.toBeNull();
  unmount();
  // The mark for this message is still in the container, so the missing note shows that a reply
  // keyboard ignores it.
  view(section({ keyboard: [[{ text: 'A' }]] }));
  expect(screen.queryByText('Кнопки обновлены')).toBeNull();
});

it('a reply-keyboard text is sent and the keyboard goes; callbacks are sent on every tap; a url only opens', async () => {
  const { container: el } = view(
    section({
      inline_keyboard: [
        [
          { text: 'Ping', callback_data: 'ping' },
          { text: 'Site', url: 'https://a.example', callback_data: 'x' },
        ],
      ],
    }),
  );
  // Two taps must give two records, so the first may neither disable nor remove the inline button.
  fireEvent.click(screen.getByText('Ping'));
  fireEvent.click(screen.getByText('Ping'));
  // The async `act` lets the promises started by the tap settle before the launcher is inspected.
  await act(async () => fireEvent.click(screen.getByText('Site')));
  // The Site button also carries callback data "x", yet only the two pings are recorded: its url
  // takes precedence.
  expect(calls).toEqual(['m 1:ping', 'm 1:ping']);
  expect(launcher.launched.map((l) => l.url)).toEqual(['https://a.example']);
  expect(el.querySelector('[data-reply-markup]')).not.toBeNull();
  cleanup();
  const again = view(section({ keyboard: [[{ text: 'Yes' }, { text: 'No' }]] }));
  fireEvent.click(screen.getByText('Yes'));
  // The text goes out first and the whole keyboard then leaves the page, including the button that
  // was not tapped.
  expect(calls.at(-1)).toBe('text:Yes');
  expect(again.container.querySelector('[data-reply-markup]')).toBeNull();
});

it('a url of another scheme never reaches the launcher', async () => {
  // The address has the scheme "intent", and the tap must leave the launcher's list empty.
  view(section({ inline_keyboard: [[{ text: 'Bad', url: 'intent://x#Intent;end' }]] }));
  await act(async () => fireEvent.click(screen.getByText('Bad')));
  expect(launcher.launched).toEqual([]);
});

it('the phone is shared only after the user agrees, with the bot and number shown', async () => {
  const { container: el } = view(section({ inline_keyboard: [[{ text: 'Share', request_contact: true }]] }));
  signIn(' +7 900 ');
  await act(async () => fireEvent.click(screen.getByText('Share')));
  // The first tap only opens the question; nothing has been posted at this point.
  expect(posts).toEqual([]);

  // The question names the sender of the message and shows the number without its surrounding
  // spaces.
  expect(screen.getByText('Helper Bot получит ваш номер +7 900.')).not.toBeNull();
  await act(async () => fireEvent.click(screen.getByText('Поделиться')));
  // The body holds the trimmed number, and the empty last name is sent as null. The keyboard is
  // gone once the contact has been shared.
  expect(posts).toEqual([
    [
      '/v1/chat/messages/m%201/share-contact',
      { phone_number: '+7 900', first_name: 'Anna', last_name: null },
    ],
  ]);
  expect(el.querySelector('[data-reply-markup]')).toBeNull();
});

it('without a phone number: the no-phone snack bar and nothing sent', async () => {
  // Three spaces count as no number, since the phone is trimmed before it is tested.
  container.read(authProvider.notifier).state = new AuthState({
    isLoggedIn: true,
    user: new AuthUser('u1', '', '   '),
  });
  view(section({ inline_keyboard: [[{ text: 'Share', request_contact: true }]] }));
  await act(async () => fireEvent.click(screen.getByText('Share')));
  expect(snack()).toBe('В профиле нет номера телефона');
  expect(posts).toEqual([]);
});

it('a web app opens "/mini-app" with the launch; a refused launch opens its address in the in-app view', async () => {
  view(
    section({
      inline_keyboard: [
        [
          { text: '  Shop  ', web_app: { url: 'https://app.example/mini' } },
          { text: ' ', web_app: { url: 'https://app.example/2' } },
        ],
      ],
    }),
  );
  // Testing Library trims and collapses whitespace when it matches text, so "Shop" finds the
  // button labelled "  Shop  ".
  await act(async () => fireEvent.click(screen.getByText('Shop')));
  // The request carries the button's own address, while the launch address checked below comes
  // from the reply.
  expect(posts[0]).toEqual(['/v1/chat/messages/m%201/web-app-launch', { url: 'https://app.example/mini' }]);
  const [location, extra] = pushed[0] ?? [];
  expect(location).toBe('/mini-app');
  expect(extra).toBeInstanceOf(MiniAppRouteArgs);
  expect([(extra as MiniAppRouteArgs).title, (extra as MiniAppRouteArgs).launch.launchUrl]).toEqual([
    'Shop',
    'https://app.example/mini?x=1',
  ]);
  // A label of a single space is normalised away by a text query, so the button is found by its
  // raw textContent.
  const blank = screen.getAllByRole('button').find((b) => b.textContent === ' ') as HTMLElement;
  await act(async () => fireEvent.click(blank));
  // A title that is blank after trimming falls back to "Mini App".
  expect((pushed[1] as [string, MiniAppRouteArgs])[1].title).toBe('Mini App');

  // From here on every post is refused with status 400, as the chat client would report it through
  // axios.
  answer = async () => {
    throw new AxiosError('refused', 'ERR_BAD_REQUEST', undefined, undefined, { status: 400 } as never);
  };
  await act(async () => fireEvent.click(screen.getByText('Shop')));
  // Still the two earlier pushes, so the refused launch opened no route. The launcher gets the
  // button's address instead, in its in-app mode.
  expect(pushed).toHaveLength(2);
  expect(launcher.launched).toEqual([{ url: 'https://app.example/mini', mode: 'inApp' }]);
});

// With no required keys, each field may be missing as well as hold any JSON value, which covers
// partial buttons and wrongly typed ones.
it('arbitrary JSON as markup renders or draws nothing, never throws', () => {
  const button = fc.record(
    {
      text: fc.oneof(fc.string(), fc.jsonValue()),
      url: fc.oneof(fc.webUrl(), fc.jsonValue()),
      callback_data: fc.jsonValue(),
      request_contact: fc.jsonValue(),
      web_app: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );
  // Rows range from well-formed nested arrays to arbitrary JSON, at the level of the button, the
  // row and the whole list.
  const rows = fc.oneof(
    fc.array(fc.oneof(fc.array(fc.oneof(button, fc.jsonValue()), { maxLength: 3 }), fc.jsonValue()), {
      maxLength: 3,
    }),
    fc.jsonValue(),
  );
  fc.assert(
    fc.property(
      fc.oneof(fc.record({ inline_keyboard: rows, keyboard: rows }, { requiredKeys: [] }), fc.jsonValue()),
      (markup) => {
        // There is no explicit expectation: an exception while rendering or unmounting fails the
        // property. Each run unmounts its tree, so the 150 runs do not pile up in the document.
        view(section(markup)).unmount();
      },
    ),
    { numRuns: 150 },
  );
}, 30_000);
