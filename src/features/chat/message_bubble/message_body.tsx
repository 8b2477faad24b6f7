// The middle of a message bubble: the text in its format, link previews, prompts of link cards that need
// the user, the bot blocks of the message and the cards that stand for its links.

import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { cssColor } from '../../../design/m_style.ts';
import { MarkdownText } from '../../../text/index.ts';
import { useContainer, useRead } from '../../../toolkit/providers_react.tsx';
import { BlockActionScope, BlockList } from '../blocks/block_list.tsx';
import { isSupportedBlock } from '../blocks/block_models.ts';
import { LinkCardRow } from '../blocks/link_card_row.tsx';
import { type LinkCard, linkCardsProvider } from '../blocks/link_cards_store.ts';
import { MrkdwnText } from '../blocks/mrkdwn_text.tsx';
import { drawableUnfurls, UnfurlCards } from '../blocks/unfurl_cards.tsx';
import { messageLinkPreviews } from '../link_preview_source.ts';
import { messageTreeKey } from '../message_markdown.ts';
import { type Message, MessageSendStatus } from '../state/message.ts';
import { LinkPreviewCard } from './link_preview_card.tsx';
import styles from './message_bubble.module.css';

type Json = Record<string, unknown>;

/**
 * Without the `g` flag `test` keeps no position between calls, so one shared expression gives the
 * same answer each time.
 */
const urlRe = /https?:\/\//i;

/**
 * Metadata is untyped, so a `links` value that is not a list counts as absent.
 */
function linksOf(m: Message): unknown[] | null {
  const v = m.metadata?.links;
  return Array.isArray(v) ? v : null;
}

/** Whether a message has links: listed by the server, or an http(s) address in its text. */
export function messageHasLinks(m: Message): boolean {
  // Checked first: a deleted message has no links even if its list or text is still there.
  if (m.deletedAt !== null) return false;
  const links = linksOf(m);
  // An empty list decides nothing; the text is still searched.
  if (links !== null && links.length > 0) return true;
  if (m.content === null) return false;
  return urlRe.test(m.content);
}

/** The message's listed links, sorted and joined; only to notice that they changed. */
export function _linksKey(m: Message): string {
  const links = linksOf(m);
  if (links === null) return '';
  // `map` makes a new array, so `sort` leaves the message's own list alone. `['b', 'a', 3]` gives
  // `3`, `a`, `b` on separate lines, whatever order they came in.
  return links
    .map((l) => (typeof l === 'string' ? l : (JSON.stringify(l) ?? String(l))))
    .sort()
    .join('\n');
}

/**
 * One supported block is enough, and the whole list then replaces the text.
 */
export function _anySupported(blocks: readonly unknown[] | null): boolean {
  if (blocks === null) return false;
  return blocks.some(isSupportedBlock);
}

/**
 * Keyed by address and turned to JSON, so the result can take the place of `drawableUnfurls` when
 * the cards are drawn.
 */
export function _readyCards(cards: ReadonlyMap<string, LinkCard> | undefined): Map<string, Json> {
  const out = new Map<string, Json>();
  for (const [url, card] of cards ?? []) if (card.isReady) out.set(url, card.toJson());
  return out;
}

/**
 * Keeps the first card for each state and app, in map order. An offer without an app id is told
 * apart by the app's name.
 */
