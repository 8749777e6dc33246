/*
 * Pins the balance helpers with tables of inputs and expected results, including unreadable and
 * missing ones.
 */
import { describe, expect, it } from 'vitest';
import { balanceTitle, creditedCents, firstAmount } from './wallet';

describe('wallet figures', () => {
  it.each([
    ['100', '100'],
    ['12.345', '12.34'],
    ['12.', '12.'],
    ['0.5', '0.5'],
    ['a1b2', '1'],
    ['1.2.3', '1.2'],
    ['.5', '5'],
    ['', ''],
    ['abc', ''],
  ])('the amount field keeps %j as %j', (typed, kept) => {
    expect(firstAmount(typed)).toBe(kept);
  });

  // The fee is rounded, not the result: 3 cents at 50% give a fee of 1.5, rounded to 2, which
  // leaves 1. One cent at 5% rounds to no fee.
  it.each([
    [10000, '5', 9500],
    [3000, '5', 2850],
    [1, '5', 1],
    [3, '50', 1],
    [10000, '0.6', 9940],
    [10000, '0', 10000],
    [10000, 'x', 10000],
    [0, '5', 0],
  ])('credits %i cents at a fee of %s%% as %i cents', (cents, fee, out) => {
    expect(creditedCents(cents, fee)).toBe(out);
  });

  it.each([
    [1, 'VIP余额'],
    ['1', 'VIP余额'],
    ['2', '易货余额'],
    ['3', '代理余额'],
    [undefined, '代理余额'],
    ['9', '代理余额'],
  ])('titles balance kind %j %s', (type, title) => {
    expect(balanceTitle(type)).toBe(title);
  });
});
