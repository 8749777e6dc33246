// Reply helpers every area shares: money, pictures, times and names as the replies carry them.

/** Cents as the two-decimal text replies carry ("12.30"). */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A JSON array of picture paths as stored; damaged text gives an empty list. */
export function pictureList(stored: string | null | undefined): string[] {
  if (!stored) return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

const CHINA_OFFSET = 8 * 3600;
const pad = (n: number) => String(n).padStart(2, '0');

/** Calendar fields of an instant in China time (UTC+8), the shop's clock. */
function chinaParts(seconds: number) {
  const d = new Date((seconds + CHINA_OFFSET) * 1000);
  return {
    day: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    minute: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
    second: pad(d.getUTCSeconds()),
  };
}

/** The shop's calendar day of an instant: "2025-03-09". */
export function chinaDay(seconds: number): string {
  return chinaParts(seconds).day;
}

/** Unix seconds of 00:00 China time on the given day. */
export function chinaMidnight(day: string): number {
  return Date.parse(`${day}T00:00:00+08:00`) / 1000;
}

/** Feed-style time text: "刚刚", "5分钟前", "3小时前", "2天前", else the date. */
export function timeAgo(seconds: number, now: number): string {
  const diff = Math.max(0, now - seconds);
  if (diff < 60) return '刚刚';
  if (diff < 3600) return `${Math.floor(diff / 60)}分钟前`;
  if (diff < 86400) return `${Math.floor(diff / 3600)}小时前`;
  if (diff < 7 * 86400) return `${Math.floor(diff / 86400)}天前`;
  return chinaDay(seconds);
}

/** "2025-03-09 08:05" in China time. */
export function chinaMinute(seconds: number): string {
  const p = chinaParts(seconds);
  return `${p.day} ${p.minute}`;
}

/** "2025-03-09 08:05:09" in China time. */
export function chinaDateTime(seconds: number): string {
  const p = chinaParts(seconds);
  return `${p.day} ${p.minute}:${p.second}`;
}

/** The name shown for a member: the nickname, else the masked mobile number. */
export function displayName(nickname: string | null | undefined, mobile: string | null | undefined): string {
  if (nickname) return nickname;
  if (mobile && mobile.length >= 11) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  return '会员';
}
