// What the pages around one conversation share in talking to the chat service: the conversation's path,
// with its id as one encoded segment, the reading of a list reply and the text of a refusal.

import { isJsonMap } from '../../../core/json_map.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { talveroChannelErrorKey } from '../screen/feed_rules.ts';

export { conversationPath } from '../chat_api.ts';

/** A list of JSON objects, each copied; anything else fails the read it belongs to. */
export function mapList(body: unknown, what = 'list'): Record<string, unknown>[] {
  if (!Array.isArray(body) || !body.every(isJsonMap)) throw new TypeError(`${what}: not a list of objects`);
  return body.map((x) => ({ ...x }));
}

/** A refused request's text: the service channel's note, the reply's detail, the failure's message, else the fallback. */
export function requestErrorText(locale: AppLocale, error: unknown, fallbackKey: string): string {
  const key = talveroChannelErrorKey(error);
  if (key !== null) return t(locale, key);
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  if (isJsonMap(data) && data.detail !== undefined && data.detail !== null) return String(data.detail);
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : t(locale, fallbackKey);
}
