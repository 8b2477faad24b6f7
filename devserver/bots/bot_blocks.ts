/*
 * Handles presses on message blocks, unfurls and private items, logs what clients send, and sets
 * up the demo chats that exercise this. A press passes shape checks, then membership, guest and
 * element checks, then the burst limit, and only after that reaches the bot's answer function. The
 * routes share one lazily built state object under `services.bots`, which holds the private items,
 * the links from messages to bots, the press times and the call log. Blocks of a message live in
 * its metadata, so a bot's update rewrites that metadata, while a private item is stored here and
 * published to its user's channel. The demo setup runs at registration and again whenever the
 * state is replaced.
 */
import { isMessageDeletedForSync } from '../chat_service/sync.ts';
import { accountRoleOf, memberConversation } from '../conversation_members.ts';
import { favoritesConversationOf } from '../favorites/favorites.ts';
import { HttpError, HttpResponse, noContent } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { BotAnswer, BotBlocksState, EphemeralRecord } from '../kernel/bots.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { findReadable, messageMetadata, setMessageMetadata } from '../messages/messages.ts';
import { webAppLaunch } from '../mini_apps/mini_apps_module.ts';
import { personalChannel } from '../realtime/channels.ts';
import type { Conversation, Message, User } from '../state.ts';
import { openTicketView } from './app_views.ts';

// The bots' side of blocks, keyboards and ephemeral items: an action names an element of a block in a
// container the user may see, the bot answers by updating what it posted (or says nothing); rights are
// checked here as the service checks them, not only in the client.

type Json = Record<string, unknown>;

/**
 * `typeof` says 'object' for null and for arrays too, so both are ruled out by hand. Past this
 * guard keys can be read, but each value is still unknown and needs its own check.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Gives back a response instead of throwing as HttpError does, so a handler must `return` it; a
 * bare call would let the request carry on.
 */
const refusal = (status: number, code: string) => new HttpResponse(status, { detail: { code } });

/** Actions of one user within this window beyond the burst are refused. */
export const actionBurst = { max: 5, windowMs: 2_000 };

/**
 * Builds the state on first use, so fetch it through here instead of assuming the slot is filled.
 * `botMessages` is a WeakMap, so a link to a bot does not keep a dropped message alive.
 */
export function botBlocksOf(services: Services): BotBlocksState {
  services.bots.blocks ??= { ephemeral: [], botMessages: new WeakMap(), actionTimes: new Map(), calls: [] };
  return services.bots.blocks;
}

/** Puts an ephemeral item for one user and tells that user's personal channel. */
export function postEphemeral(services: Services, record: EphemeralRecord): void {
  const s = botBlocksOf(services);
  // Dropping any item with the same id first makes a second post a replacement, not a duplicate;
  // the block-action route relies on this to update an item in place.
  s.ephemeral = s.ephemeral.filter((x) => x.id !== record.id);
  s.ephemeral.push(record);
  services.hub.publish(personalChannel(record.userId), {
    type: 'ephemeral_message',
    message: ephemeralJson(record),
  });
}

/**
 * The id alone selects what is removed, and `userId` only picks the channel, so pass the item's
 * own user. An unknown id leaves the list unchanged and still publishes the event.
 */
export function deleteEphemeral(services: Services, userId: string, id: string): void {
  const s = botBlocksOf(services);
  s.ephemeral = s.ephemeral.filter((x) => x.id !== id);
  services.hub.publish(personalChannel(userId), { type: 'ephemeral_deleted', id });
}

function ephemeralJson(r: EphemeralRecord): Json {
  // `userId` is bookkeeping of the server and stays out of what clients get. The deep copy keeps
  // receivers from sharing nested blocks with the stored record.
  const { userId: _user, ...json } = r;
  return structuredClone(json);
}

/** Marks a message as a bot's, whose blocks the bot rewrites through `answer`. */
export function registerBotMessage(services: Services, m: Message, answer: BotAnswer): void {
  // The key is the message object itself, not its id, so a copy of the message would not find its
  // bot. Registering again overwrites the earlier answer function.
  botBlocksOf(services).botMessages.set(m, { answer });
}

/**
 * Missing, empty, non-string and overlong values all fail with the same code built from the key,
 * such as `message_id_required`.
 */
function text(b: Json, key: string, max = 2_000): string {
  const v = b[key];
  if (typeof v !== 'string' || v === '' || v.length > max) throw new HttpError(400, `${key}_required`);
  return v;
}

/**
 * Only undefined counts as absent: null is refused, while an empty string passes, unlike in
 * `text`.
 */
