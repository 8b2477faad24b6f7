// A meeting's own settings for the people who manage it: each one follows the account's meeting defaults
// or is set to yes or no here. The choices are a draft until «Сохранить», which sends only what changed, in
// one request; the meeting stores get the answer.

import { useState } from 'react';
import { debugPrint } from '../../../core/debug_print.ts';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { type AppLocale, fill, t } from '../../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { useWatch } from '../../../toolkit/providers_react.tsx';
import { useMounted } from '../../../toolkit/use_mounted.ts';
import { accountProvider } from '../../accounts/index.ts';
import { showAppSnackBar, visibleLiveChatProvider } from '../model/call_presentation.ts';
import { type Meeting, type MeetingSettingKey, meetingSettingKeys } from '../model/meeting_model.ts';
import { meetingServiceProvider } from '../model/meeting_service.ts';
import styles from './meeting_settings_sheet.module.css';
import { latestMeetingProvider, meetingLocalStoreProvider } from './meetings_provider.ts';

export type SettingChoice = 'inherit' | 'yes' | 'no';
/**
 * The radios of each setting are drawn in this order, with inherit first.
 */
const choiceNames: readonly SettingChoice[] = ['inherit', 'yes', 'no'];
/**
 * A setting without an entry here shows no note under its choices.
 */
const notes: Partial<Record<MeetingSettingKey, string>> = {
  removed_can_rejoin: 'meeting.setting_next_call_note',
};

/**
 * Only a real true or false counts as an own value. Null and undefined both read as inherit, so a
 * setting absent from the JSON is treated as following the account.
 */
export const choiceOf = (v: boolean | null | undefined): SettingChoice =>
  v === true ? 'yes' : v === false ? 'no' : 'inherit';
/**
 * The way back from choiceOf, with null standing for inherit in the request.
 */
export const settingValueOf = (c: SettingChoice): boolean | null =>
  c === 'yes' ? true : c === 'no' ? false : null;

type Choices = Readonly<Record<MeetingSettingKey, SettingChoice>>;

/**
 * Gives every key in meetingSettingKeys a choice, which is what makes the cast to the full record
 * hold.
 */
function choicesOf(m: Meeting): Choices {
  const own = m.settings.toJson();
  return Object.fromEntries(
    meetingSettingKeys.map((k) => [k, choiceOf(own[k] as boolean | null)]),
  ) as Choices;
}

/** What differs from the meeting's own settings, in the settings' order: null for inherit. */
export function settingChanges(
  meeting: Meeting,
  values: Choices,
): Partial<Record<MeetingSettingKey, boolean | null>> {
  const own = choicesOf(meeting);
  const out: Partial<Record<MeetingSettingKey, boolean | null>> = {};
  // A null in the result is a real change and differs from a missing key. With removed_can_rejoin
  // stored as false and inherit picked, the result is { removed_can_rejoin: null }; settings left
  // as they were do not appear at all.
  for (const k of meetingSettingKeys) if (values[k] !== own[k]) out[k] = settingValueOf(values[k]);
  return out;
}

/** What following the account means now: its meeting defaults, else the effective value while inherited. */
export function spaceValue(
  meeting: Meeting,
  defaults: Readonly<Record<string, boolean>> | null,
  key: MeetingSettingKey,
): boolean | null {
  // The check is on the type, not on truthiness, because a default of false is a valid answer and
  // must not fall through to the effective value.
  if (defaults && typeof defaults[key] === 'boolean') return defaults[key] as boolean;
  const own = meeting.settings.toJson()[key];
  const effective = meeting.effectiveSettings?.toJson()[key];
  // Once the meeting has its own value, the effective one may merely echo it, so the account's
  // value can't be told and the result is null. Own null with effective true gives true; own false
  // with effective false gives null.
  if ((own !== null && own !== undefined) || typeof effective !== 'boolean') return null;
  return effective;
}

