// What was shared in a conversation, in four tabs: media, files, voice messages and links. The info screen
// fetches the rows and keeps the selection; this view draws them. A tab whose fetch failed says so and offers
// to fetch it again. Pictures load only from http(s) addresses.

import DescriptionSvg from '@material-symbols/svg-400/outlined/description.svg?raw';
import ImageSvg from '@material-symbols/svg-400/outlined/image.svg?raw';
import LinkSvg from '@material-symbols/svg-400/outlined/link.svg?raw';
import NorthEastSvg from '@material-symbols/svg-400/outlined/north_east.svg?raw';
import type { ReactNode } from 'react';
import { ThumbHashBitmaps } from '../../../core/media/image_compression.ts';
import { pathOf, SymbolSvg } from '../../../design/icons.tsx';
import { MButton, MButtonKind, MChipTabs } from '../../../design/m_buttons.tsx';
import { MListRow } from '../../../design/m_rows.tsx';
import { cssColor, keyProps } from '../../../design/m_style.ts';
import { useTr } from '../../../l10n/index.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import { AudioPlayerWidget } from '../message_bubble/audio_rows.tsx';
import { ThumbhashImage } from '../thumbhash_image.tsx';
import styles from './chat_info.module.css';
import { type JsonMap, mediaTabs } from './chat_info_rules.ts';
import {
  _formatDate,
  linkRowsOf,
  tileImageUrl,
  voiceDurationMs,
  voiceWaveform,
} from './shared_media_rules.ts';

/**
 * The path data is taken out of the raw SVG text once, when the module loads, and shared by all
 * rows.
 */
const documentD = pathOf(DescriptionSvg);
const imageD = pathOf(ImageSvg);
const linkD = pathOf(LinkSvg);
const jumpD = pathOf(NorthEastSvg);

export interface ChatSharedMediaProps {
  /**
   * One index for three things: the selected chip, the entry in mediaTabs and the list in lists.
   * The order of the lists has to match that of mediaTabs.
   */
  tab: number;
  onTab: (tab: number) => void;
  /** The rows of the four tabs: media, files, voice messages, link messages. */
  lists: readonly (readonly JsonMap[])[];
  /**
   * Wins over failed, and both win over the rows: while either is set, rows already in lists are
   * not drawn.
   */
  loading: boolean;
  failed: boolean;
  onRetry: () => void;
  onOpen: (item: JsonMap) => void;
  onJump: (item: JsonMap) => void;
}

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** A key per row that stays with the row: its id, numbered when ids repeat. */
function rowKeys(rows: readonly JsonMap[]): string[] {
  // Counts how often each id has come up so far. Ids a, b, a, a give the keys a, b, a#1, a#2. A
  // row without an id uses its message id, and rows with neither share the empty id and are
  // numbered in the same way.
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const id = textOf(row.id) || textOf(row.message_id);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

function TintedIcon(p: { name: string; d: string; size: number; color: string }) {
  return (
    <span style={{ display: 'inline-flex', color: p.color }}>
      <SymbolSvg name={p.name} d={p.d} size={p.size} />
    </span>
  );
}

/**
 * Used inside rows that may react to taps themselves, so it deals with its click entirely on its
 * own.
 */
function JumpButton({ onJump }: { onJump: () => void }) {
  const tr = useTr();
  return (
    <button
      type="button"
      className={styles.jump}
      title={tr('chat.media.jump')}
      aria-label={tr('chat.media.jump')}
      {...keyProps('chat-media-jump')}
      onClick={(e) => {
        // Without this the click would also reach the row around the button and open the item as
        // well as jump to it.
        e.stopPropagation();
        onJump();
      }}
    >
      <TintedIcon name="north_east" d={jumpD} size={16} color={cssColor('textHint')} />
    </button>
  );
}

/**
 * Draws up to two layers, the thumbhash and then the picture, and the icon only when there is
 * neither. It has no jump button; the jump is on the context menu event instead.
 */
function MediaTile(p: { row: JsonMap; onOpen: () => void; onJump: () => void }) {
  const tr = useTr();
  const url = tileImageUrl(p.row);
  const thumbhash = typeof p.row.thumbhash === 'string' ? p.row.thumbhash : null;
  const bitmaps = useService(ThumbHashBitmaps.key);
  // Asked before drawing, since a thumbhash that is present may still be impossible to draw; the
  // choice of the icon below depends on the answer too.
  const drawable = ThumbhashImage.canDraw(bitmaps, thumbhash);
  return (
    <button
      type="button"
      className={styles.thumb}
      aria-label={tr('chat.media.tab_media')}
      {...keyProps(`chat-media-item-${textOf(p.row.id)}`)}
      onClick={p.onOpen}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening, as the gesture means a jump here.
        e.preventDefault();
        p.onJump();
      }}
    >
      {drawable && <ThumbhashImage thumbhash={thumbhash} fit="cover" />}
      {url !== null && (
        <img
          alt=""
          src={url}
          loading="lazy"
          onError={(e) => {
            // A picture that fails to load is made invisible so that the browser's broken image
            // mark does not show; a thumbhash drawn before it stays.
            e.currentTarget.style.visibility = 'hidden';
          }}
        />
      )}
      {url === null && !drawable && (
        <TintedIcon name="image" d={imageD} size={28} color={cssColor('textHint')} />
      )}
    </button>
  );
}

/**
 * Picks exactly one body, and the order of the checks matters: loading, failure, unknown tab,
 * links, empty list, then the three remaining tabs. The chips are drawn in every case, so the user
 * can change tabs while one is loading or has failed.
 */
