// Who is typing, in a small floating pill above the feed.

import { useEffect, useState } from 'react';
import { MAvatar } from '../../../design/m_people.tsx';
import type { AppLocale } from '../../../l10n/app_locale.ts';
import { fill, t } from '../../../l10n/translations.ts';
import type { TypingUser } from '../state/message.ts';
import styles from './typing_pill.module.css';

function firstName(name: string): string {
  const word = name.trim().split(/\s+/)[0] ?? '';
  return word !== '' ? word : name;
}

/** The pill's text for the users' names. */
export function typingLabel(names: readonly string[], locale: AppLocale): string {
  const named = names.filter((n) => n.trim() !== '');
  if (named.length === 0) return t(locale, 'realtime.typing_anonymous');
  if (named.length === names.length && names.length === 1) {
    return fill(t(locale, 'chat.typing.one'), { name: firstName(names[0]!) });
  }
  if (named.length === names.length && names.length === 2) {
    return fill(t(locale, 'chat.typing.two'), { a: firstName(names[0]!), b: firstName(names[1]!) });
  }
  return fill(t(locale, 'chat.typing.many'), { name: firstName(named[0]!), n: names.length - 1 });
}

/** Opacity of dot `i` at animation value `v` (0…1): a wave runs through the three dots. */
export function typingDotOpacity(v: number, i: number): number {
  const ph = (((v - 0.2 * i) % 1) + 1) % 1;
  if (ph < 0.3) return 0.3 + 0.7 * (ph / 0.3);
  if (ph < 0.6) return 1 - 0.7 * ((ph - 0.3) / 0.3);
  return 0.3;
}

const dotsPeriodMs = 1200;

function TypingDots() {
  const [v, setV] = useState(0);
  useEffect(() => {
    const started = performance.now();
    let frame = 0;
    const tick = () => {
      setV(((performance.now() - started) % dotsPeriodMs) / dotsPeriodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <span className={styles.dots} aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <span key={i} className={styles.dot} style={{ opacity: typingDotOpacity(v, i) }} />
      ))}
    </span>
  );
}

export interface TypingPillProps {
  readonly users: readonly TypingUser[];
  readonly locale: AppLocale;
}

export function TypingPill({ users, locale }: TypingPillProps) {
  if (users.length === 0) return null;
  const shown = users.slice(0, 3);
  const extra = users.length - shown.length;
  return (
    <div className={styles.pill} data-testid="typing-pill">
      <span className={styles.avatars}>
        {shown.map((u, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the avatars are the row's slots, not identities.
          <span key={i} className={styles.avatar}>
            <MAvatar
              url={u.avatarUrl}
              name={u.name}
              size={18}
              isBot={false}
              placeholderWhenEmpty
              decodeAtDpr={false}
            />
          </span>
        ))}
        {extra > 0 && <span className={`${styles.avatar} ${styles.chip}`}>{`+${extra}`}</span>}
      </span>
      <span className={styles.label}>
        {typingLabel(
          users.map((u) => u.name),
          locale,
        )}
      </span>
      <TypingDots />
    </div>
  );
}
TypingPill.label = typingLabel;

/** Centred above the bottom of the feed; fades and slides in and out in 150 ms, ignoring touches. */
export function TypingPillOverlay({ users, locale }: TypingPillProps) {
  const visible = users.length > 0;
  return (
    <div className={styles.overlay}>
      <div
        key={visible ? 'typing-pill-visible' : 'typing-pill-hidden'}
        className={visible ? styles.shown : styles.hidden}
        data-testid={visible ? 'typing-pill-visible' : 'typing-pill-hidden'}
      >
        {visible && <TypingPill users={users} locale={locale} />}
      </div>
    </div>
  );
}
