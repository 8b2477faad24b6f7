// A bot's list of blocks as one column: sections with field grids and accessories, context lines, action
// rows, images, dividers and markdown texts. Controls go to `BlockElement`, texts to `MrkdwnText`.

import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { useTr } from '../../../l10n/index.ts';
import { MarkdownText } from '../../../text/index.ts';
import { useContainer, useWatch } from '../../../toolkit/providers_react.tsx';
import { appActionContext, blockActionsProvider, blockDisabledReasonProvider } from './block_actions.ts';
import { type BlockActionHandler, BlockElement } from './block_element.tsx';
import { BlockImage } from './block_image.tsx';
import { type BlockJson, hasHandledControls, listOf, stringForm } from './block_models.ts';
import styles from './blocks.module.css';
import { type MrkBaseStyle, MrkdwnText } from './mrkdwn_text.tsx';

export { BlockImage, type BlockImageProps, blockImageDecodeSize } from './block_image.tsx';

/**
 * Input of the list. The blocks are untrusted JSON that is checked piece by piece while rendering;
 * the other values are gathered into one `Env` and handed down unchanged to the texts and
 * controls.
 */
export interface BlockListProps {
  blocks: readonly BlockJson[];
  /**
   * Identifies the message to the app and goes along with each control; its `message_id`, when
   * present, also keys the folds of markdown blocks.
   */
  container: BlockJson;
  onAction?: BlockActionHandler | null;
  /**
   * Takes precedence over the handler: when set, it is passed to the controls as their reason even
   * if `onAction` is given.
   */
  disabledReason?: string | null;
  /** A CSS colour; the scheme's primary text colour by default. */
  textColor?: string | null;
  /**
   * Passed to the controls, where a select that waits for the app's answer takes a changed number
   * as that answer.
   */
  revision?: number | null;
  linkHost?: string | null;
  mine?: boolean;
}

// -- layout rules ------------------------------------------------------------------------------------------

/** Columns of a field grid at width `w`, and each field's width; a lone last field takes the full row. */
export function fieldGrid(count: number, w: number): { columns: number; widths: number[] } {
  // At 330 px three columns are (330 - 24) / 3 = 102 px each; at 160 px two are 74 px each; below
  // that, a field has the whole width.
  const columns = w >= 330 ? 3 : w >= 160 ? 2 : 1;
  const box = (w - (columns - 1) * 12) / columns;
  const widths = Array.from({ length: count }, () => box);
  // A remainder of 1 means one field alone in the last row: the fourth of four at three columns,
  // or a single field. Two left over, as with five fields, keep the normal column width.
  if (count > 0 && count % columns === 1 && columns > 1) widths[count - 1] = w;
  if (columns === 1) widths.fill(w);
  return { columns, widths };
}

export type AccessoryKind = 'none' | 'image' | 'icon_button' | 'control';

/** How a section places its accessory at width `w`. */
export function sectionLayout(
  accessory: unknown,
  w: number,
): { kind: AccessoryKind; stacked: boolean; maxAccessoryWidth: number | null } {
  let kind: AccessoryKind = 'none';
  if (accessory !== undefined && accessory !== null) {
    // The fallback is broad: an unknown type or even a plain string counts as a control and gets
    // room, and `Element` then decides what to draw there.
    if (isJsonMap(accessory) && accessory.type === 'image') kind = 'image';
    else if (isJsonMap(accessory) && accessory.type === 'icon_button') kind = 'icon_button';
    else kind = 'control';
  }
  // At 279 px a control moves below the text. At 280 px it stays beside it with at most (280 - 12)
  // * 0.4 = 107.2 px, the 12 being the gap. An unmeasured width of 0 also stacks.
  const stacked = kind === 'control' && w < 280;
  return { kind, stacked, maxAccessoryWidth: kind === 'control' && !stacked ? (w - 12) * 0.4 : null };
}

/** The key of a control: a new action id or initial option gives it a fresh state. */
export function elementKey(position: number, element: BlockJson): string {
  // Position comes first in the key so that two controls with the same action id in one row stay
  // distinct. Equal keys across revisions let a control keep its state, such as a pending choice.
  const actionId =
    element.action_id === undefined || element.action_id === null ? 'null' : stringForm(element.action_id);
  const initial = isJsonMap(element.initial_option) ? element.initial_option.value : undefined;
  const value = initial === undefined || initial === null ? 'null' : stringForm(initial);
  return `${position}:${actionId}:${value}`;
}

