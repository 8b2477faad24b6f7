// What bots send as link and picture targets never reaches an href or a src unless it is a web address:
// block buttons, block pictures, card icons, mrkdwn and markdown links and keyboards, for every target of
// the table below; other targets are plain buttons or text, and a tap on them opens nothing.

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appScaffoldMessengerKey } from '../../../core/app/scaffold_messenger.ts';
import { FakeNetworkImages, NetworkImages } from '../../../platform/network_images.ts';
import { FakeUrlLauncher, UrlLauncher } from '../../../platform/url_launcher.ts';
import { webHref } from '../../../text/index.ts';
import { RouterContext } from '../../../toolkit/navigation/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { ReplyMarkupSection } from '../message_bubble/reply_markup_section.tsx';
import { Message } from '../state/message.ts';
import { BlockList } from './block_list.tsx';
import { BlockIcon } from './unfurl_cards.tsx';

/**
 * Each row is a test title and a target, and webHref must return null for every target. Browsers
 * drop tabs and line feeds inside an address, and control characters and spaces before it, so
 * "java\tscript:alert(1)" would still run as a script although it does not start with
 * "javascript:". Two rows, "https:evil.example" and the mailto one, also match textTarget and are
 * therefore allowed as links inside message text.
 */
const unsafe: [string, string][] = [
  ['data:', 'data:text/html,x'],
  ['data: in capitals, base64', 'DATA:text/html;base64,PHNjcmlwdD4='],
  ['vbscript:', 'vbscript:msgbox(1)'],
  ['javascript:', 'javascript:alert(1)'],
  ['javascript: in mixed case', 'JaVaScRiPt:alert(1)'],
  ['javascript: after spaces', '  javascript:alert(1)'],
  ['javascript: with a space before the colon', 'javascript :alert(1)'],
  ['javascript: with a tab inside', 'java\tscript:alert(1)'],
  ['javascript: with a line feed inside', 'java\nscript:alert(1)'],
  ['javascript: after a control character', '\u0001javascript:alert(1)'],
  ['javascript: after a no-break space', '\u00a0javascript:alert(1)'],
  ['a web address after a NUL', '\u0000https://a.example/'],
  ['a web address after a space', ' https://a.example/'],
  ['protocol-relative', '//evil.example/x'],
  ['backslashes', '\\\\evil.example\\x'],
  ['https without slashes', 'https:evil.example'],
  ['file:', 'file:///etc/passwd'],
  ['blob:', 'blob:https://a.example/1'],
  ['intent:', 'intent://x#Intent;scheme=http;end'],
  ['mailto: on a button', 'mailto:a@b.example'],
];
// The neighbours that stay links: web addresses in any letter case, whatever follows the scheme.
const web = ['https://a.example/x', 'HTTP://A.EXAMPLE/', 'https://a.example/javascript:alert(1)'];

let container: Container;
let launcher: FakeUrlLauncher;
let images: FakeNetworkImages;
/**
 * Emptied in place before each test and not replaced, because router's two functions push into
 * this very array.
 */
const pushed: string[] = [];

// The container takes services() as its root, so beginServices has to run before createContainer.
beforeEach(() => {
  beginServices(new ServiceRoot());
  container = createContainer({ root: services() });
  launcher = UrlLauncher.set(new FakeUrlLauncher());
  // With every address accepted, an empty launched list means that the components asked for
  // nothing, not that the launcher refused.
  launcher.accepts = () => true;
  images = NetworkImages.set(new FakeNetworkImages());
  // Connects the app-wide key to the messenger whose snapshot the test reads; without it the
  // failure message would have no messenger behind the key.
  appScaffoldMessengerKey.currentState = appMessenger;
  pushed.length = 0;
});
// The messenger is imported and outlives a single test. A snack bar left over from one row would
// let the message check of the next row pass without a new tap.
afterEach(() => {
  cleanup();
  act(() => appMessenger.clearSnackBars());
  appScaffoldMessengerKey.currentState = null;
});

/**
 * Holds just push and go, hence the cast to never where it is provided. The void operator drops
 * the new array length that Array.push returns.
 */
const router = { push: async (l: string) => void pushed.push(l), go: (l: string) => void pushed.push(l) };
/**
 * Each call mounts another tree beside the earlier ones, since cleanup runs only after the test.
 * Queries on screen see all of them, while the returned container covers just the one view.
 */
const view = (node: ReactNode) =>
  render(
    <ContainerScope container={container}>
      <RouterContext.Provider value={router as never}>{node}</RouterContext.Provider>
    </ContainerScope>,
  );
/**
 * A zero timeout runs after the promise callbacks already queued, so requests and renders started
 * by mounting are finished, inside act, before anything is asserted.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

/** Every href and src in the view. */
const targets = (el: Element): string[] =>
  [...el.querySelectorAll('[href], [src]')].map((e) => e.getAttribute('href') ?? e.getAttribute('src') ?? '');
/** What a link in message text may point at. */
const textTarget = (t: string) => /^(https?|mailto):/i.test(t);

const mrkdwn = (t: string) => ({ type: 'mrkdwn', text: t });
/**
 * One target goes into six blocks: a button, a picture of its own, a section's accessory, a
 * context element, and two texts. Each text names the target twice, once with a label and once
 * without, because those forms are recognised in different ways.
 */