export function ChatSharedMedia(p: ChatSharedMediaProps) {
  const tr = useTr();
  // An index without a list reads as no rows, so the code below needs no check for undefined.
  const rows = p.lists[p.tab] ?? [];
  const spec = mediaTabs[p.tab];
  const empty = (key: string) => (
    <div
      className={styles.center}
      style={{ fontSize: 14, color: cssColor('textHint') }}
      {...keyProps('chat-media-empty')}
    >
      {tr(key)}
    </div>
  );
  // For the tabs where one row draws one item. The links tab makes its own keys, because there one
  // message can give several items.
  const keys = rowKeys(rows);
  let body: ReactNode = null;
  if (p.loading) {
    body = (
      <div className={styles.center}>
        <span role="progressbar" aria-label={tr('common.progress')} {...keyProps('chat-media-loading')} />
      </div>
    );
  } else if (p.failed) {
    body = (
      <div className={styles.center} {...keyProps('chat-media-failed')}>
        <span>{tr('chat.media.load_failed')}</span>
        <MButton
          kind={MButtonKind.text}
          compact
          label={tr('common.retry')}
          onPressed={p.onRetry}
          viewKey="chat-media-retry"
        />
      </div>
    );
  } else if (spec === undefined) {
    // An index outside mediaTabs has no empty text to show either, so the area under the chips
    // stays blank.
    body = null;
  } else if (p.tab === 3) {
    // Flattens the messages into one item per link and keeps the message beside each, since
    // opening and jumping work on the message. A message m1 with two links gives the keys m1-0 and
    // m1-1.
    const linkRows = rows.flatMap((message) =>
      linkRowsOf(message).map((row, i) => ({ message, row, key: `${textOf(message.id)}-${i}` })),
    );
    // Emptiness is judged after the links are gathered: messages may be present and still hold no
    // usable link.
    body =
      linkRows.length === 0
        ? empty(spec.empty)
        : linkRows.map(({ message, row, key }, i) => (
            <MListRow
              key={key}
              leading={<TintedIcon name="link" d={linkD} size={22} color={cssColor('textSecondary')} />}
              leadingSize={24}
              title={row.title}
              titleBold={false}
              titleMaxLines={2}
              titleExtras={[]}
              subtitle={<span style={{ fontSize: 12, color: cssColor('textHint') }}>{row.domain}</span>}
              metaHighlight={false}
              divider={i < linkRows.length - 1}
              viewKey={`chat-media-item-${textOf(message.id)}`}
              onTap={() => p.onOpen(message)}
              onLongPress={() => p.onJump(message)}
              trailing={<JumpButton onJump={() => p.onJump(message)} />}
            />
          ));
  } else if (rows.length === 0) {
    // Comes after the links branch, which has its own test for emptiness, and serves the other
    // three tabs at once.
    body = empty(spec.empty);
  } else if (p.tab === 0) {
    body = (
      <div className={styles.grid} style={{ margin: 2 }}>
        {rows.map((row, i) => (
          <MediaTile key={keys[i]} row={row} onOpen={() => p.onOpen(row)} onJump={() => p.onJump(row)} />
        ))}
      </div>
    );
  } else if (p.tab === 1) {
    // The title uses || and not ??, because textOf turns a missing name into empty text, and that
    // too has to fall back to the general word. A tap opens the file; a long press jumps, as the
    // button does.
    body = rows.map((row, i) => (
      <MListRow
        key={keys[i]}
        leading={<TintedIcon name="description" d={documentD} size={22} color={cssColor('textSecondary')} />}
        leadingSize={24}
        title={textOf(row.file_name) || tr('chat.file')}
        titleBold={false}
        titleMaxLines={2}
        titleExtras={[]}
        subtitle={
          <span style={{ fontSize: 12, color: cssColor('textHint') }}>{_formatDate(row.created_at)}</span>
        }
        metaHighlight={false}
        divider={i < rows.length - 1}
        viewKey={`chat-media-item-${textOf(row.id)}`}
        onTap={() => p.onOpen(row)}
        onLongPress={() => p.onJump(row)}
        trailing={<JumpButton onJump={() => p.onJump(row)} />}
      />
    ));
  } else {
    // The voice tab. The row has no tap handler of its own, as the player inside takes the taps,
    // so onOpen is not used here and the button is the only way to jump. The player gets
    // milliseconds or null from voiceDurationMs.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '0 12px' }}>
        {rows.map((row, i) => (
          <div
            key={keys[i]}
            {...keyProps(`chat-media-item-${textOf(row.id)}`)}
            style={{ display: 'flex', alignItems: 'center', gap: 4 }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              {/* Played through the stream proxy, which takes the media cache's copy when there is one. */}
              <AudioPlayerWidget
                trackId={textOf(row.id)}
                fileName={textOf(row.file_name) || null}
                duration={voiceDurationMs(row)}
                waveform={voiceWaveform(row)}
                isMine={false}
                localPath={null}
              />
              <span style={{ fontSize: 12, color: cssColor('textHint') }}>{_formatDate(row.created_at)}</span>
            </div>
            <JumpButton onJump={() => p.onJump(row)} />
          </div>
        ))}
      </div>
    );
  }
  return (
    <div className={styles.surface} {...keyProps('chat-shared-media')}>
      <div className={styles.tabs}>
        <MChipTabs
          labels={mediaTabs.map((x) => tr(x.label))}
          selectedIndex={p.tab}
          onSelect={p.onTab}
          keyPrefix="chat-media-tab"
        />
      </div>
      <div style={{ minHeight: '30vh' }}>{body}</div>
    </div>
  );
}
