// The choice offered when the user's call runs on another of their devices: move it here, or (when the
// call never moved away from here) join it on this device as well. A page of its own over everything,
// closed by its back button or Back without a choice.

import { type AppLocale, t } from '../../../l10n/index.ts';
import type { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import type { CallJoinMode } from '../engine/call_service.ts';
import { MCallSwitchDeviceScreen } from '../kit/index.ts';
import type { DeviceWhere } from '../model/own_call_elsewhere.ts';
import { CallElapsed } from './call_elapsed.tsx';
import styles from './call_join_choice_sheet.module.css';

export interface CallJoinChoicePage {
  readonly locale: AppLocale;
  /** The call's or meeting's title. */
  readonly title: string;
  /** None counts as no time passed. */
  readonly startedAt: Date | null;
  readonly where: DeviceWhere;
  /** The second way, joining as well; the opener clears it for a call already switched between devices. */
  readonly allowAlsoJoin: boolean;
}

const statusKeys: Record<DeviceWhere, string> = {
  desktop: 'callui.switch.status',
  phone: 'callui.switch.status_phone',
  web: 'callui.switch.status_web',
};
const hintKeys: Record<DeviceWhere, string> = {
  desktop: 'callui.switch.primary_hint',
  phone: 'callui.switch.primary_hint_phone',
  web: 'callui.switch.primary_hint_web',
};

/** The device switch screen, redrawn every second with the time the call has run. */
export function CallJoinChoiceView({
  page,
  onChoose,
  onBack,
}: {
  page: CallJoinChoicePage;
  onChoose: (mode: CallJoinMode) => void;
  onBack: () => void;
}) {
  return (
    <div className={styles.page} data-key="call-join-choice">
      <CallElapsed startedAt={page.startedAt}>
        {(time) => (
          <MCallSwitchDeviceScreen
            locale={page.locale}
            title={page.title}
            status={t(page.locale, statusKeys[page.where]).replaceAll('{time}', time)}
            primaryHint={t(page.locale, hintKeys[page.where])}
            onBack={onBack}
            onPrimary={() => onChoose('switchHere')}
            {...(page.allowAlsoJoin ? { onAlsoJoin: () => onChoose('plain') } : {})}
          />
        )}
      </CallElapsed>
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
        onBack={() => handle.close(undefined)}
      />
    ),
    { fullScreen: true, label: page.title },
  );
}
