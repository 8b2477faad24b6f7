// Cards of blocks that stand for a message's links: the server's unfurls from the message metadata, or the
// ready link cards of the message, each under a header with the app and the link's host.

import type { ReactNode } from 'react';
import { cssColor, cssColorAlpha } from '../../../design/m_style.ts';
import { webHref } from '../../../text/index.ts';
import type { Message } from '../state/message.ts';
import type { BlockActionHandler } from './block_element.tsx';
import { BlockList } from './block_list.tsx';

type Json = Record<string, unknown>;

/**
 * Arrays are objects to typeof, so they are excluded by name; otherwise a list would pass for an
 * app map.
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The canonical host of a link, or null. */
export function unfurlHost(url: string): string | null {
  try {
    const host = new URL(url).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** The unfurls of a message that can be drawn: those with an "app" map and a "blocks" list, in order. */
export function drawableUnfurls(message: Message): Map<string, Json> {
  const out = new Map<string, Json>();
  if (message.deletedAt !== null) return out;
  let unfurls: Map<string, Json>;
  // If reading the unfurls throws, the message is shown without cards instead of breaking its row.
  try {
    unfurls = message.unfurls;
  } catch {
    return out;
  }
  for (const [url, card] of unfurls) {
    // One malformed card is skipped without losing the rest. An empty blocks list still passes,
    // and Map keeps the order of insertion.
    if (isMap(card) && isMap(card.app) && Array.isArray(card.blocks)) out.set(url, card);
  }
  return out;
}

/**
 * Maps the card's colour name to a theme colour. Any other string, 'purple' or '#ff0000' alike,
 * gets the hint colour, so the card's own value never reaches the CSS.
 */
export function accentColor(name: string): string {
  switch (name) {
    case 'good':
      return cssColor('online');
    case 'warning':
      return cssColor('warning');
    case 'danger':
      return cssColor('error');
    default:
      return cssColor('textHint');
  }
}

/** A small picture of a block (an app icon): http(s) only, nothing while it fails. */
export function BlockIcon(props: { url: string; size: number }): ReactNode {
  const href = webHref(props.url);
  if (href === null) return null;
  return (
    <img
      src={href}
      alt=""
      width={props.size}
      height={props.size}
      style={{ borderRadius: 4, objectFit: 'cover', flex: `0 0 ${props.size}px` }}
      onError={(e) => {
        // Hidden rather than removed, so the icon keeps its space and the name beside it does not
        // move when loading fails.
        e.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}

/**
 * Draws the header (icon, app name, host) and below it the bordered box with the blocks. It checks
 * the card's fields again, because UnfurlCards takes any map and not only one from
 * drawableUnfurls.
 */
function UnfurlCard(props: {
  url: string;
  card: Json;
  message: Message;
  color: string;
  onAction?: BlockActionHandler;
  disabledReason?: string | null;
}): ReactNode {
  const app = isMap(props.card.app) ? props.card.app : {};
  const icon = typeof app.icon_url === 'string' ? app.icon_url : null;
  // Other types are turned into text, so a name of 3 shows as '3'; only a missing or null name
  // becomes empty.
  const name = app.name === undefined || app.name === null ? '' : String(app.name);
  // Used twice: shown in the header, and passed to the block list as linkHost. When it is null the
  // header simply has no host.
  const host = unfurlHost(props.url);
  // An accent bar is drawn for any string, even one that names no known colour; without a string
  // there is no bar.
  const accent = typeof props.card.color === 'string' ? props.card.color : null;
  // Entries that are not maps are dropped, so ['skip', { type: 'divider' }] leaves one block. The
  // copies are shallow: top-level fields are separate from the message's data, nested values are
  // still shared.
  const blocks = (Array.isArray(props.card.blocks) ? props.card.blocks : [])
    .filter(isMap)
    .map((b) => ({ ...b }));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', marginTop: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {icon !== null && (
          <span style={{ marginRight: 6, display: 'inline-flex' }}>
            <BlockIcon url={icon} size={16} />
          </span>
        )}
        <span
          style={{
            fontSize: 12,
            fontWeight: 600,
            color: props.color,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {name}
        </span>
        {host !== null && (
          <span
            data-key={`unfurl-host-${props.url}`}
            style={{
              marginLeft: 6,
              fontSize: 12,
              color: cssColorAlpha(props.color, 0.75),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {host}
          </span>
        )}
      </div>
      <div style={{ height: 4 }} />
      <div
        data-key={`unfurl-card-${props.url}`}
        style={{
          position: 'relative',
          background: cssColor('surface'),
          border: `1px solid ${cssColorAlpha(props.color, 0.55)}`,
          borderRadius: 8,
          overflow: 'hidden',
        }}
      >
        <div style={{ padding: 12 }}>
          <BlockList
            blocks={blocks}
            container={{ type: 'unfurl', message_id: props.message.id, url: props.url }}
            onAction={props.onAction}
            disabledReason={props.disabledReason}
            revision={props.message.changeSeq}
            linkHost={host}
            mine={false}
          />
        </div>
        {accent !== null && (
          <span
            data-key={`unfurl-accent-${props.url}`}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              bottom: 0,
              width: 3,
              background: accentColor(accent),
            }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Draws one card per map entry, in the map's order. The URL serves as the React key, which is
 * unique because it is the map's key, so a card keeps its state when others are added or removed.
 */
export function UnfurlCards(props: {
  message: Message;
  onAction?: BlockActionHandler;
  disabledReason?: string | null;
  color: string;
  unfurls: ReadonlyMap<string, Json>;
}): ReactNode {
  // Returns nothing at all for an empty map, so no empty wrapper is left in the message.
  if (props.unfurls.size === 0) return null;
  return (
    <div data-key="unfurl-cards" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {[...props.unfurls].map(([url, card]) => (
        <UnfurlCard
          key={url}
          url={url}
          card={card}
          message={props.message}
          color={props.color}
          onAction={props.onAction}
          disabledReason={props.disabledReason}
        />
      ))}
    </div>
  );
}
