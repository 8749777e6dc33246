/** Cents as the shop records them, shown as yuan with two decimals ("12.30"). */
export function yuan(cents: number | null | undefined): string {
  const c = Number(cents ?? 0);
  const sign = c < 0 ? '-' : '';
  const abs = Math.abs(c);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan typed in a form ("12.3") as cents, or undefined when it is not an amount. */
export function centsOf(text: string | number): number | undefined {
  const t = String(text).trim();
  const m = /^(-)?(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return undefined;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -cents : cents;
}

/** Unix seconds as China time "2025-01-06 10:00". */
export function time(seconds: number | null | undefined): string {
  if (!seconds) return '—';
  const d = new Date((seconds + 8 * 3600) * 1000);
  return d.toISOString().slice(0, 16).replace('T', ' ');
}

/** A stored picture path as an address of this server. */
export function picture(path: string | null | undefined): string {
  return path ? path : '';
}

export function newRequestId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
