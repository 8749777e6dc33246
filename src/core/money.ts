/** Amount text ("19.90", 19.9, "￥19.90") to whole cents; unreadable text counts as 0. */
export function toCents(amount: string | number | null | undefined): number {
  if (amount === null || amount === undefined) return 0;
  const s = String(amount).replace(/[￥¥,\s]/g, '');
  const m = /^(-)?(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 0;
  const whole = Number(m[2] || '0');
  const frac = ((m[3] ?? '') + '00').slice(0, 2);
  // A third decimal rounds half up.
  const third = Number((m[3] ?? '')[2] ?? '0');
  const cents = whole * 100 + Number(frac) + (third >= 5 ? 1 : 0);
  return m[1] ? -cents : cents;
}

/** Cents shown with two decimals ("59.80"). */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Price × quantity in cents. */
export function lineCents(price: string | number, num: number): number {
  return toCents(price) * num;
}
