const two = (n: number) => String(n).padStart(2, '0');

/** Date text in local time: "YYYY-MM-DD", or "YYYY-MM-DD HH:mm:ss" with `i` = 1. Absent or 0: now. */
export function msToDate(msec?: number, i?: number, now: () => number = Date.now): string {
  const d = new Date(msec ? msec : now());
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  if (i !== 1) return date;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Server seconds to the date text. */
export function secondsToDate(seconds: number | string, i?: number): string {
  return msToDate(Number(seconds) * 1000, i);
}
