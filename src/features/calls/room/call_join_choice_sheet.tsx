// The choice offered when the user's call runs on another of their devices: move it here, or (when the
// call never moved away from here) join it on this device as well. A page of its own over everything,
// closed by its close control or Back without a choice.

import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { MSheetHeader } from '../../../design/m_sheets.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import type { CallJoinMode } from '../engine/call_service.ts';
import type { DeviceWhere } from '../model/own_call_elsewhere.ts';
import { CallElapsed } from './call_elapsed.tsx';
import styles from './call_join_choice_sheet.module.css';

export interface CallJoinChoicePage {
  readonly locale: AppLocale;
  readonly title: string;
  readonly startedAt: Date | null;
  readonly where: DeviceWhere;
  readonly offerPlain: boolean;
}

const suffix: Record<DeviceWhere, string> = { desktop: '', phone: '_phone', web: '_web' };

export function CallJoinChoiceView({
  page,
  onChoose,
  onClose,
}: {
  page: CallJoinChoicePage;
  onChoose: (mode: CallJoinMode) => void;
  onClose?: () => void;
}) {
  const tx = (key: string) => t(page.locale, key);
  return (
    <div className={styles.sheet} data-key="call-join-choice">
      <MSheetHeader title={page.title} onClose={onClose} />
      <CallElapsed startedAt={page.startedAt}>
        {(time) => (
          <div className={styles.status}>
            {tx(`callui.switch.status${suffix[page.where]}`).replace('{time}', time)}
          </div>
        )}
      </CallElapsed>
      <MButton
        kind={MButtonKind.primary}
        compact={false}
        label={tx('callui.switch.primary')}
        onPressed={() => onChoose('switchHere')}
        viewKey="call-join-switch-here"
      />
      <div className={styles.hint}>{tx(`callui.switch.primary_hint${suffix[page.where]}`)}</div>
      {page.offerPlain && (
        <>
          <MButton
            kind={MButtonKind.secondary}
            compact={false}
            label={tx('callui.switch.also_join')}
            onPressed={() => onChoose('plain')}
            viewKey="call-join-plain"
          />
          <div className={styles.hint}>{tx('callui.switch.also_join_hint')}</div>
        </>
      )}
    </div>
  );
}

/** Shows the page; the chosen mode, or none when it was closed. */
export function showCallJoinChoiceSheet(
  messenger: OverlayMessenger,
  page: CallJoinChoicePage,
): Promise<CallJoinMode | undefined> {
  return messenger.showDialog<CallJoinMode>(
    (handle) => (
      <CallJoinChoiceView
        page={page}
        onChoose={(mode) => handle.close(mode)}
        onClose={() => handle.close(undefined)}
      />
    ),
    { fullScreen: true, label: page.title },
  );
}
