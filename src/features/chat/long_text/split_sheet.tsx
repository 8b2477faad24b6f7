// The question a new text over the length limit asks: how many messages it becomes, each part's start,
// and whether to send it in parts, as one markdown file, or not at all. Switching the composer to another
// conversation closes it without an answer.

import { MButton, MButtonKind } from '../../../design/index.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import styles from './split_sheet.module.css';

export type SplitChoice = 'parts' | 'file';

/** A counter the composer raises when it moves to another conversation. */
export interface CloseSignal {
  subscribe(listener: () => void): () => void;
}

/** Whether a count takes the singular form: English for 1, Russian for 1, 21, 31 … but not 11. */
export function splitCountIsOne(locale: AppLocale, n: number): boolean {
  return locale === 'en' ? n === 1 : n % 10 === 1 && n % 100 !== 11;
}

export function splitCountText(locale: AppLocale, n: number): string {
  return t(locale, splitCountIsOne(locale, n) ? 'composer.split_count_one' : 'composer.split_count').replace(
    '{n}',
    String(n),
  );
}

/** The first `limit` user-perceived characters of a text. */
export function firstCharacters(text: string, limit = 160): string {
  let out = '';
  let count = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    if (count++ >= limit) break;
    out += segment;
  }
  return out;
}

export function SplitBody(props: {
  locale: AppLocale;
  parts: readonly string[];
  offerFile: boolean;
  onChoice: (choice: SplitChoice | null) => void;
}) {
  const { locale, parts } = props;
  return (
    <div className={styles.sheet} data-key="split-sheet">
      <div className={styles.title}>{splitCountText(locale, parts.length)}</div>
      <div className={styles.hint}>{t(locale, 'composer.split_hint')}</div>
      <div className={styles.parts}>
        {parts.map((part, i) => (
          // The parts are fixed for the sheet's life: their position is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while shown
          <div key={i} className={styles.part} data-key={`split-part-${i}`}>
            <div className={styles.partLabel}>
              {t(locale, 'composer.split_part')
                .replace('{n}', String(i + 1))
                .replace('{length}', String(part.length))}
            </div>
            <div className={styles.partText}>{firstCharacters(part)}</div>
          </div>
        ))}
      </div>
      <div className={styles.buttons}>
        <MButton
          label={t(locale, 'common.cancel')}
          kind={MButtonKind.secondary}
          compact
          onPressed={() => props.onChoice(null)}
          viewKey="split-cancel"
        />
        {props.offerFile && (
          <MButton
            label={t(locale, 'composer.send_as_file')}
            kind={MButtonKind.secondary}
            compact
            onPressed={() => props.onChoice('file')}
            viewKey="split-send-file"
          />
        )}
        <MButton
          label={t(locale, 'composer.send_parts')}
          kind={MButtonKind.primary}
          compact
          onPressed={() => props.onChoice('parts')}
          viewKey="split-send-parts"
        />
      </div>
    </div>
  );
}

export async function showSplitConfirmSheet(
  locale: AppLocale,
  parts: readonly string[],
  offerFile: boolean,
  closeSignal: CloseSignal,
  messenger: OverlayMessenger = appMessenger,
): Promise<SplitChoice | null> {
  const listening: { stop: (() => void) | null } = { stop: null };
  try {
    const choice = await messenger.showModalBottomSheet<SplitChoice | null>(
      (handle) => {
        listening.stop ??= closeSignal.subscribe(() => handle.close(null));
        return (
          <SplitBody locale={locale} parts={parts} offerFile={offerFile} onChoice={(c) => handle.close(c)} />
        );
      },
      {
        isScrollControlled: true,
        isDismissible: true,
        enableDrag: true,
        label: splitCountText(locale, parts.length),
      },
    );
    return choice ?? null;
  } finally {
    listening.stop?.();
  }
}
