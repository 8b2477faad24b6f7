// The keyboards a bot attaches to its message, drawn at the bottom of the bubble: each button opens a link,
// shares the user's phone number (after the user agrees), launches the bot's mini app, sends a callback to
// the bot, or sends its own text as the user's message.

import { useContext, useEffect, useRef, useState } from 'react';
import { showConfirmActionDialog } from '../../../components/confirm_action_dialog.tsx';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { DeepLinkService } from '../../../core/app/deep_link_service.ts';
import { isHttpFailure } from '../../../core/http/http_errors.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { roleClass } from '../../../design/m_text.tsx';
import { fill, useTr } from '../../../l10n/index.ts';
import { webHref } from '../../../text/index.ts';
import { RouterContext } from '../../../toolkit/navigation/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useRead, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { authProvider } from '../../auth/index.ts';
import { inAppRouteForBlockUrl } from '../blocks/block_element.tsx';
import { MiniAppLaunchResult, MiniAppRouteArgs } from '../blocks/mini_app_launch.ts';
import { chatApiProvider } from '../chat_api.ts';
import type { Message } from '../state/message.ts';
import { markupUpdatedMessageIdsProvider } from '../state/reply_markup.ts';

type Json = Record<string, unknown>;

export interface ReplyMarkupSectionProps {
  message: Message;
  mine: boolean;
  onCallback?: ((messageId: string, data: string) => void) | null;
  onText?: ((text: string) => void) | null;
}

/**
 * Tolerates any input: a value that is not an array gives no rows, and rows that are not arrays or
 * buttons that are not maps are dropped. For example [[{text: 'A'}, 5], 'x'] becomes [[{text:
 * 'A'}]]. A row that loses all its buttons stays as an empty row and still counts in rows.length.
 */
const rowsOf = (v: unknown): Json[][] =>
  Array.isArray(v)
    ? v.filter(Array.isArray).map((row: unknown[]) => row.filter(isJsonMap).map((b) => ({ ...b })))
    : [];

/**
 * Missing, non-string and empty fields all become null, so handleTap can test one field after
 * another with a single check. Text of spaces only still counts as present.
 */
const nonEmptyText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const isWebUrl = (v: string) => webHref(v) !== null;

