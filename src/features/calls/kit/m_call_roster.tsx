// The participants sheet's list parts: a titled section with its count, and a row for a person who is
// not in the room yet (avatar, name and a status line).

import type { ReactNode } from 'react';
import { MAvatar } from '../../../design/m_people.tsx';
import { keyProps } from '../../../design/m_style.ts';
import styles from './m_call_roster.module.css';

export function MCallRosterSection(p: {
  title: string;
  count: number;
  children: ReactNode;
  viewKey?: string;
}) {
  return (
    <section className={styles.section} {...keyProps(p.viewKey)}>
      <h3 className={styles.title}>{`${p.title} (${p.count})`}</h3>
      {p.children}
    </section>
  );
}

export function MCallRosterRow(p: {
  name: string;
  avatarUrl?: string | null;
  status: string;
  viewKey?: string;
}) {
  return (
    <div className={styles.row} {...keyProps(p.viewKey)}>
      <MAvatar
        url={p.avatarUrl ?? null}
        name={p.name}
        size={36}
        isBot={false}
        placeholderWhenEmpty={false}
        decodeAtDpr
      />
      <div className={styles.texts}>
        <div className={styles.name} data-part="name">
          {p.name}
        </div>
        <div className={styles.status} data-part="status">
          {p.status}
        </div>
      </div>
    </div>
  );
}
