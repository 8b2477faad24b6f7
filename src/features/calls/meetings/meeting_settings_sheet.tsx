// A meeting's own settings for the people who manage it: each one follows the account's meeting defaults
// or is set to yes or no here. A change is saved at once; the meeting stores get the answer.

import { useState } from 'react';
import { debugPrint } from '../../../core/debug_print.ts';
import { MChipTabs } from '../../../design/m_buttons.tsx';
import { MSheetHeader } from '../../../design/m_sheets.tsx';
import { type AppLocale, fill, t } from '../../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { showAppSnackBar, visibleLiveChatProvider } from '../model/call_presentation.ts';
import { type Meeting, type MeetingSettingKey, meetingSettingKeys } from '../model/meeting_model.ts';
import { meetingServiceProvider } from '../model/meeting_service.ts';
import styles from './meeting_settings_sheet.module.css';
import { meetingLocalStoreProvider } from './meetings_provider.ts';

type Choice = boolean | null;

const choices: readonly Choice[] = [null, true, false];

/** The account's default of each setting the meeting does not set itself, as far as an answer told it. */
function defaultsOf(m: Meeting, known: Partial<Record<MeetingSettingKey, boolean>>) {
  const own = m.settings.toJson();
  const effective = m.effectiveSettings?.toJson();
  const out = { ...known };
  for (const key of meetingSettingKeys) {
    const value = effective?.[key];
    if (own[key] === null && typeof value === 'boolean') out[key] = value;
  }
  return out;
}

export function MeetingSettingsSheet({
  meeting,
  locale,
  container,
  onClose,
}: {
  meeting: Meeting;
  locale: AppLocale;
  container: Pick<Ref, 'read'>;
  onClose: () => void;
}) {
  const tr = (key: string) => t(locale, key);
  const [current, setCurrent] = useState(meeting);
  const [defaults, setDefaults] = useState(() => defaultsOf(meeting, {}));
  const [saving, setSaving] = useState(false);
  const own = current.settings.toJson();

  const change = async (key: MeetingSettingKey, value: Choice) => {
    if (saving || own[key] === value) return;
    setSaving(true);
    try {
      const next = await container.read(meetingServiceProvider).updateSettings(current.id, { [key]: value });
      setCurrent(next);
      setDefaults((known) => defaultsOf(next, known));
      container
        .read(meetingLocalStoreProvider)
        .put(next)
        .catch((e: unknown) => debugPrint(`[meetings] settings put ${next.id} failed: ${e}`));
      showAppSnackBar(container.read(visibleLiveChatProvider), tr('meeting.settings_saved'));
    } catch (error) {
      debugPrint(`[meetings] settings ${current.id} failed: ${error}`);
      showAppSnackBar(container.read(visibleLiveChatProvider), tr('meeting.action_failed'), 'error');
    } finally {
      setSaving(false);
    }
  };

  const yesNo = (value: boolean | undefined) =>
    value === undefined ? '—' : tr(value ? 'meeting.setting_yes' : 'meeting.setting_no');

  return (
    <div className={styles.sheet} data-key="meeting-settings-sheet">
      <MSheetHeader title={tr('meeting.settings')} onClose={onClose} />
      {meetingSettingKeys.map((key) => (
        <div key={key} className={styles.row} data-key={`meeting-setting-${key}`}>
          <div className={styles.label}>{tr(`meeting.setting_${key}`)}</div>
          <MChipTabs
            labels={[
              fill(tr('meeting.setting_inherit'), { value: yesNo(defaults[key]) }),
              tr('meeting.setting_yes'),
              tr('meeting.setting_no'),
            ]}
            selectedIndex={choices.indexOf(own[key] as Choice)}
            onSelect={(i) => void change(key, choices[i] ?? null)}
            keyPrefix={`meeting-setting-${key}`}
          />
        </div>
      ))}
      <p className={styles.note}>{tr('meeting.setting_next_call_note')}</p>
    </div>
  );
}

/** Shows the settings of a meeting the user manages; completes when the sheet closes. */
export async function showMeetingSettingsSheet(
  container: Pick<Ref, 'read'>,
  meeting: Meeting,
  locale: AppLocale,
  messenger: OverlayMessenger = appMessenger,
): Promise<void> {
  await messenger.showModalBottomSheet<void>(
    (handle) => (
      <MeetingSettingsSheet
        meeting={meeting}
        locale={locale}
        container={container}
        onClose={() => handle.close()}
      />
    ),
    { isScrollControlled: true, label: t(locale, 'meeting.settings') },
  );
}
