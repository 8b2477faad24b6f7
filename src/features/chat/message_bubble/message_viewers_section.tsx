// Who has seen a message, at the end of its menu in a group: loaded once when shown, a skeleton while
// loading, up to 50 names in a fixed-height box and a line that counts the rest. Gone when the server
// offers no viewers for the message.

import { useEffect, useState } from 'react';
import { useDisplayNameFor } from '../../../components/people_names.ts';
import { httpStatusOf } from '../../../core/http/http_errors.ts';
import { AvatarShape, AvatarWidget } from '../../../design/avatar_widget.tsx';
import { cssColor } from '../../../design/m_style.ts';
import { type AppLocale, fill, t } from '../../../l10n/index.ts';
import { VisibilityIcon } from './bubble_icons.tsx';
import type { MessageRowApi } from './message_api.ts';
import styles from './message_bubble.module.css';

/**
 * The section starts in 'loading', and the reply or the failure moves it to one of the others.
 * 'hidden' draws nothing at all, while 'error' keeps the header and shows a note in the box.
 */
type Phase = 'loading' | 'loaded' | 'error' | 'hidden';

export interface Viewer {
  /**
   * Empty when the server's entry has no id.
   */
  readonly userId: string;
  /**
   * Falls back to the user id when both name parts are missing, so it is empty only if the id is
   * empty too.
   */
  readonly name: string;
  readonly avatarUrl: string | null;
}

/**
 * Turns anything that is not a string into an empty one, so a missing name part never shows as
 * "undefined" or "null".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The viewers of a reply in reply order, and the total the server counts (the list's length when absent). */
export function viewersFromReply(reply: Readonly<Record<string, unknown>>): {
  viewers: Viewer[];
  total: number;
} {
  // A missing or null list counts as empty. Any other value that is not an array throws, which the
  // component shows as an error.
  const raw = reply.viewers ?? [];
  if (!Array.isArray(raw)) throw new TypeError('"viewers" is not a list');
  const viewers: Viewer[] = [];
  for (const e of raw) {
    // Malformed entries are skipped instead of failing the whole list. Null and arrays need their
    // own tests because typeof reports both as "object".
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const entry = e as Record<string, unknown>;
    // A numeric id is accepted as well: 42 becomes "42".
    const userId = entry.user_id === undefined || entry.user_id === null ? '' : String(entry.user_id);
    // The trim removes the space left by a missing part: a first name "A" with no last name gives
    // "A " and then "A".
    const name = `${text(entry.first_name)} ${text(entry.last_name)}`.trim();
    const avatar = entry.avatar_url;
    viewers.push({
      userId,
      name: name === '' ? userId : name,
      avatarUrl: typeof avatar === 'string' ? avatar : null,
    });
  }
  const total = reply.total;
  // Absent and null are allowed and fall back to the list's length below. A string such as "5",
  // NaN or an infinity throws.
  if (total !== undefined && total !== null && (typeof total !== 'number' || !Number.isFinite(total))) {
    throw new TypeError('"total" is not a number');
  }
  // A fraction is cut, so 12.7 becomes 12. The fallback counts the kept viewers, not the skipped
  // entries.
  return { viewers, total: typeof total === 'number' ? Math.trunc(total) : viewers.length };
}

