// The message being written as it will appear in the feed, opened from the format menu.

import { MSheetHeader } from '../../../design/m_sheets.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { MarkdownText } from '../../../text/index.ts';
import { appMessenger, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import styles from './message_input.module.css';

/**
 * Plain text goes in as a text node, so its markers stay visible; otherwise MarkdownText renders
 * it. The text is the one passed at opening and does not follow later typing. The messenger can be
 * replaced, which lets a test open the sheet in its own host.
 */
export async function showMarkdownPreviewSheet(
  locale: AppLocale,
  text: string,
  plain: boolean,
  messenger: OverlayMessenger = appMessenger,
): Promise<void> {
  // The promise settles with the sheet, whether the header's button or a dismissal closes it.
  await messenger.showModalBottomSheet<void>(
    (handle) => (
      <div className={styles.previewSheet} data-key="markdown-preview">
        <MSheetHeader title={t(locale, 'composer.preview')} onClose={() => handle.close()} />
        <div className={styles.previewScroll}>
          <div className={styles.previewBox}>
            {plain ? (
              <div className={styles.previewPlain}>{text}</div>
            ) : (
              <MarkdownText text={text} mine={false} />
            )}
          </div>
        </div>
      </div>
    ),
    { isScrollControlled: true, isDismissible: true, enableDrag: true, label: t(locale, 'composer.preview') },
  );
}