export function _prompts(cards: ReadonlyMap<string, LinkCard> | undefined): LinkCard[] {
  const seen = new Set<string>();
  const out: LinkCard[] = [];
  for (const card of cards?.values() ?? []) {
    if (!card.isLogin && !card.isOffer) continue;
    const key = card.isOffer ? `offer:${card.appId ?? card.appName}` : `login:${card.appName}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(card);
  }
  return out;
}

/**
 * Reading `m.blocks` may throw; the row then renders as if it had no blocks.
 */
function blocksOf(m: Message): Json[] | null {
  if (m.deletedAt !== null) return null;
  try {
    return m.blocks;
  } catch {
    return null;
  }
}

/** The link cards of one message, watched only while the message has links. */
function useMessageCards(messageId: string, enabled: boolean): ReadonlyMap<string, LinkCard> | undefined {
  const container = useContainer();
  // Memoised so that the effect below does not subscribe anew on each render.
  const entry = useMemo(() => linkCardsProvider.select((s) => s.get(messageId)), [messageId]);
  const [cards, setCards] = useState(() => (enabled ? container.read(entry) : undefined));
  useEffect(() => {
    if (!enabled) {
      setCards(undefined);
      return;
    }
    // Reads again because the store may have changed between the render and this effect; only then
    // does it listen for later changes.
    setCards(container.read(entry));
    return container.listen(entry, (_, next) => setCards(next));
  }, [container, entry, enabled]);
  // After `enabled` turns false the state is cleared one render later, so the old cards are held
  // back here at once.
  return enabled ? cards : undefined;
}

export interface MessageBodyProps {
  message: Message;
  mine: boolean;
  /**
   * Permission rather than a promise: blank content or supported blocks hide the text even when
   * this is true.
   */
  showText: boolean;
  /**
   * Drawn when the format is neither `mrkdwn` nor `markdown`; without it such a message shows no
   * text.
   */
  richText?: ReactNode;
}

export function MessageBody(props: MessageBodyProps): ReactNode {
  const m = props.message;
  const store = useRead(linkCardsProvider.notifier);
  const hasLinks = messageHasLinks(m);
  const linksKey = _linksKey(m);
  const sent = m.sendStatus === MessageSendStatus.sent;

  // Runs again when a sending message becomes sent, or when an edit changes the listed links and
  // with them `linksKey`.
  useEffect(() => {
    if (sent && hasLinks) store.want(m.id, linksKey);
  }, [store, m.id, linksKey, sent, hasLinks]);
  // What `show` returns serves as the effect's cleanup, run on unmount or when the id changes.
  useEffect(() => (hasLinks ? store.show(m.id) : undefined), [store, m.id, hasLinks]);

  const cards = useMessageCards(m.id, hasLinks);
  const color = cssColor(props.mine ? 'bubbleMineText' : 'bubbleOtherText');
  const blocks = blocksOf(m);
  const supported = _anySupported(blocks);
  // One card past pending is enough to switch the whole message from its unfurls to its cards.
  // While all are pending the unfurls stay, so nothing vanishes during the wait.
  const resolved =
    m.deletedAt === null && cards !== undefined && [...cards.values()].some((c) => c.state !== 'pending');
  const drawn = resolved ? _readyCards(cards) : drawableUnfurls(m);
  const prompts = resolved ? _prompts(cards) : [];
  // A preview is dropped if its address is already drawn below, or if it has a card that is not an
  // offer. A pending card thus hides it too.
  const previews = messageLinkPreviews(m.metadata).filter((p) => {
    const url = p.url as string;
    if (drawn.has(url)) return false;
    const card = cards?.get(url);
    return card === undefined || card.isOffer;
  });
  const content = m.content ?? '';
  const showText = props.showText && content.trim() !== '' && !supported;
  const format = m.metadata?.format;
  // Blocks, cards and prompts take the full width up to 480 px; a message with only text or
  // previews keeps its natural width.
  const wide = supported || drawn.size > 0 || prompts.length > 0;

  let text: ReactNode = null;
  if (showText) {
    if (format === 'mrkdwn') text = <MrkdwnText text={content} style={{ color, fontSize: 16 }} />;
    else if (format === 'markdown')
      text = (
        <MarkdownText
          key={`md-${m.id}`}
          text={content}
          mine={props.mine}
          treeKey={messageTreeKey(m)}
          collapseId={m.id}
        />
      );
    else text = props.richText ?? null;
  }

  // `i` counts the previews left after the filter, so the first one still shown is the full card
  // and the rest are compact.
  return (
    <div
      data-key={`message-body-${m.id}`}
      className={styles.bodyColumn}
      style={wide ? { width: '100%', maxWidth: 480, alignSelf: 'stretch' } : undefined}
    >
      {text !== null && (
        <>
          {text}
          <div className={styles.textGap} />
        </>
      )}
      {previews.map((p, i) => (
        <div
          key={`link-preview-${p.url as string}`}
          data-key={`link-preview-${p.url as string}`}
          style={{ alignSelf: 'stretch' }}
        >
          <LinkPreviewCard preview={p} mine={props.mine} compact={i > 0} />
        </div>
      ))}
      {prompts.map((card) => (
        <div key={`${card.messageId}-${card.url}`} style={{ alignSelf: 'stretch' }}>
          <LinkCardRow card={card} color={color} />
        </div>
      ))}
      {(supported || drawn.size > 0) && (
        <BlockActionScope
          builder={(onAction, disabledReason) => (
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
                alignSelf: 'stretch',
              }}
            >
              {supported && blocks !== null && (
                <BlockList
                  blocks={blocks}
                  container={{ type: 'message', message_id: m.id }}
                  onAction={onAction}
                  disabledReason={disabledReason}
                  textColor={color}
                  revision={m.changeSeq}
                  mine={props.mine}
                />
              )}
              {drawn.size > 0 && (
                <UnfurlCards
                  message={m}
                  onAction={onAction}
                  disabledReason={disabledReason}
                  color={color}
                  unfurls={drawn}
                />
              )}
            </div>
          )}
        />
      )}
    </div>
  );
}
