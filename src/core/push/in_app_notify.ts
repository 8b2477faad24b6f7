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
  const appName = t(locale, 'notify.popup.app_name');
  if (!flag(p.preview)) return { body: t(locale, 'notify.popup.new_message'), title: appName };
  const conv = str(p.conversation_title);
  const sender = str(p.sender_name);
  const text = str(p.text);
  const title = conv ?? sender ?? appName;
  const body =
    conv !== null && sender !== null
      ? `${sender}: ${text ?? ''}`
      : (text ?? t(locale, 'notify.popup.new_message'));
  return { body, title };
}

export function reactionAlertText(p: Payload, locale: AppLocale): AlertText {
  const appName = t(locale, 'notify.popup.app_name');
  const emoji = str(p.emoji);
  if (!flag(p.preview) || emoji === null)
    return { body: t(locale, 'notify.popup.new_reaction'), title: appName };
  const line = t(locale, 'notify.popup.reaction').replace('{emoji}', emoji);
  const reactor = str(p.reactor_name);
  const title = str(p.conversation_title) ?? reactor ?? appName;
  return { body: reactor !== null ? `${reactor}: ${line}` : line, title };
}

function alertOf(o: {
  account: unknown;
  text: AlertText;
  conversationId: string;
  context: InAppContext;
  kind: 'reaction' | 'msg';
  messageId: string | null;
  type: string | null;
  soundFlag: boolean;
}): InAppAlert {
  const id = o.messageId ?? o.conversationId;
  const accountId = str(o.account);
  const audible = o.soundFlag && !o.context.inCall;
  const tapData: Record<string, string> = { conversation_id: o.conversationId };
  if (o.messageId !== null) tapData.message_id = o.messageId;
  if (accountId !== null) tapData.account_id = accountId;
  if (o.type !== null) tapData.type = o.type;
  return {
    key: `${o.kind}:${id}`,
    groupKey: o.kind === 'reaction' ? `reaction:${id}` : null,
    title: o.text.title,
    body: o.text.body,
    conversationId: o.conversationId,
    messageId: o.messageId,
    accountId,
    type: o.type,
    sound: audible && o.context.device.inAppSound,
    vibrate: audible && o.context.device.vibration,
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
  const now = nowOf(context);
  // Just after a reconnect the channel replays what the list already has: old messages and reactions stay quiet.
  if (context.connectedAt !== null && now - context.connectedAt < 10_000) {
    if (reaction) return null;
    const created = str(payload.created_at);
    const at = created === null ? Number.NaN : Date.parse(created);
    if (!Number.isNaN(at) && now - at > 60_000) return null;
  }
  const copy: Record<string, unknown> = { ...payload };
  const sender = str(payload.sender_name);
  if (sender !== null) copy.sender_name = context.resolveName(str(payload.sender_id), sender);
  const reactor = str(payload.reactor_name);
  if (reactor !== null) copy.reactor_name = context.resolveName(str(payload.reactor_id), reactor);
  const text = reaction ? reactionAlertText(copy, context.locale) : messageAlertText(copy, context.locale);
  const account =
    Object.hasOwn(payload, 'member_account_id') && payload.member_account_id != null
      ? payload.member_account_id
      : payload.account_id;
  const alert = alertOf({
    account,
    text,
    conversationId,
    context,
    kind: reaction ? 'reaction' : 'msg',
    messageId: str(payload.message_id),
    type: reaction ? 'reaction' : null,
    soundFlag: flag(payload.sound),
  });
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
  return alertOf({
    account: data.account_id,
    text,
    conversationId,
    context,
    kind: reaction ? 'reaction' : 'msg',
    messageId: str(data.message_id),
    type: reaction ? 'reaction' : null,
    soundFlag: flag(data.sound),
  });
}

/** Keys shown lately, so the second delivery of one event is dropped. */
export class InAppAlertDedup {
  private readonly _claimed = new Map<string, number>();

  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _windowMs = 120_000,
  ) {}

  /** True the first time a key comes within the window. */
  claim(key: string): boolean {
    this._expire();
    if (this._claimed.has(key)) return false;
    this._claimed.set(key, this._now());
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
    // Insertion order is claim order: the oldest come first.
    for (const [key, at] of this._claimed) {
      if (now - at <= this._windowMs) break;
      this._claimed.delete(key);
    }
  }
}
