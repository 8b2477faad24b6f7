// The least form of the shared-media view: four tabs of what was shared in a conversation, each item
// opening its message. A tab whose fetch failed says so and offers to fetch it again.

import type { ReactNode } from 'react';
import { isJsonMap } from '../../../core/json_map.ts';
import { MButton, MButtonKind, MChipTabs } from '../../../design/m_buttons.tsx';
import { MListRow } from '../../../design/m_rows.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { useTr } from '../../../l10n/index.ts';
import styles from './chat_info.module.css';
import { type JsonMap, mediaTabs } from './chat_info_rules.ts';

export interface ChatSharedMediaProps {
  tab: number;
  onTab: (tab: number) => void;
  lists: readonly (readonly JsonMap[])[];
  loading: boolean;
  failed: boolean;
  onRetry: () => void;
  onOpen: (item: JsonMap) => void;
  onJump: (item: JsonMap) => void;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const dateOf = (v: unknown): string => {
  const d = typeof v === 'string' ? new Date(v) : null;
  return d && !Number.isNaN(d.getTime()) ? d.toLocaleDateString() : '';
};

/** One row per link of a message: its preview's title and domain, else the address itself. */
function linkRows(message: JsonMap): { key: string; title: string; domain: string }[] {
  const meta = isJsonMap(message.metadata) ? message.metadata : {};
  const preview = isJsonMap(meta.link_preview) ? meta.link_preview : null;
  const links = Array.isArray(meta.links) ? meta.links.filter((l): l is string => typeof l === 'string') : [];
  if (links.length === 0 && preview) links.push(textOf(preview.url));
  return links.map((url, i) => {
    const own = preview && textOf(preview.url) === url;
    let domain = own ? textOf(preview.domain) : '';
    if (domain === '') {
      try {
        domain = new URL(url).hostname;
      } catch {
        domain = '';
      }
    }
    return { key: `${textOf(message.id)}-${i}`, title: own ? textOf(preview.title) || url : url, domain };
  });
}

export function ChatSharedMedia(p: ChatSharedMediaProps) {
  const tr = useTr();
  const items = p.lists[p.tab] ?? [];
  const spec = mediaTabs[p.tab] ?? mediaTabs[0];
  let body: ReactNode;
  if (p.loading) {
    body = (
      <div className={styles.center}>
        <span role="progressbar" {...keyProps('chat-media-loading')} />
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
  } else if (items.length === 0) {
    body = (
      <div className={styles.center} {...keyProps('chat-media-empty')}>
        {tr(spec.empty)}
      </div>
    );
  } else if (p.tab === 0) {
    body = (
      <div className={styles.grid}>
        {items.map((item) => (
          <button
            key={textOf(item.id) || textOf(item.message_id)}
            type="button"
            className={styles.thumb}
            aria-label={tr('chat.media.jump')}
            {...keyProps(`chat-media-item-${textOf(item.id)}`)}
            onClick={() => p.onOpen(item)}
            onContextMenu={(e) => {
              e.preventDefault();
              p.onJump(item);
            }}
          >
            {textOf(item.thumbnail_url ?? item.url) !== '' && (
              <img alt="" src={textOf(item.thumbnail_url) || textOf(item.url)} />
            )}
          </button>
        ))}
      </div>
    );
  } else if (p.tab === 3) {
    body = items.flatMap((message) =>
      linkRows(message).map((row, i, all) => (
        <MListRow
          key={row.key}
          leadingSize={24}
          title={row.title}
          titleBold={false}
          titleMaxLines={1}
          titleExtras={[]}
          subtitle={row.domain}
          metaHighlight={false}
          divider={i < all.length - 1}
          viewKey={`chat-media-item-${textOf(message.id)}`}
          onTap={() => p.onOpen(message)}
          onLongPress={() => p.onJump(message)}
          trailing={<JumpButton onJump={() => p.onJump(message)} />}
        />
      )),
    );
  } else {
    body = items.map((item, i) => (
      <MListRow
        key={textOf(item.id) || String(i)}
        leadingSize={24}
        title={p.tab === 1 ? textOf(item.file_name) || tr('chat.file') : dateOf(item.created_at)}
        titleBold={false}
        titleMaxLines={1}
        titleExtras={[]}
        subtitle={p.tab === 1 ? dateOf(item.created_at) : textOf(item.file_name)}
        metaHighlight={false}
        divider={i < items.length - 1}
        viewKey={`chat-media-item-${textOf(item.id)}`}
        onTap={() => p.onOpen(item)}
        onLongPress={() => p.onJump(item)}
        trailing={<JumpButton onJump={() => p.onJump(item)} />}
      />
    ));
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
      {body}
    </div>
  );
}

function JumpButton({ onJump }: { onJump: () => void }) {
  const tr = useTr();
  return (
    <button
      type="button"
      className={styles.jump}
      onClick={(e) => {
        e.stopPropagation();
        onJump();
      }}
    >
      {tr('chat.media.jump')}
    </button>
  );
}
