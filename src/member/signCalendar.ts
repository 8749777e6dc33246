/** The sign-in month grid: days in device local time, weeks from Sunday. */

export interface YearMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

export interface DayCell {
  day: number;
  key: string;
  signed: boolean;
  today: boolean;
}

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** "2024-6-9": one local calendar day. */
export function dayKey(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`;
}

export function dayKeyOf(date: Date): string {
  return dayKey(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The local days on which the sign-in times (seconds since the epoch, as text or number) fall. */
export function signedDays(times: readonly (string | number)[]): Set<string> {
  const days = new Set<string>();
  for (const t of times) {
    const seconds = Number(t);
    if (Number.isFinite(seconds) && String(t).trim() !== '') days.add(dayKeyOf(new Date(seconds * 1000)));
  }
  return days;
}

export function yearMonthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

export function shiftMonth({ year, month }: YearMonth, by: number): YearMonth {
  const i = year * 12 + (month - 1) + by;
  return { year: Math.floor(i / 12), month: (i % 12) + 1 };
}

/** The month's cells after the blanks that put its first day under its weekday. */
export function monthCells(
  { year, month }: YearMonth,
  signed: ReadonlySet<string>,
  todayKey: string,
): (DayCell | null)[] {
  const lead = new Date(year, month - 1, 1).getDay();
  const length = new Date(year, month, 0).getDate();
  const cells: (DayCell | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= length; day++) {
    const key = dayKey(year, month, day);
    cells.push({ day, key, signed: signed.has(key), today: key === todayKey });
  }
  return cells;
}

/**
 * A member with sign-ins cannot look past the current month of the current year; a member
 * without any keeps the arrow.
 */
export function nextMonthShown(anySigned: boolean, shown: YearMonth, current: YearMonth): boolean {
  if (!anySigned) return true;
  return !(shown.year === current.year && shown.month >= current.month);
}
