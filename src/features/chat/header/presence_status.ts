// The peer's presence as the header's status line says it. The texts are the people screens' Russian ones.

import { sameDay } from '../../../core/same_day.ts';

const two = (n: number) => String(n).padStart(2, '0');
const hm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

export function formatPresenceStatus(
  lastSeen: Date | null,
  online: boolean,
  now: Date = new Date(),
): string | null {
  if (online) return 'онлайн';
  if (lastSeen === null) return null;
  const ms = now.getTime() - lastSeen.getTime();
  if (ms < 60_000) return 'был(а) только что';
  if (ms < 3_600_000) return `был(а) ${Math.floor(ms / 60_000)} мин назад`;
  if (sameDay(lastSeen, now)) return `был(а) в ${hm(lastSeen)}`;
  const yesterday = new Date(now);
  yesterday.setDate(now.getDate() - 1);
  if (sameDay(lastSeen, yesterday)) return `был(а) вчера в ${hm(lastSeen)}`;
  return `был(а) ${two(lastSeen.getDate())}.${two(lastSeen.getMonth() + 1)}`;
}

/** Relative presence texts are rebuilt on this beat. */
export const presenceClockMs = 30_000;
