// The strip of the user's accounts at the top of the shell: one tap makes an account active, a long press
// drags it to a new place, and the entries to the pending invitations and to a new account sit beside.

import { type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';
import { VisibleLiveChatMessenger } from '../core/app/app_messenger.ts';
import { AvatarShape, AvatarWidget } from '../design/avatar_widget.tsx';
import { MHiddenText } from '../design/m_hidden_text.tsx';
import { ShellAdd, ShellLink, ShellMail, ShellStar } from '../design/shell_icons.tsx';
import { type Account, accountProvider } from '../features/accounts/index.ts';
import { localeProvider, t } from '../l10n/index.ts';
import { useRouter } from '../toolkit/navigation/index.ts';
import { useContainer, useService, useWatch } from '../toolkit/providers_react.tsx';
import styles from './account_bar.module.css';
import { perAccountUnreadProvider } from './shell_inputs.ts';
import { badgeText, reorderedIds } from './shell_rules.ts';

/** How long a press must last before the tile follows the finger. */
export const accountDragDelayMs = 500;
/**
 * Distance in pixels from one tile to the next. It turns drag distance into whole slots and is
 * also how far neighbours step aside, so it has to agree with the tile spacing the stylesheet
 * gives.
 */
const slotPitch = 48;

/**
 * A drag in progress. `from` is the tile's index when the press began, and `dx` is the finger's
 * horizontal offset from `startX`; the landing slot is computed from these two and never stored.
 */
interface Drag {
  readonly id: string;
  readonly from: number;
  readonly startX: number;
  dx: number;
}

export function AccountBar() {
  const state = useWatch(accountProvider);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  const unread = useWatch(perAccountUnreadProvider);
  const locale = useWatch(localeProvider);
  const container = useContainer();
  const router = useRouter();
  const [drag, setDrag] = useState<Drag | null>(null);
  // A ref and not state, because the timer callback and the release handler need the current press
  // without waiting for a render. It is null between presses, and `dragged` turns true once the
  // hold delay has passed.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; dragged: boolean } | null>(null);
  const accounts = state.accounts;
  const canDrag = accounts.length >= 2;
  const showStrip = accounts.length > 0 || state.invitations.length > 0;

  // Moves the account at index `from` to index `to` and saves the order. The ids come from the
  // notifier at the moment of the drop, not from the last render. A null from `reorderedIds` ends
  // it with nothing saved.
  async function drop(from: number, to: number): Promise<void> {
    const notifier = container.read(accountProvider.notifier);
    const ids = reorderedIds(
      notifier.state.accounts.map((a) => a.id),
      from,
      to,
    );
    if (ids === null) return;
    // The text and the messenger are taken before the await, so a failure is reported in the
    // language and the chat that were current at the drop, even if the user has moved on while the
    // save was running.
    const text = t(container.read(localeProvider), 'account.order.save_failed');
    const messenger = visibleChat.messenger();
    const ok = await notifier.reorder(ids);
    if (!ok) messenger?.showSnackBar({ message: text });
  }

  // Index the dragged tile would land on, rounded to the nearest slot and clamped to the list.
  // With four accounts, `from` 1 and `dx` 110 give 1 + round(2.29) = 3; `dx` -200 gives 1 - 4 =
  // -3, clamped to 0.
  function targetIndex(d: Drag): number {
    return Math.max(0, Math.min(accounts.length - 1, d.from + Math.round(d.dx / slotPitch)));
  }

  // Starts the hold timer. With fewer than two accounts no press is recorded, so `endPress` finds
  // nothing and the release counts as a tap.
  function onPointerDown(e: ReactPointerEvent, a: Account, index: number): void {
    if (!canDrag || e.button !== 0) return;
    const startX = e.clientX;
    // The element and pointer id are copied out now because React resets `currentTarget` once the
    // handler returns, long before the timer fires.
    const target = e.currentTarget as HTMLElement;
    const pointerId = e.pointerId;
    const timer = setTimeout(() => {
      if (!press.current) return;
      press.current.dragged = true;
      // Capture keeps move and release events coming to this tile when the finger leaves it. The
      // optional call lets the code run in a DOM that lacks the method.
      target.setPointerCapture?.(pointerId);
      // `startX` is where the press began, so any movement made during the delay is included in
      // `dx` from the next move on.
      setDrag({ id: a.id, from: index, startX, dx: 0 });
    }, accountDragDelayMs);
    press.current = { timer, dragged: false };
  }

  function onPointerMove(e: ReactPointerEvent): void {
    if (drag) setDrag({ ...drag, dx: e.clientX - drag.startX });
  }

  // Ends the press and returns true if it was a drag, which tells the release handler not to treat
  // it as a tap. Clearing the timer keeps a short tap from turning into a drag afterwards.
  function endPress(): boolean {
    const p = press.current;
    press.current = null;
    if (p) clearTimeout(p.timer);
    if (drag) {
      const to = targetIndex(drag);
      const from = drag.from;
      setDrag(null);
      void drop(from, to);
      return true;
    }
    // Covers a release that comes after the timer fired but before the render that carries `drag`:
    // no reorder happens, yet the long press still does not switch accounts.
    return p?.dragged ?? false;
  }

  function onTap(a: Account): void {
    container.read(accountProvider.notifier).setActive(a.id);
    router.go('/chats');
  }

  return (
    <div className={styles.bar} data-testid="account-bar">
      <div className={styles.strip} data-testid="account-strip">
        {showStrip && state.invitations.length > 0 && (
          <button
            type="button"
            className={styles.invites}
            data-testid="account-invitations"
            onClick={() => router.go('/invitations')}
          >
            <ShellMail size={18} />
            <span>{t(locale, 'invite.list_title')}</span>
            <span className={styles.inviteCount}>{state.invitations.length}</span>
          </button>
        )}
        {showStrip &&
          accounts.map((a, i) => {
            const selected = a.id === state.activeAccountId;
            const u = unread.get(a.id) ?? 0;
            const dragging = drag?.id === a.id;
            let shift = 0;
            // Tiles between the old and the new place step one slot towards the gap. Dragging from
            // 1 to 3 moves tiles 2 and 3 left by 48; dragging from 3 to 1 moves tiles 1 and 2
            // right by 48.
            if (drag && !dragging) {
              const to = targetIndex(drag);
              if (drag.from < i && i <= to) shift = -slotPitch;
              if (to <= i && i < drag.from) shift = slotPitch;
            }
            return (
              <button
                key={a.id}
                type="button"
                className={`${styles.slot} ${dragging ? styles.dragging : ''}`}
                data-testid={`account-tile-${a.id}`}
                aria-pressed={selected}
                style={{ transform: `translateX(${dragging ? drag.dx : shift}px)` }}
                onPointerDown={(e) => onPointerDown(e, a, i)}
                onPointerMove={onPointerMove}
                onPointerUp={() => {
                  if (!endPress()) onTap(a);
                }}
                onPointerCancel={() => endPress()}
                onKeyDown={(e) => {
                  // Taps are recognised on pointer release and the button has no click handler, so
                  // the keyboard needs this path of its own.
                  if (e.key === 'Enter' || e.key === ' ') onTap(a);
                }}
                onContextMenu={(e) => e.preventDefault()}
              >
                {/* Named by its text: the account's name (unseen) and the badge's count as drawn. */}
                <MHiddenText text={u > 0 ? `${a.name}, ` : a.name} />
                {a.isExternal ? (
                  <span className={`${styles.link} ${selected ? styles.linkActive : ''}`} aria-hidden="true">
                    <ShellLink size={20} />
                  </span>
                ) : (
                  <span aria-hidden="true">
                    <AvatarWidget
                      url={a.avatarUrl}
                      name={a.name}
                      size={34}
                      fontSize={13}
                      isBot={false}
                      shape={AvatarShape.rounded}
                      decodeAtDevicePixelRatio
                      placeholderWhenEmpty={false}
                      userId={null}
                    />
                  </span>
                )}
                {selected && <span className={styles.ring} data-testid="account-active-ring" />}
                {u > 0 && <span className={styles.badge}>{badgeText(u)}</span>}
              </button>
            );
          })}
        {showStrip && (
          <button
            type="button"
            className={styles.slot}
            data-testid="account-create"
            title={t(locale, 'account.create.title')}
            aria-label={t(locale, 'account.create.title')}
            onClick={() => void router.push('/create-account')}
          >
            <span className={styles.create}>
              <ShellAdd size={20} />
            </span>
          </button>
        )}
      </div>
      <button
        type="button"
        className={styles.fav}
        data-testid="favorites-entry"
        aria-label={t(locale, 'favorites.title')}
        onClick={() => void router.push('/favorites')}
      >
        <ShellStar size={22} />
      </button>
    </div>
  );
}
