/*
 * Mounts the hook in a bare component under StrictMode and walks one chat through its life:
 * opening, leaving the app and coming back, a search hit, then unmounting. The screen object
 * reaches the test through a callback during render, while the app side is driven by a fake
 * lifecycle and by writing to the provider container. Each step is followed by an awaited empty
 * act, because the hook finishes its disposal and the clearing of a search hit in microtasks.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle.ts';
import { FakeHost } from '../../../test_support/new_messages/fake_host.ts';
import { rows } from '../../../test_support/new_messages/test_rows.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { unreadMapControllerProvider } from '../../conversations/index.ts';
import { jumpTargetProvider } from '../../search/index.ts';
import { MessagesState } from '../state/index.ts';
import { type NewMessagesScreen, useNewMessages } from './use_new_messages.tsx';

let lifecycle: FakeAppLifecycle;
let container: Container;

beforeEach(() => {
  lifecycle = new FakeAppLifecycle();
  // The services must be in place before the container is made, since it takes them as its root.
  beginServices(new ServiceRoot().provide(AppLifecycle.platformKey, lifecycle));
  container = createContainer({ root: services() });
});

afterEach(() => {
  container.dispose();
});

function Screen({ onScreen, state }: { onScreen: (s: NewMessagesScreen) => void; state: MessagesState }) {
  const fake = new FakeHost();
  const nm = useNewMessages({
    conversationId: 'c_hooked',
    state,
    notifier: fake.n,
    userId: 'u_me',
    locale: AppLocale.en,
    scrollTo: null,
    scrollReq: null,
    liveVisible: null,
    pageActive: true,
    detail: null,
  });
  onScreen(nm);
  return null;
}

describe('useNewMessages', () => {
  it('keeps one session through StrictMode remounts, renews it on a return to the app, and lets go on leaving', async () => {
    let screen: NewMessagesScreen | null = null;
    const state = new MessagesState({ messages: rows(1, 2, 3), hasMoreOlder: false });
    const view = render(
      <StrictMode>
        <ContainerScope container={container}>
          <Screen state={state} onScreen={(s) => (screen = s)} />
        </ContainerScope>
      </StrictMode>,
    );
    // StrictMode has run the effect's cleanup and set it up again by now; the queued disposal
    // finds the screen mounted and leaves the session alone.
    await act(async () => {});
    const session = screen!.controller.session;
    expect(session.showGeneration).toBe(1);
    expect(session.openBegun).toBe(true);
    act(() => lifecycle.leave());
    act(() => lifecycle.returnToApp());
    expect(screen!.controller.session).toBe(session);
    expect(session.showGeneration).toBe(2);
    // A search hit is consumed once.
    act(() => {
      container.read(jumpTargetProvider.notifier).state = { messageId: 'm2', serial: 1 };
    });
    await act(async () => {});
    expect(container.read(jumpTargetProvider)).toBeNull();
    // No scroller is attached here, so this flash comes from the jump handler itself and not from
    // a finished scroll.
    expect(screen!.targets._flashId).toBe('m2');
    const map = container.read(unreadMapControllerProvider.notifier);
    // Set by hand so that the null below can only come from the disposal after unmounting.
    map.attendedConversationId = 'c_hooked';
    view.unmount();
    await act(async () => {});
    expect(map.attendedConversationId).toBeNull();
  });
});
