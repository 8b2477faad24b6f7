import { accountRoleOf, memberConversation } from '../conversation_members.ts';
import { favoritesConversationOf } from '../favorites/favorites.ts';
import { HttpError, HttpResponse } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AppConnection, BotCommand, CommandsState } from '../kernel/bots.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { emitConversationEvent } from '../messages/message_window.ts';
import type { Conversation, Message } from '../state.ts';
import { openTicketView } from './app_views.ts';
import { botBlocksOf, postEphemeral } from './bot_blocks.ts';

// Slash commands: those of the bots in a conversation (the client sends them as messages) and those of the
// apps connected to it, which run here and answer the user alone. An app connected twice offers its
// commands twice, so a run without a chosen connection is ambiguous.

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const refusal = (status: number, code: string, extra: Json = {}) =>
  new HttpResponse(status, { detail: { code, ...extra } });

/** Commands of bot users, by user id. */
export const botCommandsSeed: Record<string, BotCommand[]> = {
  u_helper: [
    { command: '/help', description: 'Show what I can do' },
    { command: '/signup', description: 'Sign up for the studio newsletter' },
    { command: '/remind', description: 'Set a reminder', usage_hint: '<when> <what>' },
    // The app's /deploy hides this one.
    { command: '/Deploy', description: 'Old deploy' },
  ],
};

/** Apps connected to the demo bot's conversation; the tracker twice. */
export const appConnectionsSeed: AppConnection[] = [
  {
    appInstanceId: 'ai_deploy',
    appName: 'Deploy',
    connectionName: 'Studio',
    iconUrl: null,
    conversationIds: ['c_demo_helper'],
    commands: [{ command: '/deploy', description: 'Deploy: start a release', usage_hint: 'status | stop' }],
  },
  {
    appInstanceId: 'ai_tracker_a',
    appName: 'Tracker',
    connectionName: 'Team A',
    iconUrl: null,
    conversationIds: ['c_demo_helper'],
    commands: [{ command: '/ticket', description: 'Open a ticket', usage_hint: '<title>' }],
  },
  {
    appInstanceId: 'ai_tracker_b',
    appName: 'Tracker',
    connectionName: 'Team B',
    iconUrl: null,
    conversationIds: ['c_demo_helper'],
    commands: [{ command: '/ticket', description: 'Open a ticket', usage_hint: '<title>' }],
  },
];

/** Runs of one user within this window beyond the burst are refused. */
export const commandBurst = { max: 5, windowMs: 2_000 };
/** How long an app's answer stays. */
export const commandReplyMs = 120_000;

export function commandsOf(services: Services): CommandsState {
  services.bots.commands ??= {
    bots: structuredClone(botCommandsSeed),
    apps: structuredClone(appConnectionsSeed),
    runTimes: new Map(),
    seq: 0,
    signups: new Map(),
  };
  return services.bots.commands;
}

function listFor(services: Services, conversationId: string, includeApps: boolean): Json[] {
  const { state } = services;
  const c = state.conversations.get(conversationId);
  if (!c) return [];
  const s = commandsOf(services);
  const out: Json[] = [];
  for (const id of c.memberIds) {
    if (state.users.get(id)?.isBot !== true) continue;
    for (const b of s.bots[id] ?? []) {
      out.push({
        command: b.command,
        description: b.description,
        source: 'bot',
        usage_hint: b.usage_hint ?? '',
      });
    }
  }
  if (!includeApps) return out;
  for (const a of s.apps) {
    if (!a.conversationIds.includes(c.id)) continue;
    for (const b of a.commands) {
      out.push({
        command: b.command,
        description: b.description,
        source: 'app',
        app_name: a.appName,
        icon_url: a.iconUrl,
        usage_hint: b.usage_hint ?? '',
        app_instance_id: a.appInstanceId,
        connection_name: a.connectionName,
      });
    }
  }
  return out;
}

/** The helper bot's sign-up: after "/signup" it asks for a name, a phone and an e-mail, one answer each. */
const signupQuestions = [
  'Как вас зовут? Напишите полное имя.',
  'Спасибо! Ваш номер телефона?',
  'И последнее: ваш email?',
  'Готово, вы записаны на рассылку.',
];
const signupBot = 'u_helper';

/** Lets the helper bot answer a message posted in a conversation it is in. */
export function answerBotConversation(services: Services, c: Conversation, m: Message): void {
  if (m.authorId === signupBot || !c.memberIds.includes(signupBot)) return;
  const s = commandsOf(services);
  const text = m.text.trim().toLowerCase();
  let step = s.signups.get(c.id);
  if (text === '/signup') step = 0;
  else if (step === undefined) return;
  const question = signupQuestions[step];
  if (step + 1 >= signupQuestions.length) s.signups.delete(c.id);
  else s.signups.set(c.id, step + 1);
  if (question === undefined) return;
  // A moment later, as a bot would answer.
  setTimeout(() => {
    if (!services.state.conversations.has(c.id)) return;
    emitConversationEvent(services, c.id, { type: 'new_message', user_id: signupBot, text: question });
  }, 150);
}

