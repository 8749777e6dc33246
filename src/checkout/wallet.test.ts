import { describe, expect, it } from 'vitest';
import { balanceTitle, firstAmount } from './wallet';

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