export function MeetingSettingsSheet({
  meeting: given,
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
  // The latest copy is looked up by the id of the meeting passed in, which serves as the fallback
  // while the provider has none.
  const latest = useWatch(latestMeetingProvider(given.id));
  const meeting = latest ?? given;
  const defaults = useWatch(
    accountProvider.select(
      (s) => s.accounts.find((a) => a.id === meeting.accountId)?.meetingDefaults ?? null,
    ),
  );
  // Null means that nothing has been picked yet. The first pick stores a choice for every setting,
  // not just the touched one.
  const [draft, setDraft] = useState<Choices | null>(null);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();
  // Untouched, the choices follow the newest copy of the meeting.
  const values = draft ?? choicesOf(meeting);
  // Worked out again on each render rather than tracked per click, so picking yes and then going
  // back to inherit leaves no keys and disables Save.
  const changes = settingChanges(meeting, values);
  const changed = Object.keys(changes).length > 0;

  const choose = (key: MeetingSettingKey, c: SettingChoice) => {
    // The request already carries the changes of an earlier render, so a pick made while it runs
    // is ignored.
    if (saving) return;
    setDraft({ ...values, [key]: c });
  };

  const save = async () => {
    // Repeats the button's own condition, so that a call arriving with nothing changed or with a
    // request in flight sends nothing.
    if (!changed || saving) return;
    setSaving(true);
    setFailed(false);
    try {
      // The order matters: a rejected request jumps to the catch, so the store is not touched, no
      // success notice appears and the sheet stays open. The store receives the service's answer,
      // not the draft.
      const next = await container.read(meetingServiceProvider).updateSettings(meeting.id, changes);
      await container.read(meetingLocalStoreProvider).put(next);
      showAppSnackBar(container.read(visibleLiveChatProvider), tr('meeting.settings_saved'));
      // The sheet may have gone away while the request ran. The notice above is shown regardless,
      // but closing and setting state are done only while it is still mounted.
      if (mounted()) onClose();
    } catch (error) {
      debugPrint(`[meetings] settings ${meeting.id} failed: ${error}`);
      // The draft is left as it is, so the user's choices remain on screen beside the failure
      // text.
      if (mounted()) setFailed(true);
    } finally {
      // Runs after success and failure alike; without it a refused save would leave the radios and
      // both buttons disabled.
      if (mounted()) setSaving(false);
    }
  };

  const yesNo = (v: boolean) => tr(v ? 'meeting.setting_yes' : 'meeting.setting_no');
  const inheritLabel = (key: MeetingSettingKey) => {
    // With true the label is the inherit text filled with the word for yes; with null it falls
    // back to the wording that names no value.
    const v = spaceValue(meeting, defaults, key);
    return v === null
      ? tr('meeting.setting_inherit_plain')
      : fill(tr('meeting.setting_inherit'), { value: yesNo(v) });
  };
  const labelOf = (key: MeetingSettingKey, c: SettingChoice) =>
    c === 'inherit' ? inheritLabel(key) : tr(c === 'yes' ? 'meeting.setting_yes' : 'meeting.setting_no');

  // All radios of one setting share a name, which makes them one group, and their checked state
  // comes from values alone. While saving, the radios are disabled and both buttons lose their
  // handlers; Save also has none when nothing has changed.
  return (
    <div className={styles.sheet} data-key="meeting-settings-sheet">
      <div className={styles.scroll}>
        <div className={styles.heading}>{tr('meeting.settings')}</div>
        <div className={styles.subtitle}>{given.title}</div>
        {meetingSettingKeys.map((key) => (
          <div key={key} className={styles.row} role="radiogroup" data-key={`meeting-setting-${key}`}>
            <div className={styles.label}>{tr(`meeting.setting_${key}`)}</div>
            {choiceNames.map((c) => (
              <label key={c} className={styles.choice} {...keyProps(`meeting-setting-${key}-${c}`)}>
                <input
                  type="radio"
                  name={`meeting-setting-${key}`}
                  checked={values[key] === c}
                  disabled={saving}
                  onChange={() => choose(key, c)}
                />
                <span>{labelOf(key, c)}</span>
              </label>
            ))}
            {notes[key] && <p className={styles.note}>{tr(notes[key])}</p>}
          </div>
        ))}
        {failed && (
          <div className={styles.failed} {...keyProps('meeting-settings-failed')}>
            {tr('action.failed')}
          </div>
        )}
      </div>
      <div className={styles.buttons}>
        <MButton
          kind={MButtonKind.text}
          compact
          label={tr('common.cancel')}
          onPressed={saving ? undefined : onClose}
          viewKey="meeting-settings-cancel"
        />
        <MButton
          kind={MButtonKind.primary}
          compact
          busy={saving}
          label={tr('common.save')}
          onPressed={changed && !saving ? () => void save() : undefined}
          viewKey="meeting-settings-save"
        />
      </div>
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
  // Cancel and a successful save both end in handle.close(), which lets this await finish. Nothing
  // is returned, so a caller can't tell the two apart.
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
