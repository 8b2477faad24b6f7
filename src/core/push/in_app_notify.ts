// Whether a new message or reaction seen while the app is open gets a banner, and what it says. The same
// event may come twice, as a personal-channel event and as a push: both are decided here, and the dedup
// memory lets only the first through.

import type { AppLocale } from '../../l10n/app_locale.ts';
import { t } from '../../l10n/translations.ts';

type Payload = Readonly<Record<string, unknown>>;

/** This device's in-app switches (the notify preferences' device part). */
export interface InAppDeviceSwitches {
  readonly inAppSound: boolean;
  readonly vibration: boolean;
}

/** The app's situation at the moment an event arrives. */
export interface InAppContext {
  readonly resumed: boolean;
  readonly viewingConversationId: string | null;
  readonly notificationsEnabled: boolean;
  readonly device: InAppDeviceSwitches;
  readonly locale: AppLocale;
  /** Milliseconds of the real-time client's last connect, on the clock of `now`. */
  readonly connectedAt: number | null;
  readonly inCall: boolean;
  readonly resolveName: (userId: string | null, fallback: string) => string;
  /** Milliseconds now; the system clock unless a test hands its own. */
  readonly now?: () => number;
}

export interface InAppAlert {
  readonly key: string;
  readonly groupKey: string | null;
  readonly title: string;
  readonly body: string;
  readonly conversationId: string;
  readonly messageId: string | null;
  readonly accountId: string | null;
  readonly type: string | null;
  readonly sound: boolean;
  readonly vibrate: boolean;
  /** What a tapped system notification would carry. */
  readonly tapData: Readonly<Record<string, string>>;
}

const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A JSON boolean as it is; "0" and "false" are off; anything else, absence included, is on. */
const flag = (v: unknown): boolean => (typeof v === 'boolean' ? v : v !== '0' && v !== 'false');

const gate = (conversationId: string, c: InAppContext): boolean =>
  c.resumed && c.notificationsEnabled && conversationId !== c.viewingConversationId;

const nowOf = (c: InAppContext): number => (c.now ? c.now() : Date.now());

export interface AlertText {
  readonly body: string;
  readonly title: string;
}

export function messageAlertText(p: Payload, locale: AppLocale): AlertText {
  return messageText(p, str(p.sender_name), locale);
}

export function reactionAlertText(p: Payload, locale: AppLocale): AlertText {
  return reactionText(p, str(p.reactor_name), locale);
}

// The texts with the name already chosen (an alias may stand in for the payload's name).
function messageText(p: Payload, sender: string | null, locale: AppLocale): AlertText {
  if (!flag(p.preview)) {
    return { body: t(locale, 'notify.popup.new_message'), title: t(locale, 'notify.popup.app_name') };
  }
  const conv = str(p.conversation_title);
  const text = str(p.text);
  const title = conv ?? sender ?? t(locale, 'notify.popup.app_name');
  const body =
    conv !== null && sender !== null
      ? `${sender}: ${text ?? ''}`
      : (text ?? t(locale, 'notify.popup.new_message'));
  return { body, title };
}

function reactionText(p: Payload, reactor: string | null, locale: AppLocale): AlertText {
  const emoji = str(p.emoji);
  if (!flag(p.preview) || emoji === null) {
    return { body: t(locale, 'notify.popup.new_reaction'), title: t(locale, 'notify.popup.app_name') };
  }
  const line = t(locale, 'notify.popup.reaction').replace('{emoji}', emoji);
  const title = str(p.conversation_title) ?? reactor ?? t(locale, 'notify.popup.app_name');
  return { body: reactor !== null ? `${reactor}: ${line}` : line, title };
}

function alertOf(
  account: unknown,
  text: AlertText,
  conversationId: string,
  context: InAppContext,
  kind: 'reaction' | 'msg',
  messageId: string | null,
  soundFlag: boolean,
): InAppAlert {
  const id = messageId ?? conversationId;
  const accountId = str(account);
  const type = kind === 'reaction' ? 'reaction' : null;
  const audible = soundFlag && !context.inCall;
  const tapData: Record<string, string> = { conversation_id: conversationId };
  if (messageId !== null) tapData.message_id = messageId;
  if (accountId !== null) tapData.account_id = accountId;
  if (type !== null) tapData.type = type;
  return {
    key: `${kind}:${id}`,
    groupKey: type === null ? null : `reaction:${id}`,
    title: text.title,
    body: text.body,
    conversationId,
    messageId,
    accountId,
    type,
    sound: audible && context.device.inAppSound,
    vibrate: audible && context.device.vibration,
    tapData,
  };
}

