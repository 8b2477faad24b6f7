// How another user's presence is worded under their name, and the clock that makes those lines age while a
// screen stays open. The texts are fixed Russian lines, as the people screens show them.

import { sameDay } from '../../core/same_day.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';

export const presenceClockMs = 30_000;

const _two = (n: number) => String(n).padStart(2, '0');

/** "онлайн", a time since the last visit, or null when nothing is known. */
export function formatPresenceStatus(
  lastSeenAt: Date | null,
  online: boolean | null,
  now: Date = new Date(),
): string | null {
  if (online === true) return 'онлайн';
  if (lastSeenAt === null || Number.isNaN(lastSeenAt.getTime())) return null;
  const minutes = Math.trunc((now.getTime() - lastSeenAt.getTime()) / 60_000);
  if (minutes < 1) return 'был(а) только что';
  if (minutes < 60) return `был(а) ${minutes} мин назад`;
  const time = `${_two(lastSeenAt.getHours())}:${_two(lastSeenAt.getMinutes())}`;
  if (sameDay(lastSeenAt, now)) return `был(а) в ${time}`;
  if (sameDay(lastSeenAt, new Date(now.getTime() - 86_400_000))) return `был(а) вчера в ${time}`;
  return `был(а) ${_two(lastSeenAt.getDate())}.${_two(lastSeenAt.getMonth() + 1)}`;
}

/** The local time, every 30 s while watched; null before the first tick. */
class PresenceClock extends Notifier<Date | null> {
  private readonly _timer: ReturnType<typeof setInterval>;

  constructor() {
    super(null);
    this._timer = setInterval(() => {
      this.state = new Date();
    }, presenceClockMs);
  }

  override dispose(): void {
    clearInterval(this._timer);
  }
}

/** Watched by screens whose presence lines must age; a new watcher after a release starts a fresh timer. */
export const presenceClockProvider = notifierProvider(() => new PresenceClock(), {
  name: 'presenceClockProvider',
  autoDispose: true,
});