/**
 * Width of the referenced element, 0 until it is first measured. Callers have to cope with that 0,
 * since their first render happens before the element exists.
 */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the extra render with the real width
  // replaces the zero-width layout before it is seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    // Without an observer, as in jsdom, the first measurement stays in force and later resizing
    // goes unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // `contentRect` leaves out padding and border, while the first measurement includes them, so
      // the two agree only for an element that has neither.
      const box = entries[0]?.contentRect;
      if (box) setWidth(box.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

// -- the list ----------------------------------------------------------------------------------------------

interface Env {
  readonly container: BlockJson;
  readonly onAction: BlockActionHandler | null;
  /**
   * Null means that the controls are usable; a text disables them and is what the user reads.
   */
  readonly reason: string | null;
  readonly textColor: string;
  readonly revision: number | null;
  readonly linkHost: string | null;
  readonly regular: MrkBaseStyle;
  readonly small: MrkBaseStyle;
  readonly tr: (key: string) => string;
}

/**
 * Walks the blocks once, pairing a context with the actions right after it, and appends the reason
 * at the end. A malformed entry takes one place with the "not supported" text and does not stop
 * the rest.
 */
export function BlockList(props: BlockListProps) {
  const tr = useTr();
  const {
    blocks,
    container,
    onAction = null,
    disabledReason = null,
    revision = null,
    linkHost = null,
  } = props;
  // The colour is also placed inside `color-mix` for small text and dividers, so it has to be
  // something that CSS accepts there, including a `var()`.
  const textColor = props.textColor ?? 'var(--talvero-text-primary)';
  // A given reason wins; otherwise a missing handler yields the general "unavailable" text; with a
  // handler and no reason the result is null and the controls work.
  const reason = disabledReason ?? (onAction === null ? tr('blocks.unavailable') : null);
  const env: Env = {
    container,
    onAction,
    reason,
    textColor,
    revision,
    linkHost,
    regular: { color: textColor, fontSize: 14 },
    small: { color: `color-mix(in srgb, ${textColor} 75%, transparent)`, fontSize: 12 },
    tr,
  };
  const children: ReactNode[] = [];
  // An index loop because one step may use up two blocks. Past the end `next` is undefined, which
  // the map check below turns away.
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i];
    const type = isJsonMap(block) ? block.type : undefined;
    const next = blocks[i + 1];
    // Only this order merges: actions followed by a context remain two separate rows.
    if (type === 'context' && isJsonMap(next) && next.type === 'actions') {
      children.push(
        <div key={`block-footer-${i}`} data-key={`block-footer-${i}`} className={styles.footer}>
          <ContextLine block={block as BlockJson} env={env} />
          <ActionsRow block={next} env={env} />
        </div>,
      );
      // Skips the actions block already drawn in the footer. With a context at 1 and actions at 2,
      // the next block is 3 and keeps 3 as its index.
      i++;
      continue;
    }
    children.push(<BlockView key={`b${i}`} block={block} index={i} env={env} mine={props.mine ?? false} />);
  }
  // Printed once for the whole list, and only if some control really needs the handler; a list of
  // texts or URL buttons stays without the note.
  if (reason !== null && hasHandledControls(blocks)) {
    children.push(
      <span key="reason" style={smallCss(env)} data-block-reason>
        {reason}
      </span>,
    );
  }
  return (
    <div className={styles.list} data-block-list data-key="block-list">
      {children}
    </div>
  );
}

const smallCss = (env: Env): CSSProperties => ({ color: env.small.color, fontSize: env.small.fontSize });

function BlockView({ block, index, env, mine }: { block: unknown; index: number; env: Env; mine: boolean }) {
  const type = isJsonMap(block) ? block.type : undefined;
  // The empty object lets the cases read fields without repeating the check; a non-object has no
  // type and ends in the default case anyway.
  const b = (isJsonMap(block) ? block : {}) as BlockJson;
  switch (type) {
    case 'divider':
      return (
        <div style={{ height: 1, background: `color-mix(in srgb, ${env.textColor} 55%, transparent)` }} />
      );
    case 'context':
      return <ContextLine block={b} env={env} />;
    case 'section':
      return <Section block={b} env={env} />;
    case 'actions':
      return <ActionsRow block={b} env={env} />;
    case 'image':
      return <ImageBlock block={b} env={env} />;
    case 'markdown': {
      const messageId = env.container.message_id;
      // For message `m1` and index 5 the key is `m1:5`. It depends on position, so a block
      // inserted earlier gives the later markdown blocks other keys. Without a message id there is
      // no key.
      const expansionKey =
        messageId !== undefined && messageId !== null ? `${stringForm(messageId)}:${index}` : undefined;
      return <MarkdownBlock text={stringForm(b.text)} mine={mine} expansionKey={expansionKey} env={env} />;
    }
    default:
      return <span style={smallCss(env)}>{env.tr('blocks.unsupported')}</span>;
  }
}

