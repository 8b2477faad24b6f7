// The calls tab of the shell ("/calls"): the history and the meetings, with the button that creates a
// meeting. "?tab=meetings" opens it on the meetings.

import { useState } from 'react';
import { VideoCall } from '../../../design/icons.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { localeProvider, t } from '../../../l10n/index.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { useContainer, useWatch } from '../../../toolkit/providers_react.tsx';
import { showMeetingCreateSheet } from '../meetings/create/index.ts';
import { MeetingsList } from '../meetings/meetings_list.tsx';
import styles from './calls_hub.module.css';
import { CallsScreen } from './calls_screen.tsx';

/**
 * The tab choice lives in this component and only the chosen page is mounted, so switching tabs
 * unmounts the other page along with any state its components hold. What must outlive a switch has
 * to be kept outside them, as the call history is in its provider.
 */
export function CallsHubScreen({ initialTab }: { initialTab: 0 | 1 }) {
  const locale = useWatch(localeProvider);
  const container = useContainer();
  const router = useRouter();
  // The prop only seeds the state: a later render with another initialTab leaves the tab where it
  // is, unless the screen is mounted anew.
  const [tab, setTab] = useState<0 | 1>(initialTab);
  // The position is the meaning: index 0 is the history and index 1 the meetings, in the click
  // handler, the test keys and the page choice below. The labels also serve as React keys, so the
  // two texts must differ.
  const tabs = [t(locale, 'calls.history'), t(locale, 'meeting.my_meetings')];
  return (
    <div className={styles.screen} data-screen="CallsHubScreen">
      <div className={styles.header}>
        <h1 className={styles.title}>{t(locale, 'calls.title')}</h1>
        <button
          type="button"
          className={styles.iconButton}
          title={t(locale, 'meeting.create')}
          aria-label={t(locale, 'meeting.create')}
          onClick={() => void showMeetingCreateSheet(container, { router })}
          {...keyProps('calls-create-meeting')}
        >
          <VideoCall size={24} />
        </button>
      </div>
      <div className={styles.tabs} role="tablist">
        {tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={`${styles.tab} ${tab === i ? styles.tabOn : ''}`}
            onClick={() => setTab(i === 1 ? 1 : 0)}
            {...keyProps(i === 1 ? 'calls-tab-meetings' : 'calls-tab-history')}
          >
            {label}
          </button>
        ))}
      </div>
      <div className={styles.page}>{tab === 0 ? <CallsScreen /> : <MeetingsList />}</div>
    </div>
  );
}
