// One share addressed to one conversation: who it goes to, the pictures and files, the files that were not
// taken, the link card and the caption with its send button. It edits the draft the target screen owns and
// sends through the share send owner, which finishes the send when the user leaves.

import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { DiagLog, describeError } from '../../core/diag_log.ts';
import type { StagedShareFile } from '../../core/share/share_pending_store.ts';
import {
  ArrowBack,
  Close,
  ErrorIcon,
  Inbox,
  PhotoLibrary,
  Send,
  Videocam,
  VolumeUp,
} from '../../design/icons.tsx';
import pageStyles from '../../design/m_page.module.css';
import { MProgressRing } from '../../design/m_progress.tsx';
import { type AppLocale, t } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { useRead, useService } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';

import { linkPreviewFetchProvider } from '../chat/index.ts';
import { ShareLinkCard, ShareMediaTile } from './share_compose_preview.tsx';
import { type ShareCompositionDraft, ShareFlowGate } from './share_flow_gate.ts';
import styles from './share_screens.module.css';
import { shareSendOwnerProvider } from './share_send_owner.ts';

/** A file's size as the share screens show it: kilobytes rounded up below 1 MB, else megabytes. */
export function formatShareSize(bytes: number, locale: AppLocale): string {
  // A negative, NaN or infinite size counts as 0, so the row shows zero kilobytes and not NaN.
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  // Rounding up keeps a small file from showing as 0: 1 byte gives 1 and 1,025 bytes give 2. At
  // 1,048,576 bytes the megabyte branch takes over and shows 1.0.
  if (size < 1_048_576) return `${Math.ceil(size / 1024)} ${t(locale, 'share.size.kb')}`;
  const mb = size / 1_048_576;
  // One decimal below 10 and none from 10 on: 1,572,864 bytes show as 1.5, and 12.4 megabytes as
  // 12.
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb).toString()} ${t(locale, 'share.size.mb')}`;
}

/** Whether the share can go: not while sending, not while rejected files are listed, and something to send. */
export function _canSend(
  sending: boolean,
  draft: Pick<ShareCompositionDraft, 'errors' | 'files' | 'hasText'>,
): boolean {
  // One rejected entry blocks the send even when other files are fine; the user has to remove each
  // entry from the list first.
  if (sending || draft.errors.length > 0) return false;
  // `hasText` also holds for a link with an empty caption, so a bare link can be sent.
  return draft.files.length > 0 || draft.hasText;
}

/**
 * Splits the draft's files in two for the compose screen: these go to the grid, and the other
 * types become rows with a name and a size.
 */
const isMedia = (f: StagedShareFile) => f.type === 'image' || f.type === 'video';

/** Three square tiles a row, 8 pixels apart, in the width left after 16 pixels each side. */
export function ShareMediaGrid({
  files,
  labelFor,
}: {
  files: readonly StagedShareFile[];
  labelFor: (f: StagedShareFile) => string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and the grid renders no tiles until a positive width is known.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the tiles get their size without a visible
  // empty frame.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // `clientWidth` includes the element's padding, so both 16 pixel sides come off here.
    const measure = () => setWidth(el.clientWidth - 32);
    measure();
    // Without ResizeObserver the first measurement stands, and the tiles keep that size until the
    // grid mounts again.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The 16 is the two gaps between three tiles. A 360 pixel element gives a width of 328 and a
  // side of (328 - 16) / 3 = 104. Rounding down keeps a row from outgrowing the width, and the
  // minimum of 1 covers widths too small for the gaps.
  const side = Math.max(1, Math.floor((width - 16) / 3));
  return (
    <div ref={ref} className={styles.grid} data-key="share-media-grid">
      {width > 0 &&
        files.map((f) => <ShareMediaTile key={f.path} file={f} side={side} label={labelFor(f)} />)}
    </div>
  );
}

function FileIcon({ type }: { type: string }) {
  if (type === 'image') return <PhotoLibrary />;
  if (type === 'video') return <Videocam />;
  if (type === 'audio') return <VolumeUp />;
  // Any type not named above ends here, so a row is never left without an icon.
  return <Inbox />;
}

/** The cross of a share screen at the root of the routes: back to the chats. */
export function ShareCloseButton({ locale, viewKey }: { locale: AppLocale; viewKey: string }) {
  const router = useRouter();
  return (
    <button
      type="button"
      className={styles.iconButton}
      onClick={() => router.go('/chats')}
      title={t(locale, 'chat.cancel')}
      aria-label={t(locale, 'chat.cancel')}
      data-key={viewKey}
    >
      <Close />
    </button>
  );
}

export interface ShareComposeScreenProps {
  readonly conversationId: string;
  readonly title: string;
  readonly onChangeAddressee: () => void;
  /** Where a sent share goes; the conversation when absent. */
  readonly returnRoute: string | null;
  /**
   * Mutable and shared with the caller: this screen changes it in place and never disposes it.
   * Passing another instance moves the subscription and the gate entry to the new one.
   */
  readonly draft: ShareCompositionDraft;
  readonly locale: AppLocale;
  /** Shown over the picker: the bar's back arrow returns to it. Absent, a cross goes to the chats. */
  readonly onBack?: () => void;
  readonly viewKey?: string;
}

/**
 * The draft lives outside React state, so rendering reads its fields directly and relies on the
 * draft's notifications to run again. A change made to the draft without a notification would not
 * show.
 */
export function ShareComposeScreen(p: ShareComposeScreenProps): ReactNode {
  const { draft, locale } = p;
  const gate = useService(ShareFlowGate.key);
  const log = useService(DiagLog.key);
  const owner = useRead(shareSendOwnerProvider);
  const fetchPreview = useRead(linkPreviewFetchProvider);
  const router = useRouter();
  const mounted = useMounted();
  // The draft keeps its identity when it changes, so React has nothing to compare; bumping this
  // counter forces the render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [sending, setSending] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);

  // On a change of draft or conversation the cleanup runs before the next setup, so every `enter`
  // is matched by one `exit` and the gate's depth stays right.
  useEffect(() => {
    gate.enter();
    // The gate has one draft slot. If it is already filled, this screen leaves it alone and
    // remembers not to clear it either.
    const owns = gate.draft === null;
    if (owns) gate.draft = draft;
    // Timers and notifications that come after the cleanup check this flag and do nothing.
    let live = true;
    const requestPreview = () => {
      if (draft.needsLinkPreview) void draft.loadLinkPreview(fetchPreview);
    };
    const off = draft.subscribe(() => {
      if (!live) return;
      rebuild();
      // `loadLinkPreview` notifies synchronously, so the timer keeps it from starting a second
      // round of notifications inside this one. Several changes may queue several timers, but each
      // checks `needsLinkPreview` again, and the first request marks the link as asked. This path
      // serves a link that arrives later through `absorb`.
      if (draft.needsLinkPreview) setTimeout(() => live && requestPreview(), 0);
    });
    // Comes after subscribing, so the loading state this call sets at once reaches the screen.
    requestPreview();
    void log.record(
      `[share] compose open conversation=${p.conversationId} files=${draft.files.length} errors=${draft.errors.length} link=${draft.link !== null} preview=${draft.linkPreview !== null}`,
    );
    return () => {
      live = false;
      off();
      // Clears the slot only if this effect filled it and it still holds the same draft; a draft
      // put there since then stays.
      if (owns && gate.draft === draft) gate.draft = null;
      gate.exit();
    };
  }, [draft, gate, log, fetchPreview, p.conversationId]);

  // The caret at the caption's end when the screen opens and whenever the draft moved it there.
  const caret = draft.controller.caret;
  useLayoutEffect(() => {
    const el = field.current;
    if (el && el.selectionStart !== caret) el.setSelectionRange(caret, caret);
  }, [caret]);

  const send = async () => {
    // Makes `_canSend` false on the next render, which disables the button while the send runs.
    setSending(true);
    try {
      await owner.send(p.conversationId, {
        files: draft.files.map((f) => f.path),
        metadata: draft.outgoingMetadata,
        text: draft.outgoingText,
        clientMessageId: draft.clientMessageId,
      });
      // If the user left during the send, navigating now would pull them off the screen they went
      // to. `sending` stays true after a success, so the button remains disabled while the route
      // changes.
      if (mounted()) router.go(p.returnRoute ?? `/chats/${p.conversationId}`);
    } catch (error) {
      // Logged before the mounted check, so a failure is recorded even when nobody is there to see
      // the message.
      void log.record(`[share] compose send error: ${describeError(error)}`);
      if (!mounted()) return;
      // The draft is untouched by a failure, so the next tap sends the same content under the same
      // `clientMessageId`.
      setSending(false);
      appMessenger.showSnackBar({
        message: t(locale, 'share.compose.send_failed'),
        tone: 'error',
        duration: 4000,
      });
    }
  };

  const canSend = _canSend(sending, draft);
  const media = draft.files.filter(isMedia);
  const others = draft.files.filter((f) => !isMedia(f));
  // Counts typed line breaks, not wrapped lines: an empty caption gives 1 row, "a\nb\nc" gives 3,
  // and eight lines stop at 5.
  const lines = Math.min(5, Math.max(1, draft.controller.text.split('\n').length));
  // Stands in for a missing name as well as a missing reason, so an error row is never blank.
  const fallback = t(locale, 'share.compose.error_row');
  const labelFor = (f: StagedShareFile) => `${f.name}, ${formatShareSize(f.size, locale)}`;
  return (
    <div className={pageStyles.page} data-screen="ShareComposeScreen" data-key={p.viewKey}>
      <header className={styles.bar}>
        {p.onBack ? (
          <button
            type="button"
            className={styles.iconButton}
            onClick={p.onBack}
            aria-label={t(locale, 'callui.back')}
            data-key="share-compose-back"
          >
            <ArrowBack />
          </button>
        ) : (
          <ShareCloseButton locale={locale} viewKey="share-compose-close" />
        )}
        <h1 className={styles.barTitle}>{t(locale, 'share.compose.title')}</h1>
      </header>
      <div className={styles.addressee} data-key="share-addressee">
        <span className={styles.addresseeText}>{t(locale, 'share.to').replace('{name}', p.title)}</span>
        <button
          type="button"
          className={styles.textButton}
          data-key="share-choose"
          onClick={p.onChangeAddressee}
        >
          {t(locale, 'share.choose')}
        </button>
      </div>
      <div className={pageStyles.body}>
        {media.length > 0 && <ShareMediaGrid files={media} labelFor={labelFor} />}
        {others.map((f) => (
          <div key={f.path} className={styles.row} data-key={`share-file-${f.name}`}>
            <FileIcon type={f.type} />
            <div className={styles.rowText}>
              <span className={styles.oneLine}>{f.name}</span>
              <span className={styles.small}>{formatShareSize(f.size, locale)}</span>
            </div>
          </div>
        ))}
        {draft.errors.map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rejected entries have no id of their own
          <div key={i} className={styles.row} data-key="share-error-row">
            <span className={styles.error}>
              <ErrorIcon />
            </span>
            <div className={styles.rowText}>
              <span className={styles.oneLine}>{e.name || fallback}</span>
              <span className={`${styles.small} ${styles.error}`}>{e.error || fallback}</span>
            </div>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={t(locale, 'chat.cancel')}
              data-key="share-error-remove"
              onClick={() => draft.removeError(e)}
            >
              <Close size={18} />
            </button>
          </div>
        ))}
        {draft.link !== null && (
          <ShareLinkCard
            url={draft.link}
            preview={draft.linkPreview}
            loading={draft.loadingPreview}
            onDismiss={() => draft.dismissLink()}
            locale={locale}
          />
        )}
        {draft.files.length === 0 && draft.errors.length === 0 && draft.link === null && (
          <div className={styles.hint}>{t(locale, 'share.compose.text_only')}</div>
        )}
      </div>
      <div className={styles.composer}>
        <textarea
          ref={field}
          className={styles.caption}
          data-key="share-caption"
          value={draft.controller.text}
          placeholder={t(locale, 'chat.message_placeholder')}
          aria-label={t(locale, 'chat.message_placeholder')}
          autoCapitalize="sentences"
          // biome-ignore lint/a11y/noAutofocus: the caption is what the user came to write
          autoFocus
          rows={lines}
          onChange={(e) => {
            // Written field by field because `setText` would move the caret to the end, which
            // would throw the user out of the middle of the caption on each key.
            draft.controller.text = e.target.value;
            draft.controller.caret = e.target.selectionStart;
            // Comes last, since the render it causes reads both values. Without that render React
            // would put the previous text back into the controlled field.
            draft.captionChanged();
          }}
        />
        <button
          type="button"
          className={`${styles.send} ${canSend ? styles.sendReady : ''}`}
          data-key="share-send"
          title={t(locale, 'share.compose.send')}
          aria-label={t(locale, 'share.compose.send')}
          disabled={!canSend}
          onClick={() => void send()}
        >
          {sending ? <MProgressRing size={16} /> : <Send size={20} />}
        </button>
      </div>
    </div>
  );
}
