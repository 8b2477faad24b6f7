/*
 * Decides which links in a user's messages get a card, remembers what the user dismissed, and
 * builds previews from the address alone without fetching the page. The per-user record ties the
 * routes together: the dismiss route adds hosts and links to it, and the card route reads those
 * and notes which links it has already answered. A first request for a ready link therefore gets a
 * pending card in the reply and the finished one over the hub shortly after.
 */
import { HttpError } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { UserCards } from '../kernel/messages.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { personalChannel } from '../realtime/channels.ts';
import type { User } from '../state.ts';
import { readableMessage } from './messages.ts';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const MAX_IDS = 50;
const linkRe = /https?:\/\/[^\s<>"')\]]+/gi;

/** How the demo apps treat links to their hosts. */
const demoApps: Record<string, { state: 'ready' | 'login' | 'offer'; app: string; appId?: string }> = {
  'tracker.talvero.test': { state: 'ready', app: 'Tracker' },
  'docs.talvero.test': { state: 'login', app: 'Docs' },
  'shop.talvero.test': { state: 'offer', app: 'Shop', appId: 'app_shop' },
};

// Keyed by the user object (the messages module's table), so a new seed starts without dismissals.
function cardsOf(services: Services, user: User): UserCards {
  const perUser = services.messages.linkCards;
  let u = perUser.get(user);
  if (!u) {
    u = { hosts: new Set(), links: new Set(), resolved: new Set() };
    perUser.set(user, u);
  }
  return u;
}

/**
 * URL parsing lower-cases the host and leaves out the port, so the result can be compared with the
 * table's keys and the dismissed hosts. Text that does not parse gives null.
 */
function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/**
 * The extra fields are spread last, so they can replace the empty blocks and null color as well as
 * add new ones.
 */
function cardJson(messageId: string, url: string, state: string, app: string, extra: Json = {}): Json {
  return {
    message_id: messageId,
    url,
    state,
    app: { name: app, icon_url: null },
    blocks: [],
    color: null,
    updated_at: new Date().toISOString(),
    ...extra,
  };
}

function readyCard(messageId: string, url: string, app: string): Json {
  return cardJson(messageId, url, 'ready', app, {
    color: 'good',
    blocks: [
      { type: 'section', text: { type: 'mrkdwn', text: `*${app}*: ${url}` } },
      { type: 'context', elements: [{ type: 'mrkdwn', text: 'In progress · 3 comments' }] },
    ],
  });
}

/**
 * A link repeated in the text counts once, at its first position.
 */
function linksOf(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(linkRe)) if (!out.includes(m[0])) out.push(m[0]);
  return out;
}

/** The cards of one message for one user, and the live ready cards to push after the reply. */
function resolve(services: Services, user: User, messageId: string): { cards: Json[]; later: Json[] } {
  const found = readableMessage(services, user.id, messageId);
  // An unreadable message gives no cards rather than an error, so one such id does not fail the
  // whole batch.
  if (!found) return { cards: [], later: [] };
  const mine = cardsOf(services, user);
  const cards: Json[] = [];
  const later: Json[] = [];
  for (const url of linksOf(found.m.text)) {
    const host = hostOf(url);
    const app = host === null ? undefined : demoApps[host];
    // A dismissed link is tied to its message: the same address in another message still gets its
    // card.
    if (!app || mine.links.has(`${messageId}\n${url}`)) continue;
    if (app.state === 'offer') {
      // Dismissing a host silences its offers only; login and ready cards do not look at this set.
      if (host !== null && mine.hosts.has(host)) continue;
      cards.push(
        cardJson(messageId, url, 'offer', app.app, {
          offer: { app_id: app.appId ?? null, install_url: `https://${host}/install` },
        }),
      );
    } else if (app.state === 'login') {
      cards.push(
        cardJson(messageId, url, 'login', app.app, { auth: { text: null, url: `https://${host}/sign-in` } }),
      );
    } else {
      const key = `${messageId}\n${url}`;
      if (mine.resolved.has(key)) {
        cards.push(readyCard(messageId, url, app.app));
      } else {
        // The first ask answers pending; the ready card follows on the personal channel.
        mine.resolved.add(key);
        cards.push(cardJson(messageId, url, 'pending', app.app));
        later.push(readyCard(messageId, url, app.app));
      }
    }
  }
  return { cards, later };
}

