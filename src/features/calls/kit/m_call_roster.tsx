// The participants sheet's list parts (a titled section with its count, a row for a person with a status
// line) and the full-screen choice shown when the user's call runs on another of their devices.

import type { ReactNode } from 'react';
import { ArrowBack, Devices } from '../../../design/icons.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { MAvatar } from '../../../design/m_people.tsx';
import { MListRow, MSectionHeader } from '../../../design/m_rows.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import styles from './m_call_roster.module.css';

export function MCallRosterSection(p: {
  title: string;
  count: number;
  children: ReactNode;
  viewKey?: string;
}) {
  return (
    <section className={styles.section} {...keyProps(p.viewKey)}>
      <MSectionHeader title={`${p.title} (${p.count})`} />
      {p.children}
    </section>
  );
}

/** A person of the roster: avatar, name and a status line under it; no tap of its own. */
export function MCallRosterRow(p: {
  name: string;
  avatarUrl?: string | null;
  subtitle: string;
  viewKey?: string;
}) {
  return (
    <div className={styles.row}>
      <MListRow
        leading={
          <MAvatar
            url={p.avatarUrl ?? null}
            name={p.name}
            size={44}
            isBot={false}
            placeholderWhenEmpty={false}
            decodeAtDpr
          />
        }
        leadingSize={44}
        title={p.name}
        titleBold
        titleMaxLines={1}
        titleColor="#ffffff"
        titleExtras={[]}
        subtitle={
          <span className={`${styles.subtitle} ${roleClass('meta')}`} data-part="subtitle">
            {p.subtitle}
          </span>
        }
        metaHighlight={false}
        divider
        viewKey={p.viewKey}
      />
    </div>
  );
}

export interface MCallSwitchDeviceScreenProps {
  readonly locale: AppLocale;
  /** The call's title. */
  readonly title: string;
  /** Where and since when the call runs, filled in by the caller. */
  readonly status: string;
  readonly primaryHint: string;
  readonly onBack: () => void;
  readonly onPrimary: () => void;
  /** Absent hides the second way. */
  readonly onAlsoJoin?: () => void;
}

/** Move the call to this device, or (when offered) join here as well; the back button stays put. */
export function MCallSwitchDeviceScreen(p: MCallSwitchDeviceScreenProps) {
  const tx = (key: string) => t(p.locale, key);
  return (
    <div className={styles.switchPage} data-key="call-switch-device-screen">
      <div className={styles.switchTop}>
        <button
          type="button"
          className={styles.back}
          onClick={p.onBack}
          aria-label={tx('callui.back')}
          title={tx('callui.back')}
          data-key="call-switch-back"
        >
          <ArrowBack size={24} />
        </button>
      </div>
      <div className={styles.switchScroll}>
        <div className={styles.switchHead}>
          <MAvatar name={p.title} size={96} isBot={false} placeholderWhenEmpty={false} decodeAtDpr />
          <div className={`${styles.switchTitle} ${roleClass('screenTitle')}`} data-part="title">
            {p.title}
          </div>
          <div className={`${styles.switchStatus} ${roleClass('rowText')}`} data-part="status">
            {p.status}
          </div>
        </div>
        <MButton
          kind={MButtonKind.primary}
          compact={false}
          label={tx('callui.switch.primary')}
          onPressed={p.onPrimary}
          viewKey="call-join-switch-here"
        />
        <div className={`${styles.switchHint} ${roleClass('meta')}`} data-part="hint">
          {p.primaryHint}
        </div>
        {p.onAlsoJoin && (
          <>
            <MSectionHeader title={tx('callui.switch.other_ways')} />
            <button
              type="button"
              className={styles.alsoJoin}
              onClick={p.onAlsoJoin}
              data-key="call-join-plain"
            >
              <Devices size={24} className={styles.alsoJoinIcon} />
              <span className={styles.alsoJoinTexts}>
                <span className={roleClass('rowTitle')}>{tx('callui.switch.also_join')}</span>
                <span className={`${styles.alsoJoinHint} ${roleClass('rowText')}`}>
                  {tx('callui.switch.also_join_hint')}
                </span>
              </span>
            </button>
          </>
        )}
      </div>
    </div>
  );
}