export function ReplyMarkupSection({
  message,
  mine,
  onCallback = null,
  onText = null,
}: ReplyMarkupSectionProps) {
  const tr = useTr();
  const [dismissed, setDismissed] = useState(false);
  // A ref rather than state, so handlers still waiting on a dialog or a request read the current
  // value and not the one from their render.
  const mounted = useRef(true);
  const router = useContext(RouterContext);
  const links = useService(DeepLinkService.key);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  const platform = useService(platformKey);
  const auth = useRead(authProvider.notifier);
  const api = useWatch(chatApiProvider);
  // The notice under the keyboard needs this message's id in the set and an inline keyboard; with
  // rows taken from "keyboard" it is not drawn.
  const updated = useWatch(markupUpdatedMessageIdsProvider);
  useEffect(() => {
    // Set again on each setup, because React's Strict Mode runs setup, cleanup and setup on one
    // instance in development; otherwise the ref would stay false after that cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const markup = message.metadata?.reply_markup;
  // Comes after all the hooks, which must run in the same order on every render. The dismissed
  // flag lives in this instance only, so a remounted bubble shows its keyboard again.
  if (dismissed || !isJsonMap(markup)) return null;
  const inline = rowsOf(markup.inline_keyboard);
  // The two keyboards are never merged: "keyboard" is read only when "inline_keyboard" yields no
  // rows.
  const rows = inline.length > 0 ? inline : rowsOf(markup.keyboard);
  if (rows.length === 0) return null;

  const dismiss = () => {
    if (mounted.current) setDismissed(true);
  };
  const snack = (text: string, error = false) => {
    if (!mounted.current) return;
    visibleChat
      .messenger()
      ?.showSnackBar({ message: text, duration: 4000, tone: error ? 'error' : 'default' });
  };

  // The first matching field decides and the rest are ignored, in the order url, request_contact,
  // web_app, callback_data, text. A button with both url and callback_data therefore only opens
  // its link, and one that matches nothing does nothing.
  const handleTap = async (button: Json) => {
    const url = nonEmptyText(button.url);
    if (url !== null) {
      // Only web addresses leave the app; the service's own pages open as app locations.
      const route = inAppRouteForBlockUrl(links, url);
      // An in-app route with no router falls through to the web check, so an http address still
      // opens outside. A rejected launch is turned into false, because the caller discards this
      // promise and nothing else would handle the rejection.
      if (route !== null && router !== null) router.go(route);
      else if (isWebUrl(url)) await platform.urlLauncher.launch(url, { mode: 'external' }).catch(() => false);
      return;
    }
    if (button.request_contact === true) {
      const user = auth.state.user;
      // The optional chain stops at a missing user, so being signed out and having a blank phone
      // both end as '' and show the same message.
      const phone = user?.phone.trim() ?? '';
      if (phone === '') {
        snack(tr('reply_markup.no_phone'), true);
        return;
      }
      // Uses || and not ??, so a name that trims to '' also gets the general bot label.
      const bot = message.senderName?.trim() || tr('reply_markup.bot');
      // Carries the outcome out of the dialog's action. It turns true only after shareContact
      // resolves, so a cancelled or failed share leaves the keyboard in place.
      let sent = false;
      await showConfirmActionDialog({
        title: tr('reply_markup.share_title'),
        body: fill(tr('reply_markup.share_body'), { bot, value: phone }),
        confirmLabel: tr('reply_markup.share'),
        cancelLabel: tr('common.cancel'),
        destructive: false,
        action: async () => {
          try {
            // A missing first name is sent as '', while a missing or empty last name is sent as
            // null.
            await api.shareContact(message.id, {
              phone_number: phone,
              first_name: user?.firstName ?? '',
              last_name: user?.lastName ? user.lastName : null,
            });
            sent = true;
          } catch {
            // A failed share is not reported; the keyboard stays.
          }
        },
      });
      if (sent) dismiss();
      return;
    }
    const webApp = isJsonMap(button.web_app) ? nonEmptyText(button.web_app.url) : null;
    if (webApp !== null) {
      // An address that is not a web one ends the tap here; it does not fall through to
      // callback_data or text.
      if (!isWebUrl(webApp)) return;
      let reply: unknown;
      try {
        reply = await api.launchWebApp(message.id, webApp);
      } catch (error) {
        // Without a launch the address (http or https only) still opens, in the in-app browser view.
        if (isHttpFailure(error))
          await platform.urlLauncher.launch(webApp, { mode: 'inApp' }).catch(() => false);
        // Errors that are not HTTP failures also end here, with nothing opened and nothing shown.
        return;
      }
      // The bubble may have gone while the launch was pending; pushing the page then would
      // interrupt whatever the user has moved on to.
      if (!mounted.current || router === null || !isJsonMap(reply)) return;
      let launch: MiniAppLaunchResult;
      try {
        // Parsed in its own try, so a throw here gives a message instead of the browser fallback
        // used for a failed request.
        launch = MiniAppLaunchResult.fromApiPayload(reply);
      } catch {
        snack(tr('blocks.action_failed'));
        return;
      }
      const title =
        typeof button.text === 'string' && button.text.trim() !== ''
          ? button.text.trim()
          : tr('reply_markup.mini_app');
      void router.push('/mini-app', new MiniAppRouteArgs(title, launch));
      return;
    }
    const callback = nonEmptyText(button.callback_data);
    if (callback !== null) {
      // Leaves the keyboard up, so the same or another callback button can be tapped again.
      onCallback?.(message.id, callback);
      return;
    }
    const text = nonEmptyText(button.text);
    if (text !== null) {
      // Unlike a callback, a text button hides the whole keyboard after one tap.
      onText?.(text);
      dismiss();
    }
  };

  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', marginTop: 8 }}
      data-reply-markup
    >
      {rows.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: keyboard rows have no identity of their own.
        <ReplyMarkupRow key={r} buttons={row} mine={mine} onTap={(b) => void handleTap(b)} />
      ))}
      {inline.length > 0 && updated.has(message.id) ? (
        <span
          className={roleClass('messageMeta')}
          style={{ marginTop: 4, color: 'var(--talvero-text-hint)' }}
        >
          {tr('chat.buttons_updated')}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Buttons share the row equally whatever their text length, since each has a zero flex basis and
 * no minimum width. In a 312 px row, three buttons lose two 6 px gaps and get 100 px each. A
 * button whose text is not a string is drawn with an empty label and can still be tapped.
 */
function ReplyMarkupRow({
  buttons,
  mine,
  onTap,
}: {
  buttons: Json[];
  mine: boolean;
  onTap: (b: Json) => void;
}) {
  return (
    <div style={{ display: 'flex', gap: 6, marginBottom: 6 }}>
      {buttons.map((b, i) => (
        <ReplyMarkupButton
          // biome-ignore lint/suspicious/noArrayIndexKey: buttons have no identity of their own.
          key={i}
          text={typeof b.text === 'string' ? b.text : ''}
          mine={mine}
          onTap={() => onTap(b)}
        />
      ))}
    </div>
  );
}

function ReplyMarkupButton({ text, mine, onTap }: { text: string; mine: boolean; onTap: () => void }) {
  // Used both for the label and, mixed with transparent at 10 or 12 percent, for the background,
  // so the two stay in the same hue.
  const color = mine ? 'var(--talvero-bubble-mine-text)' : 'var(--talvero-primary)';
  return (
    <button
      type="button"
      className={roleClass('pill')}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 40,
        padding: '10px 14px',
        borderRadius: 10,
        border: 'none',
        cursor: 'pointer',
        background: `color-mix(in srgb, ${color} ${mine ? 10 : 12}%, transparent)`,
        color,
        fontWeight: 600,
        textAlign: 'center',
      }}
    >
      {text}
    </button>
  );
}