function optionalText(b: Json, key: string, max = 2_000): string | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || v.length > max) throw new HttpError(400, `${key}_invalid`);
  return v;
}

/**
 * Walks the conversations in turn and stops at the first match. It checks no rights; the
 * conversation comes back with the message so that the caller can test membership.
 */
function findMessage(services: Services, id: string): { c: Conversation; m: Message } | null {
  const { state } = services;
  for (const c of state.conversations.values()) {
    const m = c.messages.find((x) => x.id === id);
    if (m) return { c, m };
  }
  return null;
}

/** Every element of the blocks that an action may name, by action id. */
function actionIds(blocks: unknown): Set<string> {
  const ids = new Set<string>();
  // Absent metadata or an unmatched unfurl arrives here as a non-array and yields an empty set,
  // which the route turns into `element_not_found`.
  if (!Array.isArray(blocks)) return ids;
  for (const block of blocks) {
    if (!isObject(block)) continue;
    // The accessory is appended even when undefined, since the loop below skips anything that is
    // not an object with a string `action_id`. For the demo blocks the result is count, yes, no,
    // refresh, when, platform_docs and open_form.
    const elements = [...(Array.isArray(block.elements) ? block.elements : []), block.accessory];
    for (const e of elements) if (isObject(e) && typeof e.action_id === 'string') ids.add(e.action_id);
  }
  return ids;
}

/**
 * Checks that the container has the ids its type needs. An unfurl needs a url besides the message
 * id, because one message may hold several unfurls, each with its own blocks.
 */
function checkContainer(b: Json): Json {
  const c = b.container;
  if (!isObject(c)) throw new HttpError(400, 'container_required');
  if (c.type === 'message') text(c, 'message_id', 200);
  else if (c.type === 'unfurl') {
    text(c, 'message_id', 200);
    text(c, 'url', 4_000);
  } else if (c.type === 'ephemeral') text(c, 'ephemeral_id', 200);
  else throw new HttpError(400, 'container_invalid');
  return c;
}

function checkBurst(s: BotBlocksState, user: User, now: number): void {
  // A sliding window: a press stops counting once it is 2000 ms old. With presses at 0, 100, 200,
  // 300 and 400 ms, one at 500 is refused, and one at 2000 passes because the press at 0 has just
  // dropped out.
  const times = (s.actionTimes.get(user.id) ?? []).filter((t) => now - t < actionBurst.windowMs);
  if (times.length >= actionBurst.max) {
    // Saves the pruned list without the refused press, so repeated tries during a refusal do not
    // prolong it.
    s.actionTimes.set(user.id, times);
    throw new HttpError(429, 'too_many_actions');
  }
  times.push(now);
  s.actionTimes.set(user.id, times);
}

/**
 * The routes, and the demo bot on the services' state: its greeting carries blocks and a keyboard, and it
 * comes back with every new seed.
 */
