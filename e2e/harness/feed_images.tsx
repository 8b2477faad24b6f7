// A windowed feed of picture rows (or, for comparison, text rows) for the feed pictures benchmark: each
// picture resolves through the feed memo and loads from devserver's signed addresses.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { provideHttpLanes, setSharedPoolSwitch } from '../../src/core/http/http_clients.ts';
import { AuthStorage } from '../../src/core/session/auth_storage.ts';
import { oceanPalette, schemeCssVars, TalveroScheme } from '../../src/design/index.ts';
import { FeedImages } from '../../src/features/chat/feed_image_source.ts';
import { AttachmentsList } from '../../src/features/chat/message_bubble/attachments_list.tsx';
import { Attachment } from '../../src/features/chat/state/message.ts';
import { AppLocale } from '../../src/l10n/app_locale.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { ContainerScope } from '../../src/toolkit/providers_react.tsx';
import { services } from '../../src/toolkit/service_root.ts';
import { loadAllTexts } from './texts.ts';

await loadAllTexts();

setSharedPoolSwitch(services(), true);
// The page composes no root of its own: the current one gets the client hub.
provideHttpLanes(services());

const params = new URLSearchParams(location.search);
/**
 * Anything but `text`, a missing parameter included, gives picture rows.
 */
const kind = params.get('kind') === 'text' ? 'text' : 'images';
/**
 * Without `n` there are 1000 rows; `?n=200` gives 200.
 */
const n = Number(params.get('n') ?? 1000);
/**
 * The tag is part of each attachment id and storage path, so another tag gives a separate set of
 * pictures: with `b`, row 3 is `imgb_3` at `s3/b/3`.
 */
const tag = params.get('tag') ?? 'b';
const rows = Array.from(
  { length: n },
  (_, i) =>
    new Attachment(
      `img${tag}_${i}`,
      `m${i}`,
      'image',
      `s3/${tag}/${i}`,
      `p${i}.svg`,
      100,
      'image/svg+xml',
      null,
      null,
      null,
      640,
      480,
      0,
      null,
    ),
);
/**
 * Used both as the virtualizer's estimate and as the real height of a row. Rows are never
 * measured, so the two must stay equal or rows would overlap or leave gaps. With 1000 pictures the
 * feed is 1000 * 240 = 240000 px tall.
 */
const ROW = kind === 'images' ? 240 : 64;

function Feed() {
  const scroller = useRef<HTMLDivElement | null>(null);
  const v = useVirtualizer({
    count: n,
    // Read lazily, because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW,
    overscan: 4,
  });
  return (
    <div ref={scroller} data-key="feed" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((item) => {
          // The virtualizer counts to the same `n` that sized `rows`, so the index has an entry
          // here.
          const a = rows[item.index] as Attachment;
          return (
            <div
              key={item.key}
              style={{ position: 'absolute', top: item.start, left: 0, right: 0, height: ROW, padding: 4 }}
            >
              {kind === 'images' ? (
                <AttachmentsList
                  attachments={[a]}
                  localAttachments={[]}
                  mine={false}
                  conversationId="c"
                  messageId={a.messageId}
                  locale={AppLocale.ru}
                  maxWidth={280}
                />
              ) : (
                <div
                  style={{ padding: 8 }}
                >{`Message ${item.index}: a line of text like most messages have`}</div>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const harness = {
  // Nothing is rendered or prefetched before `start`, so the tokens can be saved first; await this
  // promise before starting.
  signIn: (access: string, refresh: string) => services().get(AuthStorage.key).saveTokens(access, refresh),
  start: () => {
    // Warms up to the first 50 rows without waiting, so rendering begins while the prefetch is
    // still running. Text rows need no pictures and skip it.
    if (kind === 'images') void services().get(FeedImages.key).prefetch(rows.slice(0, 50), 'last');
    createRoot(document.getElementById('root') as HTMLElement).render(
      <ContainerScope container={createContainer({ root: services() })}>
        <div className="theme" style={schemeCssVars(TalveroScheme.light(oceanPalette))}>
          <Feed />
        </div>
      </ContainerScope>,
    );
  },
};

declare global {
  interface Window {
    feedImages: typeof harness;
  }
}
window.feedImages = harness;
// Set last: once a test sees this mark, `window.feedImages` is in place.
document.body.dataset.ready = 'true';
