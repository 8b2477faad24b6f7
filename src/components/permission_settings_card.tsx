/*
 * Draws one labelled checkbox per key inside a card, under an optional title and a description. It
 * holds no state: the ticks come from `values`, and a toggle only reports a new object through
 * `onChanged`. The caller must pass that object back as `values` for the tick to change.
 */
import { MCard } from '../design/m_surfaces.tsx';
import { type AppLocale, t } from '../l10n/index.ts';
import styles from './permission_settings_card.module.css';

/** The member permissions, in the order every caller passes them. */
export const permissionKeys = Object.freeze([
  'can_send_messages',
  'can_send_media',
  'can_send_files',
  'can_send_voice_notes',
  'can_send_links',
  'can_start_calls',
] as const);

export type PermissionValues = Readonly<Record<string, boolean>>;

export interface PermissionSettingsCardProps {
  locale: AppLocale;
  title: string;
  description: string;
  values: PermissionValues;
  /** A copy of `values` with the toggled key set to its new state. */
  onChanged: (next: Record<string, boolean>) => void;
  readOnly: boolean;
  /**
   * Sets which rows appear and in what order. Each key must be unique, as it is also the React
   * key, and it forms the label lookup `permissions.<key>`.
   */
  keys: readonly string[];
  showTitle: boolean;
}

export function PermissionSettingsCard({
  locale,
  title,
  description,
  values,
  onChanged,
  readOnly,
  keys,
  showTitle,
}: PermissionSettingsCardProps) {
  return (
    <MCard color="surfaceLight" radius={18} margin={0} padding={{ horizontal: 16, vertical: 12 }}>
      {showTitle && <div className={styles.title}>{title}</div>}
      <div className={styles.description}>{description}</div>
      <div className={styles.rows}>
        {keys.map((key) => {
          // A missing key gives false rather than undefined, which keeps the checkbox controlled
          // by React from the first render.
          const checked = values[key] === true;
          return (
            <label key={key} className={`${styles.row} ${readOnly ? styles.readOnly : ''}`}>
              <span className={styles.rowTitle}>{t(locale, `permissions.${key}`)}</span>
              <input
                type="checkbox"
                className={styles.checkbox}
                checked={checked}
                disabled={readOnly}
                onChange={
                  readOnly ? undefined : (e) => onChanged({ ...values, [key]: e.currentTarget.checked })
                }
              />
            </label>
          );
        })}
      </div>
    </MCard>
  );
}
