function twoDigits(n: number): string {
  return n < 10 ? `0${String(n)}` : String(n);
}

/**
 * "HH:MM" on the 24-hour clock in the phone's time zone, as Spanish writes it. Built from the
 * date's own fields rather than Intl: the first Intl formatter of a start costs the browser about
 * 30 ms of locale loading, and the saved-copy notice above the first route cards goes through here.
 * An unreadable moment gives a dashed clock instead of failing the screen.
 */
export function formatClock(moment: Date | number): string {
  const ms = typeof moment === "number" ? moment : moment.getTime();
  if (!Number.isFinite(ms)) return "--:--";
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return "--:--";
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
