// An installed app's shortcuts: buttons that ask the service to open one of the app's windows, which then
// arrives as an app view for this device. One run at a time.

import { useState } from 'react';
import { isJsonMap } from '../../core/json_map.ts';
import { Tune } from '../../design/icons.tsx';
import { keyProps } from '../../design/m_style.ts';
import { type AppLocale, t } from '../../l10n/index.ts';
import { useMounted } from '../../toolkit/use_mounted.ts';
import styles from './bots.module.css';

type Json = Record<string, unknown>;

/** The root's shortcuts with a text callback id and name, copied; anything else is skipped. */
export function instanceShortcuts(record: Json): Json[] {
  const root = record.root;
  // A record whose root is missing, or whose shortcuts are not an array, gives an empty list, and
  // InstanceSetupSection then draws nothing.
  if (!isJsonMap(root) || !Array.isArray(root.shortcuts)) return [];
  return root.shortcuts
    .filter((s): s is Json => isJsonMap(s) && typeof s.callback_id === 'string' && typeof s.name === 'string')
    .map((s) => ({ ...s }));
}

export interface AppShortcutsProps {
  locale: AppLocale;
  instanceId: string;
  shortcuts: readonly Json[];
  /** The shortcut request (the app-view API's `runShortcut`). */
  run: (instanceId: string, callbackId: string) => Promise<void>;
}

export function AppShortcuts({ locale, instanceId, shortcuts, run }: AppShortcutsProps) {
  // The callback id of the run in progress, or null. One value serves as both the lock for all the
  // buttons and the choice of which one shows the spinner.
  const [running, setRunning] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();
  const start = async (callbackId: string) => {
    // Backs up the disabled buttons: a second start during a run does nothing.
    if (running !== null) return;
    setRunning(callbackId);
    // The message from an earlier failure goes away as soon as a new try starts.
    setFailed(false);
    try {
      await run(instanceId, callbackId);
    } catch {
      // The error itself is not shown, only a general message. Since it is caught here, start does
      // not reject and the click handler can ignore its promise.
      if (mounted()) setFailed(true);
    } finally {
      // Runs after success and failure alike, otherwise all the buttons would stay disabled. If
      // the section was removed during the request, no state is set.
      if (mounted()) setRunning(null);
    }
  };
  return (
    <div className={styles.lines}>
      <span className={styles.meta}>{t(locale, 'apps.instance.setup_hint')}</span>
      <div className={styles.buttons}>
        {shortcuts.map((s) => {
          // This id is the React key, the view key and the value compared with `running`, so the
          // callback ids in one list need to differ; two equal ones would both show the spinner.
          const id = String(s.callback_id);
          // A missing, empty or non-text description leaves the button without a title.
          const description =
            typeof s.description === 'string' && s.description !== '' ? s.description : undefined;
          return (
            <button
              key={id}
              type="button"
              className={styles.outlined}
              disabled={running !== null}
              {...(description !== undefined ? { title: description } : {})}
              onClick={() => void start(id)}
              {...keyProps(`app-shortcut-${id}`)}
            >
              {running === id ? (
                <span className={styles.spinner} role="progressbar" aria-label={String(s.name)} />
              ) : (
                <Tune size={18} />
              )}
              {String(s.name)}
            </button>
          );
        })}
      </div>
      {failed ? (
        <span className={styles.error} {...keyProps('app-shortcut-error')}>
          {t(locale, 'apps.instance.shortcut_failed')}
        </span>
      ) : null}
    </div>
  );
}