const eventTypes = new Set(['new_message_notification', 'reaction_notification']);

/** A personal-channel event's banner, or none. */
export function decideEventAlert(type: string, payload: Payload, context: InAppContext): InAppAlert | null {
  const conversationId = str(payload.conversation_id);
  if (conversationId === null || !eventTypes.has(type)) return null;
  if (payload.notify !== true || !gate(conversationId, context)) return null;
  const reaction = type === 'reaction_notification';
  // Just after a reconnect the channel replays what the list already has: old messages and reactions stay quiet.
  const now = context.connectedAt === null ? 0 : nowOf(context);
  if (context.connectedAt !== null && now - context.connectedAt < 10_000) {
    if (reaction) return null;
    const created = str(payload.created_at);
    const at = created === null ? Number.NaN : Date.parse(created);
    if (!Number.isNaN(at) && now - at > 60_000) return null;
  }
  // A personal alias of the sender or reactor stands in for the name the payload carries.
  let text: AlertText;
  if (reaction) {
    const reactor = str(payload.reactor_name);
    const name = reactor === null ? null : context.resolveName(str(payload.reactor_id), reactor);
    text = reactionText(payload, name, context.locale);
  } else {
    const sender = str(payload.sender_name);
    const name = sender === null ? null : context.resolveName(str(payload.sender_id), sender);
    text = messageText(payload, name, context.locale);
  }
  const account =
    Object.hasOwn(payload, 'member_account_id') && payload.member_account_id != null
      ? payload.member_account_id
      : payload.account_id;
  const alert = alertOf(
    account,
    text,
    conversationId,
    context,
    reaction ? 'reaction' : 'msg',
    str(payload.message_id),
    flag(payload.sound),
  );
  if (!reaction) return alert;
  // Reactions of other people, or other emoji, on one message are each their own banner.
  return {
    ...alert,
    key: `${alert.groupKey}:${str(payload.reactor_id) ?? ''}:${str(payload.emoji) ?? ''}`,
  };
}

/** A foreground push's banner, or none. */
export function decidePushAlert(
  data: Payload,
  context: InAppContext,
  body: string | null,
  title: string | null,
): InAppAlert | null {
  const type = str(data.type);
  if (type !== null && type !== 'reaction') return null;
  const conversationId = str(data.conversation_id);
  if (conversationId === null || !gate(conversationId, context)) return null;
  const reaction = type === 'reaction';
  const l = context.locale;
  const defaults: AlertText = {
    title: t(l, 'notify.popup.app_name'),
    body: t(l, reaction ? 'notify.popup.new_reaction' : 'notify.popup.new_message'),
  };
  const text = flag(data.preview)
    ? { title: str(title) ?? defaults.title, body: str(body) ?? defaults.body }
    : defaults;
  return alertOf(
    data.account_id,
    text,
    conversationId,
    context,
    reaction ? 'reaction' : 'msg',
    str(data.message_id),
    flag(data.sound),
  );
}

/** Keys shown lately, so the second delivery of one event is dropped. */
export class InAppAlertDedup {
  private readonly _claimed = new Map<string, number>();
  private _oldest: number | null = null;

  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _windowMs = 120_000,
  ) {}

  /** True the first time a key comes within the window. */
  claim(key: string): boolean {
    this._expire();
    if (this._claimed.has(key)) return false;
    const at = this._now();
    this._claimed.set(key, at);
    this._oldest ??= at;
    return true;
  }

  /** Claimed at most 10 s ago. */
  seen(key: string): boolean {
    const at = this._claimed.get(key);
    return at !== undefined && this._now() - at <= 10_000;
  }

  /** Some key with this beginning claimed at most 10 s ago. */
  seenPrefix(prefix: string): boolean {
    this._expire();
    const now = this._now();
    for (const [key, at] of this._claimed) {
      if (key.startsWith(prefix) && now - at <= 10_000) return true;
    }
    return false;
  }

  private _expire(): void {
    const now = this._now();
    // Most calls find nothing old enough: the oldest claim says so without walking the map.
    if (this._oldest === null || now - this._oldest <= this._windowMs) return;
    this._oldest = null;
    // Insertion order is claim order: the oldest come first.
    for (const [key, at] of this._claimed) {
      if (now - at <= this._windowMs) {
        this._oldest = at;
        break;
      }
      this._claimed.delete(key);
    }
  }
}