/** Markdown of a block, in the markdown view; its fold is remembered per message and block. */
function MarkdownBlock({
  text,
  expansionKey,
  env,
  mine,
}: {
  text: string;
  expansionKey: string | undefined;
  env: Env;
  mine: boolean;
}) {
  // `mine || undefined` makes React leave the attribute out when false, so a selector can test for
  // its mere presence.
  return (
    <div
      data-expansion-key={expansionKey}
      data-mine={mine || undefined}
      style={{ color: env.regular.color, fontSize: env.regular.fontSize }}
    >
      <MarkdownText text={text} mine={mine} collapseId={expansionKey ?? null} />
    </div>
  );
}

/**
 * Draws nothing for a value that is not an object. Only the exact type `plain_text` is shown
 * literally; any other type, or none, is parsed as mrkdwn.
 */
function TextObject({ value, style, env }: { value: unknown; style: MrkBaseStyle; env: Env }) {
  if (!isJsonMap(value)) return null;
  return (
    <MrkdwnText
      text={stringForm(value.text)}
      plain={value.type === 'plain_text'}
      style={style}
      linkHost={env.linkHost}
      onCard
    />
  );
}

function Element({
  element,
  position,
  blockId,
  env,
}: {
  element: unknown;
  /**
   * Index within an action row, or 0 for a section's accessory; it becomes part of the control's
   * key.
   */
  position: number;
  blockId: string | null;
  env: Env;
}) {
  if (!isJsonMap(element)) return <span style={smallCss(env)}>{env.tr('blocks.unsupported')}</span>;
  // The key is set here as well because a section places this component without one: a new action
  // id or initial option in an accessory must also start a fresh control. The element is passed as
  // a shallow copy, so its reference changes with each render.
  return (
    <BlockElement
      key={elementKey(position, element)}
      element={{ ...element }}
      container={env.container}
      blockId={blockId}
      onAction={env.onAction}
      disabledReason={env.reason}
      textColor={env.textColor}
      revision={env.revision}
    />
  );
}

/**
 * Any id that is not a string counts as absent, so a numeric `block_id` is sent as null.
 */
const blockIdOf = (block: BlockJson): string | null =>
  typeof block.block_id === 'string' ? block.block_id : null;

/**
 * Objects are keyed by `elementKey`, so a changed initial option resets that control alone. Other
 * values have no id to use and get `x` plus their index.
 */
function ActionsRow({ block, env }: { block: BlockJson; env: Env }) {
  return (
    <div className={styles.actions}>
      {listOf(block.elements).map((e, k) => (
        <Element
          key={isJsonMap(e) ? elementKey(k, e) : `x${k}`}
          element={e}
          position={k}
          blockId={blockIdOf(block)}
          env={env}
        />
      ))}
    </div>
  );
}

/**
 * Images are fixed at 16 px and everything else is treated as text. Index keys work for images
 * because `BlockImage` compares its stored address with the current one and returns to loading
 * when they differ.
 */
function ContextLine({ block, env }: { block: BlockJson; env: Env }) {
  return (
    <div className={styles.context}>
      {listOf(block.elements).map((e, k) =>
        isJsonMap(e) && e.type === 'image' ? (
          <BlockImage
            // biome-ignore lint/suspicious/noArrayIndexKey: context elements have no identity of their own.
            key={k}
            url={typeof e.image_url === 'string' ? e.image_url : null}
            altText={typeof e.alt_text === 'string' ? e.alt_text : null}
            width={16}
            height={16}
          />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: as above.
          <TextObject key={k} value={e} style={env.small} env={env} />
        ),
      )}
    </div>
  );
}

/**
 * No width is passed, so the picture spans the column and is fitted whole into the 192 px height.
 * Without a string address `BlockImage` draws nothing and only the title remains.
 */
function ImageBlock({ block, env }: { block: BlockJson; env: Env }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {block.title !== undefined && block.title !== null ? (
        <>
          <TextObject value={block.title} style={env.small} env={env} />
          <div style={{ height: 4 }} />
        </>
      ) : null}
      <BlockImage
        url={typeof block.image_url === 'string' ? block.image_url : null}
        altText={typeof block.alt_text === 'string' ? block.alt_text : null}
        height={192}
      />
    </div>
  );
}