function requiredText(b: Json, key: string, max: number, allowEmpty = false): string {
  const v = b[key];
  if (typeof v !== 'string' || v.length > max || (!allowEmpty && v === '')) {
    throw new HttpError(400, `${key}_required`);
  }
  return v;
}

/** What the demo apps answer: an item only the caller sees, or nothing. */
function appAnswer(a: AppConnection, command: string, text: string): string | null {
  if (command === '/deploy') {
    const sub = text.split(/\s+/)[0]?.toLowerCase() ?? '';
    if (sub === 'stop') return null;
    if (sub === 'status') return `Release 1.4 is live${text.length > 6 ? ` (${text.slice(6).trim()})` : ''}.`;
    return `Deploying ${text === '' ? 'main' : text}…`;
  }
  return `Ticket in ${a.connectionName}: ${text === '' ? 'untitled' : text}`;
}

export function registerBotCommandRoutes(router: AppRouter, control: AppRouter, services: Services): void {
  // A new seed starts the commands, their apps and the burst counts afresh.
  services.state.onReplace(() => {
    services.bots.commands = null;
  });
  // A test's own chat gets the helper bot as a member and the seeded apps connected, whatever its space.
  control.post('/__control/command-chat', ({ body, services }) => {
    const id = isObject(body) && typeof body.conversation_id === 'string' ? body.conversation_id : '';
    const c = services.state.conversations.get(id);
    if (!c) throw new HttpError(404, 'conversation_not_found');
    if (!c.memberIds.includes(signupBot)) c.memberIds.push(signupBot);
    for (const a of commandsOf(services).apps) {
      if (!a.conversationIds.includes(id)) a.conversationIds.push(id);
    }
    return { ok: true };
  });

  router.get('/v1/chat/conversations/:id/bot-commands', (ctx) => {
    const user = requireChatUser(ctx);
    // A user's favourites have no bots in them.
    if (favoritesConversationOf(ctx.services, user, ctx.params.id ?? '')) return [];
    const c = memberConversation(ctx.services.state, ctx.params.id, user.id);
    return listFor(services, c.id, ctx.query.get('include_apps') === '1');
  });

  router.post('/v1/chat/conversations/:id/commands', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const c = state.conversations.get(ctx.params.id ?? '');
    if (!c?.memberIds.includes(user.id)) return refusal(403, 'not_a_member');
    if (accountRoleOf(state, c.accountId, user.id) === 'guest') return refusal(403, 'guest_forbidden');
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    const command = requiredText(b, 'command', 200);
    const text = requiredText(b, 'text', 4_000, true);
    requiredText(b, 'client_session', 200);
    const chosen = b.app_instance_id;
    if (chosen !== undefined && typeof chosen !== 'string')
      throw new HttpError(400, 'app_instance_id_invalid');
    const s = commandsOf(services);
    const offering = s.apps.filter(
      (a) =>
        a.conversationIds.includes(c.id) &&
        a.commands.some((x) => x.command.toLowerCase() === command.toLowerCase()) &&
        (chosen === undefined || a.appInstanceId === chosen),
    );
    if (offering.length === 0) return refusal(404, 'command_not_found');
    if (offering.length > 1) {
      return refusal(409, 'command_ambiguous', {
        connections: offering.map((a) => ({ app_instance_id: a.appInstanceId, name: a.connectionName })),
      });
    }
    const now = ctx.services.now();
    const times = (s.runTimes.get(user.id) ?? []).filter((t) => now - t < commandBurst.windowMs);
    if (times.length >= commandBurst.max) {
      s.runTimes.set(user.id, times);
      return new HttpResponse(429, { detail: 'too_many_commands' });
    }
    times.push(now);
    s.runTimes.set(user.id, times);
    const app = offering[0]!;
    botBlocksOf(services).calls.push({ kind: 'app_command', userId: user.id, body: structuredClone(b) });
    if (app.appName === 'Tracker' && command.toLowerCase() === '/ticket') {
      openTicketView(services, user.id, String(b.client_session));
      return { ok: true };
    }
    const answer = appAnswer(app, command.toLowerCase(), text.trim());
    if (answer === null) return { ok: true };
    const record = {
      id: `cmd_${++s.seq}`,
      conversation_id: c.id,
      after_seq: c.messages.length,
      text: answer,
      app: { name: app.appName, icon_url: app.iconUrl },
      expires_at: new Date(now + commandReplyMs).toISOString(),
      userId: user.id,
    };
    postEphemeral(ctx.services, record);
    const { userId: _u, ...ephemeral } = record;
    return { ok: true, ephemeral };
  });
}
