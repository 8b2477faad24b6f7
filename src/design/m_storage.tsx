import { StorageType, storageTypes } from '../core/media/storage_type.ts';
import { MButton, MButtonKind } from './m_buttons.tsx';
import styles from './m_storage.module.css';
import { cssColor } from './m_style.ts';
import { roleClass } from './m_text.tsx';
import type { SchemeColorField } from './tokens.g.ts';

export { StorageType, storageTypes };

const typeColors: Readonly<Record<StorageType, SchemeColorField>> = {
  photo: 'primary',
  video: 'secondary',
  audio: 'online',
  document: 'warning',
  other: 'textHint',
};

/** The scheme colour of a kind. */
export function storageTypeColor(type: StorageType): SchemeColorField {
  return typeColors[type];
}

export type StorageBytes = Partial<Readonly<Record<StorageType, number>>>;

/**
 * The bar's blocks: kinds with more than 0 bytes, in the fixed order, each weighted bytes × 1000 ÷ total
 * (truncated), at least 1 and at most 1000.
 */
export function storageBarWeights(bytesByType: StorageBytes): { type: StorageType; weight: number }[] {
  const kept = storageTypes
    .map((type) => ({ type, bytes: bytesByType[type] ?? 0 }))
    .filter((k) => k.bytes > 0);
  const total = kept.reduce((sum, k) => sum + k.bytes, 0);
  return kept.map(({ type, bytes }) => ({
    type,
    weight: Math.min(1000, Math.max(1, Math.trunc((bytes * 1000) / total))),
  }));
}

/** The round colour dot of a kind. */
export function MStorageSwatch({ type }: { type: StorageType }) {
  return (
    <span
      className={styles.swatch}
      style={{ background: cssColor(storageTypeColor(type)) }}
      data-storage-swatch={type}
    />
  );
}

export interface MStorageTypeBarProps {
  bytesByType: StorageBytes;
  /** The bar's accessible label. */
  label: string;
}

/** An 8 px track split among the kinds in proportion to their sizes. */
export function MStorageTypeBar({ bytesByType, label }: MStorageTypeBarProps) {
  return (
    <div className={styles.bar} role="img" aria-label={label} data-key="storage-type-bar">
      {storageBarWeights(bytesByType).map(({ type, weight }) => (
        <span
          key={type}
          className={styles.block}
          style={{ flexGrow: weight, background: cssColor(storageTypeColor(type)) }}
          data-type={type}
          data-weight={weight}
        />
      ))}
    </div>
  );
}

export interface MStorageRowProps {
  /** The kind's colour dot; none for a conversation. */
  swatch?: StorageType;
  title: string;
  sizeText: string;
  /** Text of the clear button; no button without it. */
  actionLabel?: string;
  /** Without it the button is disabled. */
  onAction?: () => void;
  /** A progress circle in place of the button. */
  busy: boolean;
  viewKey?: string;
}

/** The size of one kind or conversation with its clear button; the end moves under a long title. */
export function MStorageRow({
  swatch,
  title,
  sizeText,
  actionLabel,
  onAction,
  busy,
  viewKey,
}: MStorageRowProps) {
  return (
    <div className={styles.row} data-key={viewKey}>
      <span className={styles.start}>
        {swatch !== undefined && <MStorageSwatch type={swatch} />}
        <span className={`${styles.title} ${roleClass('rowText')}`}>{title}</span>
      </span>
      <span className={styles.end} data-part="end">
        <span className={`${styles.size} ${roleClass('meta')}`}>{sizeText}</span>
        {actionLabel !== undefined &&
          (busy ? (
            <span className={styles.progress} role="progressbar" aria-label={actionLabel} />
          ) : (
            <MButton label={actionLabel} onPressed={onAction} kind={MButtonKind.text} compact />
          ))}
      </span>
    </div>
  );
}

const mebibyte = 1048576;

/** The catalogue's sample: bytes and titles per kind. */
export const storageCatalogSample: readonly { type: StorageType; bytes: number; title: string }[] =
  Object.freeze([
    { type: StorageType.photo, bytes: 327155712, title: 'Фото' },
    { type: StorageType.video, bytes: 880803840, title: 'Видео' },
    { type: StorageType.audio, bytes: 48234496, title: 'Голосовые и аудио' },
    { type: StorageType.document, bytes: 134217728, title: 'Документы' },
    { type: StorageType.other, bytes: 23068672, title: 'Другие файлы' },
  ]);

const doNothing = () => {};

/** The storage views with fixed sample data, as the design catalogue shows them (in Russian only). */
export function StorageCatalogSample() {
  const bytes: StorageBytes = Object.fromEntries(storageCatalogSample.map((s) => [s.type, s.bytes]));
  return (
    <div className={styles.sample} data-storage-catalog-sample="">
      <div className={styles.sampleBar}>
        <MStorageTypeBar bytesByType={bytes} label="Занято по типам" />
      </div>
      {storageCatalogSample.map((s) => (
        <MStorageRow
          key={s.type}
          swatch={s.type}
          title={s.title}
          sizeText={`${Math.trunc(s.bytes / mebibyte)} МБ`}
          actionLabel="Очистить"
          onAction={s.bytes !== 0 ? doNothing : undefined}
          busy={false}
        />
      ))}
      <MStorageRow
        title="Очень длинное название беседы, которое не помещается"
        sizeText="8 МБ"
        actionLabel="Очистить"
        onAction={doNothing}
        busy={false}
      />
    </div>
  );
}