function Section({ block, env }: { block: BlockJson; env: Env }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // The first render has width 0, so a control starts out stacked and may move beside the text
  // once the measurement arrives.
  const w = useWidth(ref);
  const layout = sectionLayout(block.accessory, w);
  const fields = listOf(block.fields);
  const hasText = block.text !== undefined && block.text !== null;
  const accessory = block.accessory;
  // Creating the element draws nothing yet. It is placed only for a control or icon button, so a
  // section without an accessory does not show "not supported".
  const accessoryView = <Element element={accessory} position={0} blockId={blockIdOf(block)} env={env} />;
  // Room left for the fields. At 400 px a control may take 388 * 0.4 = 155.2, which with the gap
  // leaves 232.8, so two columns. An image takes 48 plus 12. The floor of 0 covers the unmeasured
  // first render, where the subtraction would go negative.
  const textW = Math.max(
    0,
    w -
      (layout.kind === 'image' ? 60 : 0) -
      (layout.kind === 'icon_button' ? 36 : 0) -
      (layout.maxAccessoryWidth !== null ? 12 + layout.maxAccessoryWidth : 0),
  );
  // A stacked control sits inside the text column and an unstacked one beside it. These are
  // different places in the tree, so crossing the 280 px limit mounts the control anew with fresh
  // local state.
  return (
    <div ref={ref} className={styles.section} data-stacked={layout.stacked || undefined}>
      {layout.kind === 'image' && isJsonMap(accessory) ? (
        <BlockImage
          url={typeof accessory.image_url === 'string' ? accessory.image_url : null}
          altText={typeof accessory.alt_text === 'string' ? accessory.alt_text : null}
          width={48}
          height={48}
          gapAfter={12}
        />
      ) : null}
      <div className={styles.sectionText}>
        {hasText ? <TextObject value={block.text} style={env.regular} env={env} /> : null}
        {hasText && fields.length > 0 ? <div style={{ height: 8 }} /> : null}
        {fields.length > 0 ? <FieldGrid fields={fields} width={textW} env={env} /> : null}
        {layout.stacked ? (
          <>
            <div style={{ height: 8 }} />
            {accessoryView}
          </>
        ) : null}
      </div>
      {layout.kind === 'icon_button' ? <div style={{ marginLeft: 4 }}>{accessoryView}</div> : null}
      {layout.kind === 'control' && !layout.stacked ? (
        <div style={{ marginLeft: 12, maxWidth: layout.maxAccessoryWidth ?? undefined }}>{accessoryView}</div>
      ) : null}
    </div>
  );
}

/**
 * Until the section is measured the width is 0, and fields use 100% so they do not collapse;
 * afterwards each has its pixel width from `fieldGrid`.
 */
function FieldGrid({ fields, width, env }: { fields: unknown[]; width: number; env: Env }) {
  const { widths } = fieldGrid(fields.length, width);
  return (
    <div className={styles.fields} data-field-grid>
      {fields.map((f, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fields have no identity of their own.
        <div key={k} style={{ width: width > 0 ? widths[k] : '100%' }} data-field>
          <TextObject value={f} style={env.regular} env={env} />
        </div>
      ))}
    </div>
  );
}

// -- the action scope ----------------------------------------------------------------------------------------

export interface BlockActionScopeProps {
  /**
   * Called during each render of the scope, so it should only build nodes. One call can serve a
   * message and its cards, which then share the handler and the reason.
   */
  builder: (onAction: BlockActionHandler, reason: string | null) => ReactNode;
}

/** Gives the blocks of a message and its unfurl cards their action operation and the current reason. */
export function BlockActionScope({ builder }: BlockActionScopeProps) {
  // Watched, not read once, so the controls are disabled or enabled again as soon as the reason
  // changes.
  const reason = useWatch(blockDisabledReasonProvider);
  const container = useContainer();
  // The provider and the messenger are looked up when an action is sent, so a press uses their
  // current values. The callback itself keeps its identity for as long as the container stays the
  // same.
  const onAction = useCallback<BlockActionHandler>(
    (action) =>
      container
        .read(blockActionsProvider)
        .onAction(action, appActionContext(container.ref.service(VisibleLiveChatMessenger.key))),
    [container],
  );
  return <>{builder(onAction, reason)}</>;
}
