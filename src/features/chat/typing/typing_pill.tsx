// Who is typing, in a small floating pill above the feed.

import { useEffect, useRef, useState } from 'react';
import { MAvatar } from '../../../design/m_people.tsx';
import { useSwitched } from '../../../design/m_switch.ts';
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

export const typingSwitchMs = 150;

/**
 * Centred above the bottom of the feed, ignoring touches. A switch between the pill and the empty place
 * animates in 150 ms: the pill fades and slides in, and out again with the last users it showed. What is
 * there when the overlay is first built shows without animating (a chat opening runs no animation for it).
 */
export function TypingPillOverlay({ users, locale }: TypingPillProps) {
  const visible = users.length > 0;
  const switched = useSwitched(visible ? 'typing-pill-visible' : 'typing-pill-hidden');
  const [wasVisible, setWasVisible] = useState(visible);
  // The users the pill shows last: what it fades out with.
  const shownUsers = useRef(users);
  const [leaving, setLeaving] = useState<readonly TypingUser[] | null>(null);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    setLeaving(visible ? null : shownUsers.current);
  }
  if (visible) shownUsers.current = users;

  useEffect(() => {
    if (leaving === null) return;
    // The end of the fade, also where no animation runs (reduced motion) and no end event comes.
    const timer = globalThis.setTimeout(() => setLeaving(null), typingSwitchMs + 50);
    return () => globalThis.clearTimeout(timer);
  }, [leaving]);

  return (
    <div className={styles.overlay}>
      {visible ? (
        <div
          key="typing-pill-visible"
          className={switched ? styles.shown : undefined}
          data-testid="typing-pill-visible"
        >
          <TypingPill users={users} locale={locale} />
        </div>
      ) : (
        <div key="typing-pill-hidden" data-testid="typing-pill-hidden">
          {leaving !== null && (
            <div className={styles.leaving} aria-hidden="true" onAnimationEnd={() => setLeaving(null)}>
              <TypingPill users={leaving} locale={locale} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
