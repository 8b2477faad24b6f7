// What sits around the composer's text field: the reply or edit bar above it, the rows of the text's link
// previews, the banner of a formatted paste under it and the card that fills in what a bot asked for.

import { useState } from 'react';
import { Close, Edit, Reply, Undo } from '../../../design/icons.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { isSiteCard, previewText, webAddress } from '../link_preview_source.ts';
import { SiteCardRow } from '../message_bubble/link_preview_card.tsx';
import type { Message } from '../state/index.ts';
import styles from './composer_bars.module.css';
import type { ComposerPrefillSuggestion } from './input_prefill_helper.ts';
import type { ComposerLinkPreview } from './link_previews_draft.ts';
import type { PasteKindName } from './paste_formatter.ts';

/** A bar's preview line: at most 60 UTF-16 units, then "...". */
export function barPreview(text: string): string {
  // A text of exactly 60 units stays whole; one of 61 becomes 60 plus the dots, 63 in all.
  return text.length > 60 ? `${text.slice(0, 60)}...` : text;
}

/**
 * The strip that shows which message the composer is aimed at. It holds no state: the two message
 * props choose the mode, and with both null nothing is drawn.
 */
export function OverlayBar(props: {
  readonly locale: AppLocale;
  readonly replyTo: Message | null;
  /**
   * Wins over `replyTo` when both are set.
   */
  readonly editingMessage: Message | null;
  /**
   * Called in both modes without saying which, so the owner must work out whether to drop the edit
   * or the reply.
   */
  readonly onCancel: () => void;
}) {
  const { locale, editingMessage, replyTo } = props;
  const editing = editingMessage !== null;
  const target = editingMessage ?? replyTo;
  if (target === null) return null;
  // An edit shows the message's real content, since that is what is being changed; a reply prefers
  // the ready preview text. `??` falls through on null or undefined only, so an empty preview text
  // stays empty.
  const line = editing ? (target.content ?? '') : (target.previewText ?? target.content ?? '');
  // The outer trim removes the space left after the label when the sender's name is missing or
  // blank.
  const title = editing
    ? t(locale, 'chat.editing')
    : `${t(locale, 'chat.replying_to')} ${target.senderName?.trim() ?? ''}`.trim();
  return (
    <div
      className={`${styles.bar} ${editing ? styles.barEditing : ''}`}
      data-key={editing ? 'composer-editing' : 'composer-reply'}
    >
      {editing ? <Edit size={18} /> : <Reply size={18} />}
      <span className={styles.stripe} />
      <div className={styles.barTexts}>
        <span className={styles.barTitle}>{title}</span>
        <span className={styles.barLine}>{barPreview(line)}</span>
      </div>
      <button
        type="button"
        className={styles.barClose}
        data-key="composer-target-cancel"
        aria-label={t(locale, 'chat.cancel')}
        onClick={props.onCancel}
      >
        <Close size={18} />
      </button>
    </div>
  );
}

/**
 * Rows are keyed and dismissed by address, so the addresses in `items` must be unique. The key
 * also keeps each row's own state, such as a picture that failed to load, with its link when
 * another row goes away.
 */
export function ComposerLinkPreviews(props: {
  readonly locale: AppLocale;
  readonly items: readonly ComposerLinkPreview[];
  readonly onDismiss: (url: string) => void;
}) {
  if (props.items.length === 0) return null;
  const tooltip = t(props.locale, 'chat.remove_link_preview');
  return (
    <div className={styles.previews}>
      {props.items.map((item) => (
        <ComposerLinkPreviewRow
          key={item.url}
          item={item}
          tooltip={tooltip}
          onRemove={() => props.onDismiss(item.url)}
        />
      ))}
    </div>
  );
}

/**
 * One link's row, in one of three forms: a progress bar while `metadata` is null, the message's
 * own site card when the metadata qualifies, else a general card that leaves out empty texts. The
 * dismiss button is there in each form, so a link can be dropped before its preview arrives.
 * Cancelling mousedown keeps the focus in the text field while the click still fires.
 */
export function ComposerLinkPreviewRow(props: {
  readonly item: ComposerLinkPreview;
  readonly tooltip: string;
  readonly onRemove: () => void;
}) {
  const { url, metadata } = props.item;
  return (
    <div className={styles.previewRow} data-key={`composer-link-preview-${url}`}>
      <div className={styles.previewBody}>
        {metadata === null ? (
          <div className={styles.progress} role="progressbar" aria-label={url} />
        ) : isSiteCard(metadata) ? (
          <SiteCardRow preview={metadata} mine={false} />
        ) : (
          <div className={styles.previewCard}>
            {metadata.image != null && <PreviewImage url={previewText(metadata, 'image')} />}
            <div className={styles.previewTexts}>
              {previewText(metadata, 'title') && (
                <span className={styles.previewTitle}>{previewText(metadata, 'title')}</span>
              )}
              {previewText(metadata, 'description') && (
                <span className={styles.previewDescription}>{previewText(metadata, 'description')}</span>
              )}
              {previewText(metadata, 'domain') && (
                <span className={styles.previewDomain}>{previewText(metadata, 'domain')}</span>
              )}
            </div>
          </div>
        )}
      </div>
      <button
        type="button"
        className={styles.previewDismiss}
        data-key={`composer-link-preview-dismiss-${url}`}
        title={props.tooltip}
        aria-label={props.tooltip}
        onMouseDown={(e) => e.preventDefault()}
        onClick={props.onRemove}
      >
        <Close size={16} />
      </button>
    </div>
  );
}

/** Only http(s) pictures load; anything else, or a failed load, leaves the empty box. */
function PreviewImage({ url }: { url: string | null }) {
  // Null when there is no address fit to load, and then no `img` is created at all.
  const src = webAddress(url);
  // Keeps the address that failed rather than a flag, so a new address is tried at once: after A
  // fails, B differs from it and is drawn. A flag would keep hiding pictures until it was reset.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className={styles.previewImage}>
      {src !== null && failed !== src && <img src={src} alt="" onError={() => setFailed(src)} />}
    </span>
  );
}

/**
 * Announced politely to screen readers through its status role. Any kind other than "table" reads
 * as code. The banner changes no text itself; `onRevert` has to do that, and the cancelled
 * mousedown leaves the caret in the field meanwhile.
 */
export function PasteBanner(props: {
  readonly locale: AppLocale;
  readonly kind: PasteKindName;
  readonly onRevert: () => void;
}) {
  const { locale } = props;
  return (
    <div className={styles.banner} data-key="paste-banner" role="status" aria-live="polite">
      <span className={styles.bannerText}>
        {t(locale, props.kind === 'table' ? 'composer.pasted_table' : 'composer.pasted_code')}
      </span>
      <button
        type="button"
        className={styles.bannerRevert}
        data-key="paste-revert"
        onMouseDown={(e) => e.preventDefault()}
        onClick={props.onRevert}
      >
        <Undo size={16} />
        <span>{t(locale, 'composer.revert')}</span>
      </button>
    </div>
  );
}

/**
 * The whole card is one button, so a click anywhere on it picks the suggestion. Filling in the
 * value is up to `onPick`; as with the other buttons here, pressing it does not take the focus
 * from the text field.
 */
export function PrefillCard(props: {
  readonly suggestion: ComposerPrefillSuggestion;
  readonly onPick: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.prefill}
      data-key="composer-prefill"
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onPick}
    >
      <span className={styles.prefillTitle}>{props.suggestion.title}</span>
      <span className={styles.prefillValue}>{props.suggestion.value}</span>
    </button>
  );
}
