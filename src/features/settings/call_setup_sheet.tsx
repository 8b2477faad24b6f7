// The question about one phone setting after a call arrived late: allow (open the setting) or not now.
// A dismissal counts as not now.

import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { MSheetHeader } from '../../design/m_sheets.tsx';
import { type AppLocale, t } from '../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../toolkit/overlays/index.ts';
import type { CallSetupItem } from '../calls/index.ts';
import styles from './call_setup_sheet.module.css';

export type CallSetupSheetKind = 'late';

export function CallSetupSheet({
  locale,
  item,
  kind,
  onDone,
}: {
  locale: AppLocale;
  item: CallSetupItem;
  kind: CallSetupSheetKind;
  onDone: (agreed: boolean) => void;
}) {
  const prefix = `callsetup.${kind}`;
  return (
    <div className={styles.sheet} data-key={`callsetup-sheet-${kind}-${item}`}>
      <MSheetHeader title={t(locale, `${prefix}.title`)} onClose={() => onDone(false)} />
      <p className={styles.text}>{t(locale, `${prefix}.text`)}</p>
      <MButton
        kind={MButtonKind.primary}
        compact={false}
        label={t(locale, 'callsetup.late.allow')}
        onPressed={() => onDone(true)}
        viewKey="callsetup-sheet-go"
      />
      <MButton
        kind={MButtonKind.text}
        compact={false}
        label={t(locale, 'callsetup.late.later')}
        onPressed={() => onDone(false)}
        viewKey="callsetup-sheet-skip"
      />
    </div>
  );
}

/** True when the user chose to go on; false for not now, the close control or a dismissal. */
export async function showCallSetupSheet(
  item: CallSetupItem,
  kind: CallSetupSheetKind,
  locale: AppLocale,
  messenger: OverlayMessenger = appMessenger,
): Promise<boolean> {
  const agreed = await messenger.showModalBottomSheet<boolean>(
    (handle) => <CallSetupSheet locale={locale} item={item} kind={kind} onDone={(v) => handle.close(v)} />,
    { isScrollControlled: true, label: t(locale, `callsetup.${kind}.title`) },
  );
  return agreed === true;
}
