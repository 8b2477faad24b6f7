// What the incoming links page reads and builds: the listed links, the labels and the example request.

import { isJsonMap } from '../../../core/json_map.ts';

type Json = Record<string, unknown>;

export const textOrNull = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));
export const textOf = (v: unknown): string => textOrNull(v) ?? '';

/** A list reply's records; anything else is a failed load. */
export function recordsOf(reply: unknown): Json[] {
  if (!Array.isArray(reply)) throw new TypeError('not a list');
  return reply.filter(isJsonMap);
}

/** The links that are listed: without a status or active, in the reply's order. */
export function listedLinks(reply: unknown): Json[] {
  return recordsOf(reply).filter((l) => l.status === undefined || l.status === null || l.status === 'active');
}

export interface IssuedLink {
  readonly url: string;
  readonly slackUrl: string | null;
  readonly name: string | null;
}

/** An issued URL from a create or rotate reply; a reply without one is the action's failure. */
export function issuedOf(reply: unknown, name: string | null): IssuedLink {
  if (!isJsonMap(reply) || typeof reply.url !== 'string' || reply.url === '') {
    throw new TypeError('the reply holds no link');
  }
  return { url: reply.url, slackUrl: textOrNull(reply.slack_url), name };
}

/** A text as one POSIX shell word: single-quoted, each ' closed, escaped and reopened. */
export const shellQuote = (s: string): string => `'${s.replaceAll("'", "'\\''")}'`;

/**
 * The example request for a link. The URL and the body are each one quoted word and the body is real
 * JSON, so no URL or text can end the command or run another.
 */
export function incomingLinkCurlExample(url: string, text: string): string {
  const body = JSON.stringify({ text, format: 'markdown' });
  return `curl -X POST ${shellQuote(url)} -H 'Content-Type: application/json' -d ${shellQuote(body)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A timestamp in local time as "dd.MM.yyyy HH:mm"; the empty text when it does not parse. */
export function _localDateTime(text: string): string {
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A bot as the choice lists it: "Name (@username)". */
export const botLabel = (bot: Json): string => `${textOf(bot.display_name)} (@${textOf(bot.username)})`;

/** The create failure's key, by the reply's status. */
export function createErrorKey(error: unknown): string {
  const status = (error as { response?: { status?: number } } | null)?.response?.status;
  if (status === 409) return 'chat.incoming_links.bot_not_member';
  if (status === 404) return 'chat.incoming_links.bot_not_found';
  return 'chat.incoming_links.action_failed';
}