const blocksFor = (target: string) => [
  {
    type: 'actions',
    elements: [
      {
        type: 'button',
        action_id: 'go',
        url: target,
        value: 'v',
        text: { type: 'plain_text', text: 'Open' },
      },
    ],
  },
  { type: 'image', image_url: target, alt_text: 'picture' },
  { type: 'section', text: mrkdwn('with a picture'), accessory: { type: 'image', image_url: target } },
  { type: 'context', elements: [{ type: 'image', image_url: target }, mrkdwn('small')] },
  { type: 'section', text: mrkdwn(`see <${target}|the page> and ${target}`) },
  { type: 'markdown', text: `see [the page](${target}) and <${target}>` },
];

/**
 * inline_keyboard is a list of rows, here one row with one key, so the tap on "Key" can only
 * concern this target.
 */
const keyboard = (target: string) =>
  new Message({
    id: 'm1',
    conversationId: 'c1',
    senderId: 'bot',
    type: 'text',
    createdAt: '2025-01-01T00:00:00Z',
    metadata: { reply_markup: { inline_keyboard: [[{ text: 'Key', url: target }]] } },
  });

describe('targets that are no web address', () => {
  it.each(unsafe)('%s: plain buttons and text, nothing fetched or opened', async (_name, target) => {
    expect(webHref(target)).toBeNull();
    const sent: string[] = [];
    const { container: el } = view(
      <BlockList
        container={{ type: 'message', message_id: 'm1' }}
        blocks={blocksFor(target)}
        onAction={async (a) => void sent.push(a.actionId)}
      />,
    );
    // Without this wait, a picture request made after the first render would be missed and the
    // empty lists below would prove little.
    await flush();
    // Only the web addresses that the scanners find inside the texts (as in "\u0000https://…") remain.
    expect(targets(el).filter((t) => !textTarget(t))).toEqual([]);
    // Markdown links take any http, https or mailto target ("https:evil.example" is one); blocks only "//".
    if (!textTarget(target)) expect(targets(el)).not.toContain(target);
    expect(el.querySelectorAll('img')).toHaveLength(0);
    // Checked besides the missing img elements, since a picture could be requested without ever
    // being drawn.
    expect(images.requests).toEqual([]);
    // The label may sit in an element nested inside the button, so the search climbs to the
    // element that carries the block marker.
    const button = screen.getByText('Open').closest('[data-block-element]');
    expect(button?.tagName).toBe('BUTTON');
    expect(button?.hasAttribute('href')).toBe(false);
    // The async act also waits for promise work begun by the click, which the launch, snack bar
    // and action checks below depend on.
    await act(async () => fireEvent.click(button!));
    expect(launcher.launched).toEqual([]);
    // The Russian text says that the link could not be opened: the tap gets an answer even though
    // nothing is launched.
    expect(appMessenger.getSnapshot().snackBar?.message).toBe('Не удалось открыть ссылку');
    // The bot still learns of the tap, as it does of any link button's.
    expect(sent).toEqual(['go']);

    const icon = view(<BlockIcon url={target} size={20} />);
    // Stricter than for the block list: an icon has no message text, so even "https:evil.example"
    // must leave no address here.
    expect(targets(icon.container)).toEqual([]);

    const keys = view(<ReplyMarkupSection message={keyboard(target)} mine={false} />);
    expect(targets(keys.container)).toEqual([]);
    await act(async () => fireEvent.click(screen.getByText('Key')));
    // The list has been filling since the start of the test, so it covers the tap on "Open" as
    // well as the one on "Key".
    expect(launcher.launched).toEqual([]);
    expect(pushed).toEqual([]);
  });
});

describe('web addresses', () => {
  it.each(web)('%s stays a link, a picture and an icon', async (target) => {
    const { container: el } = view(
      <BlockList container={{ type: 'message', message_id: 'm1' }} blocks={blocksFor(target)} />,
    );
    await flush();
    const found = targets(el);
    // The minimum matters because every() in the next check is true for an empty list, so a view
    // that had lost all its links would pass.
    expect(found.length).toBeGreaterThanOrEqual(5);
    expect(found.every((t) => t === target || t === encodeURI(target))).toBe(true);
    expect(el.querySelector(`a[data-block-element="link_button"]`)?.getAttribute('href')).toBe(target);
    // The counterpart of the empty request list above: the same blocks do fetch once the target is
    // a web address.
    expect(images.requests.length).toBeGreaterThan(0);

    const icon = view(<BlockIcon url={target} size={20} />);
    expect(targets(icon.container)).toEqual([target]);

    view(<ReplyMarkupSection message={keyboard(target)} mine={false} />);
    await act(async () => fireEvent.click(screen.getByText('Key')));
    // The block button is not tapped in this test, so the single entry comes from the key, with
    // the letter case kept.
    expect(launcher.launched.map((l) => l.url)).toEqual([target]);
  });

  it('markdown keeps mailto links; mrkdwn shows them as their labels', async () => {
    const { container: el } = view(
      <BlockList
        container={{ type: 'message', message_id: 'm1' }}
        blocks={[
          { type: 'markdown', text: 'write to [us](mailto:a@b.example)' },
          { type: 'section', text: mrkdwn('or to <mailto:a@b.example|them>') },
        ]}
      />,
    );
    expect(targets(el)).toEqual(['mailto:a@b.example']);
    // The mrkdwn section names the same mailto address, so a second anchor would mean that it had
    // become a link there too.
    expect(el.querySelectorAll('a')).toHaveLength(1);
    expect(el.textContent).toContain('or to them');
  });
});