/** The avatar's letter: the first character (a whole code point) in upper case, "?" for an empty name. */
export function viewerInitial(name: string): string {
  // Reading a code point keeps an emoji at the start of a name whole, where `name[0]` would take
  // half of a surrogate pair.
  const first = name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

export interface MessageViewersSectionProps {
  readonly messageId: string;
  readonly locale: AppLocale;
  /**
   * The effect depends on this object's identity, so callers should pass a stable one: a new
   * object on each render would request the viewers again each time.
   */
  readonly chat: Pick<MessageRowApi, 'viewers'>;
}

export function MessageViewersSection({ messageId, locale, chat }: MessageViewersSectionProps) {
  // Phase, list and total live in one object, so a reply changes them together and no render sees
  // a new phase with an old list.
  const [state, setState] = useState<{ phase: Phase; viewers: Viewer[]; total: number }>({
    phase: 'loading',
    viewers: [],
    total: 0,
  });
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a reply that arrives after
    // unmounting, or for an earlier message id, is dropped.
    let shown = true;
    // The rejection handler is the second argument of `then`, so it sees failures of the request
    // but not errors thrown in the first handler. That is why parsing has its own try block.
    chat.viewers(messageId).then(
      (reply) => {
        if (!shown) return;
        try {
          const { viewers, total } = viewersFromReply(reply);
          setState({ phase: 'loaded', viewers, total });
        } catch {
          setState((s) => ({ ...s, phase: 'error' }));
        }
      },
      (error: unknown) => {
        if (!shown) return;
        const status = httpStatusOf(error);
        // 404 and 422 mean that there is nothing to offer, so the section disappears. Every other
        // failure leaves it in place with the error note.
        const phase: Phase = status === 404 || status === 422 ? 'hidden' : 'error';
        setState((s) => ({ ...s, phase }));
      },
    );
    return () => {
      shown = false;
    };
  }, [messageId, chat]);
  // This hook must stay above the early return below, because React needs the same hooks in the
  // same order on every render.
  const displayNameFor = useDisplayNameFor();

  const { phase, viewers, total } = state;
  if (phase === 'hidden') return null;
  const title =
    phase === 'loaded' && total > 0
      ? `${t(locale, 'chat.viewers.title')} · ${total}`
      : t(locale, 'chat.viewers.title');
  // With a total of 63 and 50 viewers listed, 13 remain for the last line. A total equal to or
  // below the list's length gives zero or less, and the line is left out.
  const more = total - viewers.length;
  const hint = { color: cssColor('textHint') };
  return (
    <div className={styles.viewers} data-key="message-viewers">
      <div className={styles.viewersHeader} style={hint}>
        <VisibilityIcon size={14} />
        <span className={styles.viewersTitle} data-key="message-viewers-title">
          {title}
        </span>
      </div>
      <div className={styles.viewersBox} data-key="message-viewers-box">
        {phase === 'error' && (
          <div className={styles.viewersNote} style={hint}>
            {t(locale, 'chat.viewers.error')}
          </div>
        )}
        {phase === 'loaded' && viewers.length === 0 && (
          <div className={styles.viewersNote} style={hint}>
            {t(locale, 'chat.viewers.nobody')}
          </div>
        )}
        {phase === 'loaded' && viewers.length > 0 && (
          <>
            <div className={styles.viewersList}>
              {viewers.map((v, i) => {
                // The name is resolved at render time from the id, with the server's name passed
                // along. The letter shown in place of a missing picture comes from this resolved
                // name, so the two agree.
                const name = displayNameFor(v.userId, v.name);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the server may list a user twice
                  <div key={`${v.userId}-${i}`} className={styles.viewerRow} data-key="message-viewer">
                    <span className={styles.viewerAvatar}>
                      {v.avatarUrl !== null && v.avatarUrl !== '' ? (
                        // Through the avatar cache, as every avatar picture of the app.
                        <AvatarWidget
                          url={v.avatarUrl}
                          name={null}
                          size={24}
                          fontSize={11}
                          isBot={false}
                          shape={AvatarShape.circle}
                          decodeAtDevicePixelRatio
                          placeholderWhenEmpty
                          userId={v.userId}
                        />
                      ) : (
                        <span style={{ color: cssColor('textSecondary') }}>{viewerInitial(name)}</span>
                      )}
                    </span>
                    <span className={styles.viewerName} style={{ color: cssColor('textPrimary') }}>
                      {name}
                    </span>
                  </div>
                );
              })}
            </div>
            {more > 0 && (
              <div className={styles.viewersMore} style={hint} data-key="message-viewers-more">
                {fill(t(locale, 'chat.viewers.more'), { n: String(more) })}
              </div>
            )}
          </>
        )}
        {phase === 'loading' &&
          [0, 1, 2].map((i) => (
            <div key={i} className={styles.viewerRow} data-key="message-viewer-placeholder">
              <span className={styles.viewerAvatar} />
              <span className={styles.viewerBar} />
            </div>
          ))}
      </div>
    </div>
  );
}
