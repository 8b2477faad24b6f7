/*
 * Builds a page that shows one conversation's newest message with its blocks, reply keyboard and
 * ephemeral items, and hands a driver the controls on `window.botBlocks`. Loading the module only
 * prepares the services, container, locale, theme and account; nothing is drawn until `start` is
 * called. `signIn` belongs before `start`, because `Page` reads the server as soon as it mounts.
 * From then on the module-level `refresh` is the one way new data comes in, used by the first
 * load, by block actions and by the driver alike.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { themeCssVars } from '../../src/app/theme.ts';
import { AppFont } from '../../src/core/app/app_font.ts';
import { appScaffoldMessengerKey } from '../../src/core/app/scaffold_messenger.ts';
import { provideHttpLanes, setSharedPoolSwitch } from '../../src/core/http/http_clients.ts';
import { AuthStorage } from '../../src/core/session/auth_storage.ts';
import { TalveroColors, TalveroScheme } from '../../src/design/index.ts';
import { themeProvider } from '../../src/design/theme_choice.ts';
import { Account, AccountState, accountProvider } from '../../src/features/accounts/index.ts';
import { AuthState, AuthUser, authProvider } from '../../src/features/auth/index.ts';
import { BlockActionScope, BlockList } from '../../src/features/chat/blocks/block_list.tsx';
import { EphemeralEmptyChat } from '../../src/features/chat/blocks/ephemeral_row.tsx';
import { ephemeralProvider } from '../../src/features/chat/blocks/ephemeral_store.ts';
import { MrkdwnText } from '../../src/features/chat/blocks/mrkdwn_text.tsx';
import { ReplyMarkupSection } from '../../src/features/chat/message_bubble/reply_markup_section.tsx';
import { Message } from '../../src/features/chat/state/message.ts';
import { AppLocale, localeProvider, t } from '../../src/l10n/index.ts';
import { appMessenger, OverlayHost } from '../../src/toolkit/overlays/index.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { ContainerScope } from '../../src/toolkit/providers_react.tsx';
import { services } from '../../src/toolkit/service_root.ts';
import { loadAllTexts } from './texts.ts';

await loadAllTexts();

// A bot's message drawn as the message row draws it (blocks, keyboard, the user's private items below),
// against devserver. The page stands in for the chat state: after an action it reads the message again,
// as the live update would bring it. `?width=` sets the column's width; `?guest=1` makes the user a guest.

setSharedPoolSwitch(services(), true);
// The page composes no root of its own: the current one gets the client hub.
const lanes = provideHttpLanes(services());
// The same messenger is given to `OverlayHost` in `start`, so messages shown through this key and
// those shown directly end up in one host.
appScaffoldMessengerKey.currentState = appMessenger;
const params = new URLSearchParams(location.search);
/**
 * The default of 360 covers only an absent parameter: an empty `?width=` is not null, so it
 * becomes 0.
 */
const width = Number(params.get('width') ?? '360');
const guest = params.get('guest') === '1';
const conversationId = params.get('conversation') ?? 'c_demo_helper';
const container = createContainer({ root: services() });
container.read(localeProvider.notifier).state = AppLocale.ru;
const palette = container.read(themeProvider);
// The light scheme has to agree with the `'light'` passed to `themeCssVars` in `start`; changing
// one alone would mix two themes on the page.
TalveroColors.scheme = TalveroScheme.light(palette);
container.read(accountProvider.notifier).state = new AccountState(
  [new Account('acc', 'Space', null, false, guest ? 'guest' : 'member')],
  [],
  'acc',
  true,
);
const store = container.read(ephemeralProvider.notifier);

/**
 * Does nothing until `Page` mounts and its effect puts the real reader here, so a refresh before
 * `start` resolves without loading anything.
 */
let refresh: () => Promise<void> = async () => {};

function Page() {
  const [message, setMessage] = useState<Message | null>(null);
  useEffect(() => {
    refresh = async () => {
      const reply = await lanes.chatRead().get('/v1/chat/messages/window', {
        params: { conversation_id: conversationId, limit: 1 },
      });
      const data = reply.data as { messages?: Record<string, unknown>[] };
      // Accepts both reply shapes, a bare array or an object with `messages`; an object without
      // that field counts as an empty list.
      const list = Array.isArray(data) ? data : (data.messages ?? []);
      const last = list.at(-1);
      // An empty reply keeps the message already drawn rather than clearing it.
      if (last) setMessage(Message.fromJson(last));
      // Awaited so that `refresh` resolves only after the ephemeral items are loaded too, and run
      // even when no message came back.
      await store.load(conversationId);
    };
    void refresh().then(() => {
      // Marks the first load as finished, not a message as present: with an empty conversation the
      // flag is set while the page still shows the ellipsis. A rejected read leaves it unset.
      document.body.dataset.ready = 'true';
    });
  }, []);
  if (message === null) return <p>…</p>;
  const blocks = (message.metadata?.blocks ?? []) as Record<string, unknown>[];
  return (
    <div style={{ width, padding: 8, background: 'var(--talvero-background)' }} data-testid="bubble">
      <BlockActionScope
        builder={(onAction, reason) => (
          <BlockList
            blocks={blocks}
            container={{ type: 'message', message_id: message.id }}
            onAction={async (a) => {
              await onAction(a);
              // Runs after the action has settled, so the read can see its effect; an action that
              // throws skips it.
              await refresh();
            }}
            disabledReason={reason}
            revision={message.changeSeq}
          />
        )}
      />
      <ReplyMarkupSection
        message={message}
        mine={false}
        onCallback={(id, data) =>
          void lanes
            .chatRead()
            .post(`/v1/chat/messages/${encodeURIComponent(id)}/callback`, { callback_data: data })
            .catch(() => appMessenger.showSnackBar({ message: t(AppLocale.ru, 'chat.bot_callback.error') }))
        }
        onText={(text) => {
          // Keyboard texts are only recorded here, in click order, for the driver to read; nothing
          // is sent.
          window.botBlocks.sentTexts.push(text);
        }}
      />
      <div data-testid="sample">
        <MrkdwnText text="<https://evil.example/x|bank.example>" />
      </div>
      <EphemeralEmptyChat conversationId={conversationId} empty={null} />
    </div>
  );
}

const harness = {
  sentTexts: [] as string[],
  signIn: async (access: string, refreshToken: string, phone: string) => {
    // The tokens are stored before the state turns to logged in, so whatever reacts to that state
    // finds them in place.
    await services().get(AuthStorage.key).saveTokens(access, refreshToken);
    container.read(authProvider.notifier).state = new AuthState({
      isLoggedIn: true,
      user: new AuthUser('u_demo', 'demo@talvero.local', phone, 'Demo', 'User'),
    });
  },
  start: () =>
    createRoot(document.getElementById('root')!).render(
      <ContainerScope container={container}>
        <div style={themeCssVars(palette, 'light', AppFont.system) as CSSProperties}>
          <OverlayHost messenger={appMessenger}>
            <Page />
          </OverlayHost>
        </div>
      </ContainerScope>,
    ),
  // Wrapped so that the variable is looked up at each call; passing `refresh` itself would keep
  // the initial no-op for good.
  refresh: () => refresh(),
};

declare global {
  interface Window {
    botBlocks: typeof harness;
  }
}
window.botBlocks = harness;