/** A page's preview; its picture is one of devserver's own test images, so the browser can load it. */
function preview(url: string, origin: string | null): Json {
  const u = new URL(url);
  const host = u.hostname;
  // A bare front page has no path to make a title from, so it gets the shorter "site" form.
  if (u.pathname === '/' && u.search === '') {
    return { url, kind: 'site', site_name: host, domain: host, final_url: url, icon: '' };
  }
  // Empty segments are dropped, so a trailing slash does not matter; with no segment left, as in
  // "/?q=1", the host stands in.
  const last =
    u.pathname
      .split('/')
      .filter((p) => p !== '')
      .pop() ?? host;
  // For "/guides/getting-started/" the last segment has 15 characters: the title is "getting
  // started" and the picture is 15 % 7 + 1, so 2.png. The same address always gets the same
  // picture.
  return {
    url,
    title: decodeURIComponent(last).replace(/[-_]+/g, ' '),
    description: `A page of ${host}`,
    domain: host,
    image: origin === null ? '' : `${origin}/v1/chat/test-avatars/link-previews/${(last.length % 7) + 1}.png`,
  };
}

/** Link cards of messages, their dismissal, and link previews for the composer. */
export function registerLinkCardRoutes(router: AppRouter): void {
  router.post('/v1/chat/link-cards', (ctx) => {
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (!isObject(b) || !Array.isArray(b.message_ids)) throw new HttpError(400, 'message_ids_required');
    const ids = b.message_ids;
    if (!ids.every((id) => typeof id === 'string' && id !== ''))
      throw new HttpError(400, 'message_ids_invalid');
    // Counts the ids as sent, before duplicates are removed below.
    if (ids.length > MAX_IDS) throw new HttpError(400, 'too_many_message_ids');
    const cards: Json[] = [];
    const later: Json[] = [];
    // A repeated id must be resolved once: a second pass would find the link already marked and
    // add a ready card beside the pending one.
    for (const id of new Set(ids as string[])) {
      const r = resolve(ctx.services, user, id);
      cards.push(...r.cards);
      later.push(...r.later);
    }
    if (later.length > 0) {
      // The delay lets the reply with the pending cards go out ahead of the ready cards that
      // replace them.
      setTimeout(() => {
        for (const card of later) {
          ctx.services.hub.publish(personalChannel(user.id), { type: 'link_card', card });
        }
      }, 200);
    }
    return { cards };
  });

  router.post('/v1/chat/link-cards/dismiss', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'dismiss_target_required');
    const mine = cardsOf(services, user);
    // A host in the body decides the kind of dismissal; message_id and url are then not looked at.
    if (b.host !== undefined) {
      if (typeof b.host !== 'string' || b.host.trim() === '') throw new HttpError(400, 'host_invalid');
      // Lower-cased to match what hostOf returns; otherwise "Shop.talvero.test" would never match.
      mine.hosts.add(b.host.trim().toLowerCase());
      return { ok: true };
    }
    const { message_id: messageId, url } = b;
    if (typeof messageId !== 'string' || messageId === '' || typeof url !== 'string' || url === '') {
      throw new HttpError(400, 'dismiss_target_required');
    }
    if (!readableMessage(services, user.id, messageId)) throw new HttpError(404, 'message_not_found');
    // Must be joined exactly as resolve joins it, or the dismissal would not be found.
    mine.links.add(`${messageId}\n${url}`);
    return { ok: true };
  });

  router.post('/v1/chat/link-previews', (ctx) => {
    requireChatUser(ctx);
    const b = ctx.body;
    const url = isObject(b) ? b.url : undefined;
    if (typeof url !== 'string' || url.length > 2048) throw new HttpError(400, 'url_required');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new HttpError(400, 'url_invalid');
    }
    // Other schemes, such as "ftp:", parse without error and so need their own refusal.
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new HttpError(400, 'url_invalid');
    // The picture's address is built on the host the client itself used; without one the preview
    // has an empty image.
    const host = ctx.headers.host;
    return preview(url, typeof host === 'string' && host !== '' ? `http://${host}` : null);
  });
}
