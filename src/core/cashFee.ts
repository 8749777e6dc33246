// Imports nothing: the shop server books cash-outs with the same rule.

/**
 * A fee in percent ("0.7", 0.7, "5") as whole basis points (hundredths of a percent), a third
 * decimal rounded half up. Unreadable text, a negative fee or one of 100 % or more counts as none.
 */
export function feeBasisPoints(percent: string | number | null | undefined): number {
  if (percent === null || percent === undefined) return 0;
  const m = /^\s*(\d*)(?:\.(\d*))?\s*$/.exec(String(percent));
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return 0;
  const decimals = m[2] ?? '';
  const basis =
    Number(m[1] || '0') * 100 +
    Number((decimals + '00').slice(0, 2)) +
    (Number(decimals[2] ?? '0') >= 5 ? 1 : 0);
  return basis < 10000 ? basis : 0;
}

/** The fee of a cash-out in whole cents: `percent` of the amount, half a cent rounded up. */
export function cashFeeCents(amountCents: number, percent: string | number | null | undefined): number {
  const scaled = amountCents * feeBasisPoints(percent) + 5000;
  return (scaled - (scaled % 10000)) / 10000;
}

/** What a cash-out credits in whole cents: the amount less its fee. */
export function creditedCents(amountCents: number, percent: string | number | null | undefined): number {
  return amountCents - cashFeeCents(amountCents, percent);
}