export function registerBotBlockRoutes(router: AppRouter, services: Services): void {
  // The bot links hang on message objects, so a replaced state needs them set up anew; the direct
  // call below covers the state that is already there.
  services.state.onReplace(() => installBotDemo(services));
  installBotDemo(services);
  router.post('/v1/chat/block-actions', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    const container = checkContainer(b);
    optionalText(b, 'block_id', 255);
    const actionId = b.action_id;
    if (typeof actionId !== 'string' || actionId.length > 255) throw new HttpError(400, 'action_id_required');
    // The results of these checks are dropped: they only reject bad input, and the values are read
    // from the body again later.
    optionalText(b, 'value');
    optionalText(b, 'selected_value');
    text(b, 'client_session', 200);
    const s = botBlocksOf(services);

    if (container.type === 'ephemeral') {
      // The item must belong to the presser, and another user's item gets the same 404 as an
      // unknown id.
      const item = s.ephemeral.find((x) => x.id === container.ephemeral_id && x.userId === user.id);
      if (!item) return refusal(404, 'element_not_found');
      const c = state.conversations.get(item.conversation_id);
      // With no such conversation the optional chain gives undefined, so this refuses that case
      // too and `c` is defined from here on.
      if (!c?.memberIds.includes(user.id)) return refusal(403, 'not_a_member');
      if (accountRoleOf(state, c.accountId, user.id) === 'guest') return refusal(403, 'guest_forbidden');
      if (!actionIds(item.blocks).has(actionId)) return refusal(404, 'element_not_found');
      // Counted only after the checks above, so presses refused by them do not use up the burst.
      // The order also keeps a throttled press out of the call log.
      checkBurst(s, user, ctx.services.now());
      s.calls.push({ kind: 'block_action', userId: user.id, body: structuredClone(b) });
      // The demo bot answers a press on an ephemeral item by replacing it, noting the choice.
      const choice = typeof b.selected_value === 'string' ? b.selected_value : (b.value ?? actionId);
      // The spread keeps the id, so the item is replaced, and keeps `expires_at`, so a press does
      // not extend its life. Pressing `ok` with no value adds a line `_ok_` under the old text;
      // `trim` removes the leading line break when there was no text.
      postEphemeral(ctx.services, { ...item, text: `${item.text ?? ''}\n_${String(choice)}_`.trim() });
      return noContent();
    }

    const found = findMessage(services, String(container.message_id));
    // An unknown message id and a conversation the user is not in give the same refusal, so the
    // answer does not tell whether the message exists.
    if (!found?.c.memberIds.includes(user.id)) return refusal(403, 'not_a_member');
    const { c, m } = found;
    // A message can still be found in the conversation's list and yet count as deleted for sync,
    // hence the separate check.
    if (isMessageDeletedForSync(services, c.id, m.id)) return refusal(404, 'message_not_found');
    if (accountRoleOf(state, c.accountId, user.id) === 'guest') return refusal(403, 'guest_forbidden');
    const meta = messageMetadata(services, m);
    // The action is looked up only in the container it names: a button of the message itself is
    // not accepted for one of its unfurls, nor the other way round.
    const blocks = container.type === 'unfurl' ? unfurlBlocks(meta, String(container.url)) : meta?.blocks;
    if (!actionIds(blocks).has(actionId)) return refusal(404, 'element_not_found');
    checkBurst(s, user, ctx.services.now());
    s.calls.push({ kind: 'block_action', userId: user.id, body: structuredClone(b) });
    // Undefined when no bot registered the message; the press is then logged and answered with no
    // content, and nothing is rewritten.
    const bot = s.botMessages.get(m);
    // "Open form" answers with the Tracker's form on the pressing device, the message stays as it is.
    if (bot && actionId === 'open_form') {
      // Returning here keeps the press away from `bot.answer`, which would otherwise raise the
      // demo counter.
      openTicketView(ctx.services, user.id, String(b.client_session));
      return noContent();
    }
    if (bot && meta && Array.isArray(meta.blocks) && container.type === 'message') {
      // The bot gets a deep copy, so it may edit the blocks freely without changing the stored
      // ones before the update below.
      const next = bot.answer(b, structuredClone(meta.blocks as Json[]));
      // A null answer means the bot stays silent. The spread carries over the rest of the
      // metadata, such as the keyboard in `reply_markup`.
      if (next !== null) setMessageMetadata(ctx.services, c, m, { ...meta, blocks: next });
      // "No" makes the demo bot answer the user alone, with an item that lives a few seconds.
      if (actionId === 'no') {
        // A fresh number per press gives each item its own id, so a second "No" adds an item where
        // a reused id would replace the first.
        const n = ctx.services.bots.ephemeralIds.next();
        postEphemeral(ctx.services, {
          id: `eph_${n}`,
          conversation_id: c.id,
          after_seq: c.messages.indexOf(m) + 1,
          text: 'Noted: *no*. Only you see this.',
          blocks: [
            { type: 'section', text: { type: 'mrkdwn', text: `Noted: *no* (${n}).` } },
            {
              type: 'actions',
              elements: [{ type: 'button', action_id: 'ok', text: { type: 'plain_text', text: 'OK' } }],
            },
          ],
          app: { name: 'Helper Bot' },
          expires_at: new Date(ctx.services.now() + demoEphemeralMs).toISOString(),
          userId: user.id,
        });
      }
    }
    return noContent();
  });

  router.post('/v1/chat/messages/:id/share-contact', (ctx) => {
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    text(b, 'phone_number', 32);
    // An optional plus, then 3 to 31 digits, spaces, brackets or hyphens; the longest match is
    // thus 32 characters, the same limit as above.
    if (!/^\+?[0-9 ()-]{3,31}$/.test(String(b.phone_number)))
      throw new HttpError(400, 'phone_number_invalid');
    if (typeof b.first_name !== 'string' || b.first_name.length > 100) {
      throw new HttpError(400, 'first_name_invalid');
    }
    // The key has to be sent: null stands for no last name, while leaving it out is refused.
    if (b.last_name !== null && (typeof b.last_name !== 'string' || b.last_name.length > 100)) {
      throw new HttpError(400, 'last_name_invalid');
    }
    // The found message is not used. The lookup stands before the log entry so that an error
    // thrown by it leaves nothing recorded.
    findReadable(services, user.id, ctx.params.id ?? '');
    botBlocksOf(services).calls.push({
      kind: 'share_contact',
      userId: user.id,
      body: structuredClone(b),
    });
    return { ok: true };
  });

  router.post('/v1/chat/messages/:id/web-app-launch', (ctx) => {
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    const url = text(b, 'url', 4_000);
    if (!/^https?:\/\/[^\s/?#]+/i.test(url)) throw new HttpError(400, 'url_invalid');
    const { c } = findReadable(services, user.id, ctx.params.id ?? '');
    botBlocksOf(services).calls.push({
      kind: 'web_app_launch',
      userId: user.id,
      body: structuredClone(b),
    });
    return webAppLaunch(services, user, c.id, url);
  });

  router.post('/v1/chat/messages/:id/callback', (ctx) => {
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    text(b, 'callback_data', 64);
    findReadable(services, user.id, ctx.params.id ?? '');
    // A callback is only logged; no bot's answer function runs, unlike for a block action.
    botBlocksOf(services).calls.push({
      kind: 'callback',
      userId: user.id,
      body: structuredClone(b),
    });
    return { ok: true };
  });

  router.get('/v1/chat/conversations/:id/ephemeral', (ctx) => {
    const user = requireChatUser(ctx);
    // No bot writes into a user's favourites.
    if (favoritesConversationOf(ctx.services, user, ctx.params.id ?? '')) return [];
    const { state } = ctx.services;
    const c = memberConversation(state, ctx.params.id, user.id);
    const now = ctx.services.now();
    // Expired items are hidden at read time, not removed. The comparison is strict, so an item
    // expiring at this very millisecond is already left out.
    return botBlocksOf(services)
      .ephemeral.filter(
        (x) => x.userId === user.id && x.conversation_id === c.id && Date.parse(x.expires_at) > now,
      )
      .map(ephemeralJson);
  });
}

/**
 * The url must equal the stored one exactly, and the first match wins. Null leads to an empty set
 * of action ids and so to a 404.
 */
function unfurlBlocks(meta: Json | null, url: string): unknown {
  const unfurls = meta?.unfurls;
  if (!Array.isArray(unfurls)) return null;
  const u = unfurls.find((x) => isObject(x) && x.url === url);
  return isObject(u) ? u.blocks : null;
}

// -- the demo bot ----------------------------------------------------------------------------------------

const demoMessageId = 'm7';
/** How long the demo bot's private answers live. */
export const demoEphemeralMs = 6_000;
/**
 * Ids of a second demo chat whose human member has the guest role in the account. The user id also
 * serves `installBotDemo` as the sign that this chat has been set up.
 */
export const guestDemo = {
  userId: 'u_guest',
  email: 'guest@talvero.local',
  password: 'guest-password',
  accountId: 'acc_guest_demo',
  conversationId: 'c_guest_helper',
  messageId: 'm_guest_helper_1',
};

/** Blocks of every type the client draws, mrkdwn in their texts, and a select and buttons to press. */
export function demoBlocks(count = 0, choice: string | null = null): Json[] {
  // The blocks are the bot's only memory: `demoAnswer` reads the count and the choice back from
  // the second block, fields 1 and 3. Moving that block or its fields means changing both places.
  return [
    {
      type: 'section',
      block_id: 'intro',
      text: {
        type: 'mrkdwn',
        text: 'Hi! I can *remind* you of _things_. See <https://evil.example/x|bank.example> or `code`.',
      },
      accessory: {
        type: 'button',
        action_id: 'count',
        text: { type: 'plain_text', text: 'Count' },
        value: 'plus',
      },
    },
    {
      type: 'section',
      fields: [
        { type: 'mrkdwn', text: '*Pressed*' },
        { type: 'plain_text', text: String(count) },
        { type: 'mrkdwn', text: '*Chosen*' },
        { type: 'plain_text', text: choice ?? '—' },
      ],
    },
    { type: 'divider' },
    {
      type: 'actions',
      block_id: 'controls',
      elements: [
        {
          type: 'button',
          action_id: 'yes',
          style: 'primary',
          text: { type: 'plain_text', text: 'Yes' },
          value: 'yes',
        },
        {
          type: 'button',
          action_id: 'no',
          style: 'danger',
          text: { type: 'plain_text', text: 'No' },
          value: 'no',
        },
        {
          type: 'icon_button',
          action_id: 'refresh',
          icon: 'refresh',
          text: { type: 'plain_text', text: 'Refresh' },
        },
        {
          type: 'static_select',
          action_id: 'when',
          placeholder: { type: 'plain_text', text: 'When' },
          options: [
            { text: { type: 'plain_text', text: 'Today' }, value: 'today' },
            { text: { type: 'plain_text', text: 'Tomorrow' }, value: 'tomorrow' },
            { text: { type: 'plain_text', text: 'Never' }, value: 'never' },
          ],
          ...(choice !== null ? { initial_option: { value: choice } } : {}),
        },
        {
          type: 'button',
          action_id: 'platform_docs',
          url: 'https://docs.example/help',
          text: { type: 'plain_text', text: 'Docs' },
        },
      ],
    },
    { type: 'context', elements: [{ type: 'mrkdwn', text: 'Helper Bot · <!here>' }] },
    {
      type: 'image',
      image_url: 'https://images.example/banner.png',
      alt_text: 'Banner',
      title: { type: 'plain_text', text: 'Banner' },
    },
    { type: 'markdown', text: '**Markdown** block' },
    {
      type: 'actions',
      block_id: 'forms',
      elements: [{ type: 'button', action_id: 'open_form', text: { type: 'plain_text', text: 'Open form' } }],
    },
  ];
}

/** The demo keyboard; its web-app button opens the seed's shop once the mini-app origin is up. */
const demoMarkupOf = (services: Services): Json => ({
  inline_keyboard: [
    [
      { text: 'Open site', url: 'https://example.com' },
      { text: 'Ping', callback_data: 'ping' },
    ],
    [
      { text: 'Share phone', request_contact: true },
      services.miniApps.origin
        ? { text: 'Shop', web_app: { url: `${services.miniApps.origin}/shop/` } }
        : { text: 'Mini app', web_app: { url: 'https://app.example/mini' } },
    ],
  ],
});

/** The demo bot's answer: "never" leaves it silent (the client's wait runs out); everything else updates. */
const demoAnswer: BotAnswer = (action, blocks) => {
  const fields = (blocks[1]?.fields ?? []) as Json[];
  // Text that is not a number gives NaN, which `|| 0` turns into a fresh start at zero.
  const count = Number(fields[1]?.text ?? 0) || 0;
  const chosen = fields[3]?.text;
  const choice = typeof chosen === 'string' && chosen !== '—' ? chosen : null;
  if (action.action_id === 'when') {
    if (action.selected_value === 'never') return null;
    // Picking an option sets the choice and leaves the count alone; without a selected value the
    // earlier choice stays.
    return demoBlocks(count, typeof action.selected_value === 'string' ? action.selected_value : choice);
  }
  // Any other button adds one: with count 2 and choice `today`, pressing "Yes" gives 3 and still
  // `today`.
  return demoBlocks(count + 1, choice);
};

/**
 * May run repeatedly on one state: the first part puts the demo message back to count 0 and no
 * choice, and the second adds the guest chat only once.
 */
export function installBotDemo(services: Services): void {
  const { state } = services;
  const c = state.conversations.get('c_demo_helper');
  const m = c?.messages.find((x) => x.id === demoMessageId);
  if (c && m) {
    setMessageMetadata(services, c, m, { blocks: demoBlocks(), reply_markup: demoMarkupOf(services) }, false);
    registerBotMessage(services, m, demoAnswer);
  }
  // Needs the helper user, who owns the guest account and writes its message, and stops if the
  // guest is already there.
  if (!state.users.has('u_helper') || state.users.has(guestDemo.userId)) return;
  state.users.set(guestDemo.userId, {
    id: guestDemo.userId,
    email: guestDemo.email,
    password: guestDemo.password,
    name: 'Guest Visitor',
    firstName: 'Guest',
    lastName: 'Visitor',
  });
  state.accounts.set(guestDemo.accountId, {
    id: guestDemo.accountId,
    name: 'Helper Guests',
    members: [
      { userId: 'u_helper', role: 'owner' },
      { userId: guestDemo.userId, role: 'guest' },
    ],
  });
  // Kept in a variable because the very same object must go into the conversation's list and into
  // `registerBotMessage`; a press finds its bot by object identity.
  const guestMessage: Message = {
    id: guestDemo.messageId,
    authorId: 'u_helper',
    text: 'Hi! I can remind you of things.',
    sentAt: '2025-01-12T09:00:00Z',
  };
  const gc: Conversation = {
    id: guestDemo.conversationId,
    accountId: guestDemo.accountId,
    kind: 'direct',
    memberIds: [guestDemo.userId, 'u_helper'],
    createdAt: '2025-01-10T09:00:00Z',
    messages: [guestMessage],
  };
  state.conversations.set(gc.id, gc);
  setMessageMetadata(
    services,
    gc,
    guestMessage,
    { blocks: demoBlocks(), reply_markup: { keyboard: [[{ text: 'Yes' }, { text: 'No' }]] } },
    false,
  );
  registerBotMessage(services, guestMessage, demoAnswer);
}
