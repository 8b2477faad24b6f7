// The question about one phone setting: after a call arrived late ("late": allow or not now), or as a step
// of the first-run guide ("guide": the item's own title and text, continue or skip). A dismissal counts as
// not now.

import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { MSheetHeader } from '../../design/m_sheets.tsx';
import { type AppLocale, t } from '../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../toolkit/overlays/index.ts';
import type { CallSetupItem } from '../calls/index.ts';
import styles from './call_setup_sheet.module.css';

export type CallSetupSheetKind = 'late' | 'guide';

/** Title, text, go and skip of each form. */
function sheetTexts(kind: CallSetupSheetKind, item: CallSetupItem): [string, string, string, string] {
  if (kind === 'late')
    return ['callsetup.late.title', 'callsetup.late.text', 'callsetup.late.allow', 'callsetup.late.later'];
  // The Xiaomi battery saver is never a guide step; it shares autostart's words should one be asked.
  const step = item === 'xiaomiBattery' ? 'xiaomiAutostart' : item;
  return [
    `callsetup.step.${step}.title`,
    `callsetup.step.${step}.text`,
    'callsetup.step.continue',
    'callsetup.step.skip',
  ];
}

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
  const [title, text, go, skip] = sheetTexts(kind, item);
  return (
    <div className={styles.sheet} data-key={`callsetup-sheet-${kind}-${item}`}>
      <MSheetHeader title={t(locale, title)} onClose={() => onDone(false)} />
      <p className={styles.text}>{t(locale, text)}</p>
      <MButton
        kind={MButtonKind.primary}
        compact={false}
        label={t(locale, go)}
        onPressed={() => onDone(true)}
        viewKey="callsetup-sheet-go"
      />
      <MButton
        kind={MButtonKind.text}
        compact={false}
        label={t(locale, skip)}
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
    { isScrollControlled: true, label: t(locale, sheetTexts(kind, item)[0]) },
  );
  return agreed === true;
}
