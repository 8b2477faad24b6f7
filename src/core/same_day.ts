// One calendar-day test for every day label (chat dates, presence, call lists): the same year, month and
// day on the device's clock.

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
