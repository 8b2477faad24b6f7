// The prompt of a link card that needs the user: sign in to the app behind the link, or connect an app
// that handles its host; with a menu that stops such prompts.

import MoreHorizSvg from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import { type ReactNode, useContext, useEffect, useRef } from 'react';
import { pathOf, SymbolSvg } from '../../../design/icons.tsx';
import { cssColor, cssColorAlpha } from '../../../design/m_style.ts';
import { useTr } from '../../../l10n/locale_provider.ts';
import type { Platform } from '../../../platform/platform.ts';
import {
  appMessenger,
  type OverlayMessenger,
  OverlayMessengerContext,
} from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useRead, useService } from '../../../toolkit/providers_react.tsx';
import { type LinkCard, linkCardsProvider } from './link_cards_store.ts';
import { BlockIcon } from './unfurl_cards.tsx';

/**
 * Parsed once when the module loads, so every row shares the same path string.
 */
const moreD = pathOf(MoreHorizSvg);

/**
 * Fills only {host} and {app}; other braces stay as they are. The replacement is a function, so a
 * "$&" inside an app name is inserted literally, and the single pass does not expand a "{host}"
 * that came in with a name. With app "Docs", "Sign in to {app}" becomes "Sign in to Docs".
 */
const fillAll = (text: string, values: Record<string, string>) =>
  text.replace(/\{(host|app)\}/g, (_, name: string) => values[name] ?? '');

/** The texts of a prompt: its line, its button and its one menu item. */
export function linkCardRowTexts(card: LinkCard, tr: (key: string) => string) {
  // A card whose URL does not parse has a null host; the empty string keeps the word "null" out of
  // the text.
  const values = { host: card.host ?? '', app: card.appName };
  // Offers are the one state tested here. A card in any other state gets the sign-in texts below,
  // so the caller decides which cards deserve a prompt.
  if (card.isOffer) {
    return {
      prompt: fillAll(tr('linkcard.offer_text'), values),
      button: fillAll(tr('linkcard.offer_button'), values),
      target: card.installUrl,
      menu: fillAll(tr('linkcard.dismiss_host'), values),
    };
  }
  // The card's own text wins over the translated default, and an empty one counts as absent. It
  // does not go through fillAll, so braces in it are shown unchanged.
  return {
    prompt: card.authText !== null && card.authText !== '' ? card.authText : tr('linkcard.login_default'),
    button: fillAll(tr('linkcard.login_button'), values),
    target: card.authUrl,
    menu: tr('linkcard.dismiss_link'),
  };
}

/**
 * Opens a prompt's address outside the app. Addresses come from the app behind the card, so only http(s)
 * ones are opened; anything else fails like an address that cannot be opened.
 */
export async function openCardAddress(
  platform: Pick<Platform, 'urlLauncher'>,
  address: string | null,
): Promise<boolean> {
  // A card may carry no install or sign-in address; false makes the row show its error bar.
  if (address === null) return false;
  let href: string;
  try {
    // Without a base, a relative or malformed address throws here and ends in the catch as false.
    const u = new URL(address);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    // The parsed form is what gets launched, so the address opened is the one whose scheme was
    // tested.
    href = u.href;
  } catch {
    return false;
  }
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected launch
    // escape the catch.
    return await platform.urlLauncher.launch(href, { mode: 'external' });
  } catch {
    return false;
  }
}

export function LinkCardRow(props: { card: LinkCard; color: string }): ReactNode {
  const tr = useTr();
  const platform = useService(platformKey);
  const store = useRead(linkCardsProvider.notifier);
  const messenger: OverlayMessenger = useContext(OverlayMessengerContext) ?? appMessenger;
  const menuButton = useRef<HTMLButtonElement | null>(null);
  const mounted = useRef(true);
  // Setting true inside the effect matters when React runs effects twice in development: the first
  // cleanup leaves false behind.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { card } = props;
  const texts = linkCardRowTexts(card, tr);

  const open = async () => {
    const ok = await openCardAddress(platform, texts.target);
    // The launch can settle after the row is gone, and then no bar is shown.
    if (!ok && mounted.current) {
      messenger.showSnackBar({
        message: <span style={{ color: cssColor('error') }}>{tr('linkcard.open_failed')}</span>,
      });
    }
  };
  const dismiss = async () => {
    const bars = messenger;
    try {
      // The store calls the service before it drops the card, so a rejection leaves the card in
      // place and the user can try again.
      await store.dismiss(card);
    } catch {
      bars.showSnackBar({
        message: <span style={{ color: cssColor('error') }}>{tr('linkcard.dismiss_failed')}</span>,
      });
    }
  };
  const openMenu = async () => {
    // Measured at each opening, because scrolling moves the button; without an element the anchor
    // is an empty box at the origin.
    const r = menuButton.current?.getBoundingClientRect();
    const anchor = r
      ? { left: r.left, top: r.top, width: r.width, height: r.height }
      : { left: 0, top: 0, width: 0, height: 0 };
    const chosen = await messenger.showMenu(anchor, [{ value: 'dismiss', label: texts.menu }]);
    // Any result other than "dismiss" leaves the card untouched.
    if (chosen === 'dismiss') await dismiss();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a long press anywhere opens the menu its own button opens.
    <div
      data-key={`link-card-row-${card.messageId}-${card.url}`}
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from opening over this one.
        e.preventDefault();
        void openMenu();
      }}
      style={{
        marginTop: 8,
        padding: '8px 2px 8px 10px',
        background: cssColor('surface'),
        border: `1px solid ${cssColorAlpha(props.color, 0.55)}`,
        borderRadius: 8,
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      {card.iconUrl !== null && (
        <span style={{ marginRight: 8, display: 'inline-flex' }}>
          <BlockIcon url={card.iconUrl} size={20} />
        </span>
      )}
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
      >
        <span style={{ fontSize: 13, color: cssColor('textSecondary') }}>{texts.prompt}</span>
        <button
          type="button"
          data-key={`link-card-open-${card.messageId}-${card.url}`}
          onClick={() => void open()}
          style={{
            marginTop: 6,
            padding: '4px 12px',
            borderRadius: 16,
            border: `1px solid ${cssColor('divider')}`,
            background: 'none',
            color: cssColor('primary'),
            font: 'inherit',
            fontSize: 13,
            cursor: 'pointer',
          }}
        >
          {texts.button}
        </button>
      </div>
      <button
        ref={menuButton}
        type="button"
        aria-label={tr('linkcard.menu')}
        title={tr('linkcard.menu')}
        data-key={`link-card-menu-${card.messageId}-${card.url}`}
        onClick={() => void openMenu()}
        style={{
          border: 'none',
          background: 'none',
          padding: 6,
          color: cssColor('textHint'),
          cursor: 'pointer',
          display: 'inline-flex',
        }}
      >
        <SymbolSvg name="more_horiz" d={moreD} size={18} />
      </button>
    </div>
  );
}
