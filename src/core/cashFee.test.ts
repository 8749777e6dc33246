/*
 * Checks the fee arithmetic twice: against fixed amounts, and against a second calculation in big
 * integers that never rounds before the end. Reading the percent, charging the fee and crediting
 * the rest are tested on the same half-up rule.
 */
import { describe, expect, it } from 'vitest';
import { cashFeeCents, creditedCents, feeBasisPoints } from './cashFee';

/** The fee by exact rational arithmetic on the fee's decimal text, half up. */
function exactFee(cents: number, percent: string): bigint {
  // For 10 cents at "5" this gives 50 over 100; (2 × 50 + 100) / 200 = 1, so half a cent goes up.
  const [whole, decimals = ''] = percent.split('.');
  const numerator = BigInt(cents) * BigInt(whole + decimals);
  const denominator = 100n * 10n ** BigInt(decimals.length);
  return (2n * numerator + denominator) / (2n * denominator);
}

describe('cash-out fee', () => {
  it.each([
    ['5', 500],
    ['0.7', 70],
    [0.7, 70],
    ['0.6', 60],
    ['12.5', 1250],
    ['0.125', 13],
    ['0.124', 12],
    ['.5', 50],
    ['0', 0],
    ['99.99', 9999],
    ['100', 0],
    ['-1', 0],
    ['x', 0],
    ['', 0],
    [' 3 ', 300],
    [undefined, 0],
  ])('reads a fee of %j as %i basis points', (percent, basis) => {
    expect(feeBasisPoints(percent)).toBe(basis);
  });

  it.each([
    [5500, '0.7', 39, 5461],
    [10000, '5', 500, 9500],
    [3000, '5', 150, 2850],
    [1, '5', 0, 1],
    [10, '5', 1, 9],
    [3, '50', 2, 1],
    [10000, '0.6', 60, 9940],
    [10000, '0', 0, 10000],
    [10000, 'x', 0, 10000],
    [0, '5', 0, 0],
    [20000000, '99.99', 19998000, 2000],
  ])('%i cents at %s%% pay a fee of %i and credit %i', (cents, percent, fee, credited) => {
    expect(cashFeeCents(cents, percent)).toBe(fee);
    expect(creditedCents(cents, percent)).toBe(credited);
  });

  it.each(['0.7', '0.6', '0.35', '1.25', '5', '12.5', '99.99'])(
    'matches exact half-up arithmetic on every amount from 1 to 200000 cents at %s%%',
    (percent) => {
      // Counts mismatches and asserts once, which spares 200000 separate expectations per
      // percentage.
      let mismatches = 0;
      for (let cents = 1; cents <= 200000; cents++)
        if (BigInt(cashFeeCents(cents, percent)) !== exactFee(cents, percent)) mismatches++;
      expect(mismatches).toBe(0);
    },
  );
});
