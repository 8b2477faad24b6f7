// Ephemeral items in the feed: below the message rows the placement chose, as framed rows that say only the
// user sees them and can be closed, and below the empty view of a conversation without messages.

import { type ReactNode, useCallback, useState } from 'react';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { fill, useTr } from '../../../l10n/index.ts';
import { useContainer, useRead, useWatch } from '../../../toolkit/providers_react.tsx';
import {
  appActionContext,
  type BlockAction,
  blockActionsProvider,
  blockDisabledReasonProvider,
} from './block_actions.ts';
import { CloseIcon } from './block_icons.tsx';
import { BlockImage, BlockList } from './block_list.tsx';
import { isSupportedBlock } from './block_models.ts';
import {
  type EphemeralItem,
  ephemeralProvider,
  type PlacementMap,
  placeEphemeral,
} from './ephemeral_store.ts';
import { MrkdwnText } from './mrkdwn_text.tsx';

/**
 * One shared list for every answer of "nothing here", so `itemsBelow` allocates only when it has
 * two lists to join.
 */
const noItems: readonly EphemeralItem[] = Object.freeze([]);

/** The items a row carries: those under its sequence number, then, for the newest row, the tail. */
export function itemsBelow(placement: PlacementMap, seq: number, newest: boolean): readonly EphemeralItem[] {
  // `placeEphemeral` uses only numbers from 1 up as keys, so a row numbered 0 or below can carry
  // nothing but the tail.
  const own = seq > 0 ? (placement.get(seq) ?? noItems) : noItems;
  const tail = newest ? (placement.get('tail') ?? noItems) : noItems;
  if (tail.length === 0) return own;
  if (own.length === 0) return tail;
  // `placeEphemeral` fills either numbered keys or the tail, never both in one map, so only a map
  // built another way gets here. The row's own items then come before the tail.
  return [...own, ...tail];
}

/** The row itself when nothing goes below it; otherwise the row with its items under it. */
export function withEphemeralBelow(
  row: ReactNode,
  newest: boolean,
  placement: PlacementMap,
  seq: number,
): ReactNode {
  const items = itemsBelow(placement, seq, newest);
  // With nothing to show, the caller gets back the same element it passed, without a wrapper
  // around it.
  if (items.length === 0) return row;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {row}
      <EphemeralAfter items={items} />
    </div>
  );
}

/**
 * Rows are keyed by item id, so when the store replaces an item under the same id its row stays
 * mounted and keeps its decision on announcing. An empty list gives no element at all.
 */
export function EphemeralAfter({ items }: { items: readonly EphemeralItem[] }) {
  if (items.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {items.map((item) => (
        <EphemeralRow key={item.id} item={item} />
      ))}
    </div>
  );
}

/**
 * The item comes in through props; the store is used only to mark the row as shown and to hide it.
 * Closing changes the store's state, and the row goes away when whoever watches that state renders
 * again without the item.
 */
export function EphemeralRow({ item }: { item: EphemeralItem }) {
  const tr = useTr();
  const store = useRead(ephemeralProvider.notifier);
  // Only the first row ever made for an item is announced.
  const [announce] = useState(() => store.markShown(item.id));
  const reason = useWatch(blockDisabledReasonProvider);
  const container = useContainer();
  // The action handler and the messenger are looked up when an action is sent, not when the row
  // renders, so the callback depends on the container alone and keeps its identity between
  // renders.
  const onAction = useCallback(
    (action: BlockAction) =>
      container
        .read(blockActionsProvider)
        .onAction(action, appActionContext(container.ref.service(VisibleLiveChatMessenger.key))),
    [container],
  );
  // An item without blocks counts as one with an empty list. One supported block is enough for
  // `BlockList`, which then gets the whole list; with none, for example a lone `input` block, the
  // item's text shows instead.
  const blocks = item.blocks ?? [];
  const hide = fill(tr('blocks.hide_from'), { app: item.appName });
  return (
    <section
      data-key={`ephemeral-row-${item.id}`}
      aria-live={announce ? 'polite' : undefined}
      style={{ padding: '4px 12px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 4, minWidth: 0 }}>
        {item.iconUrl ? <BlockImage url={item.iconUrl} width={16} height={16} /> : null}
        {item.iconUrl ? <span style={{ width: 6, flex: '0 0 auto' }} /> : null}
        <span
          style={{
            color: 'var(--talvero-text-secondary)',
            fontSize: 12,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {item.appName}
        </span>
      </div>
      <div
        style={{
          background: 'var(--talvero-surface)',
          border: '1px solid var(--talvero-divider)',
          borderRadius: 8,
          padding: '4px 4px 8px 10px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ color: 'var(--talvero-text-hint)', fontSize: 12 }}>{tr('blocks.only_you')}</span>
          <span style={{ flex: 1 }} />
          <button
            type="button"
            title={hide}
            aria-label={hide}
            onClick={() => store.hide(item.id)}
            style={{
              border: 'none',
              background: 'transparent',
              color: 'var(--talvero-text-hint)',
              padding: 4,
              display: 'inline-flex',
              cursor: 'pointer',
            }}
          >
            <CloseIcon size={16} />
          </button>
        </div>
        <div style={{ paddingRight: 6 }}>
          {blocks.some(isSupportedBlock) ? (
            <BlockList
              blocks={blocks}
              container={{ type: 'ephemeral', ephemeral_id: item.id }}
              disabledReason={reason}
              revision={item.revision}
              onAction={onAction}
            />
          ) : (
            <MrkdwnText text={item.text} />
          )}
        </div>
      </div>
    </section>
  );
}

/** A conversation without messages: its empty view, then every live item of the conversation. */
export function EphemeralEmptyChat({ conversationId, empty }: { conversationId: string; empty: ReactNode }) {
  // Watching the state is what takes expired items off the screen: the store's prune emits a new
  // map, and this view renders again.
  const state = useWatch(ephemeralProvider);
  // With no sequence numbers and no window facts, every live item lands under `tail`, in the
  // store's order. Items that have expired but are not yet pruned are already left out here.
  const placement = placeEphemeral(state.get(conversationId) ?? noItems, []);
  // The empty view takes the height that is left, and `minHeight: 0` lets it shrink below its
  // content to make room for the items.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0 }}>{empty}</div>
      <EphemeralAfter items={placement.get('tail') ?? noItems} />
    </div>
  );
}
