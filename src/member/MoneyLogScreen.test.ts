/*
 * Checks how the `my_balance` window loads its log page by page as the member scrolls down.
 * Scripted replies cover full, short, empty, refused and unanswered pages. The count of
 * `user_money/money_log` requests shows whether paging is still open, and the closing line may
 * appear only when rows are on the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost, type MountedScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const SCREEN = 'my_balance';
const row = (money: string, memo = '订单支付') => ({ memo, create_time: '2024-05-01 09:30:05', money });
/**
 * `from` keeps amounts distinct across pages: `page(3, 10)` gives -11.00, -12.00 and -13.00.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => row(`-${from + i + 1}.00`));

function amounts(s: MountedScreen) {
  return s.all('[data-test=log-money]').map((w) => w.text());
}

describe('my_balance', () => {
  it('shows the empty state before the first reply, and an empty log never says "没有更多了~"', async () => {
    const host = new TestHost();
    // The reply is scripted and then held back, so the screen can be inspected between the request
    // and its answer.
    host.server.ok('user_money/money_log', []).hold('user_money/money_log');
    const s = await mountScreen(SCREEN, {
      host,
      pageParam: { status: 3, type: '2' },
      storage: { token: 'T' },
    });
    expect(s.sent('user_money/money_log')).toHaveLength(1);
    expect(s.text()).toContain('暂无任何金额交易');
    s.server.release('user_money/money_log');
    await s.settle();
    // An exact match: `type` is passed on from the page parameters, while `status` must not be
    // sent.
    expect(s.fields('user_money/money_log')).toEqual({ page: '1', type: '2' });
    await s.scrollToBottom();
    expect(s.text()).toContain('暂无任何金额交易');
    expect(s.text()).not.toContain('没有更多了~');
  });

  it('pages: the second page appends, the page after the last ends the log', async () => {
    const s = await mountScreen(SCREEN, {
      pageParam: { type: '1' },
      storage: { token: 'T' },
      server: {
        'user_money/money_log': (req) => ({
          code: 1,
          data: req.fields.page === '1' ? page(10) : req.fields.page === '2' ? page(3, 10) : [],
        }),
      },
    });
    expect(s.all('[data-test=log-row]')).toHaveLength(10);
    expect(s.text()).not.toContain('没有更多了~');
    await s.scrollToBottom();
    expect(s.all('[data-test=log-row]')).toHaveLength(13);
    // Page 2 brought only three rows, yet a short page does not end the log. It takes the empty
    // page 3 to do that, and the scroll after it sends nothing.
    await s.scrollToBottom();
    expect(s.text()).toContain('没有更多了~');
    await s.scrollToBottom();
    expect(s.sent('user_money/money_log').map((r) => r.fields.page)).toEqual(['1', '2', '3']);
    await s.advance(200);
    expect(s.host.progress).toBe(false);
  });

  // Only an amount above zero gets a plus sign and the income class, so 0 stays plain. The text is
  // otherwise kept as received: 5.00 does not become 5.
  it.each([
    ['5', '+5', true],
    ['5.00', '+5.00', true],
    ['-5', '-5', false],
    ['0', '0', false],
  ])('shows a money of %s as %s', async (money, shown, income) => {
    const s = await mountScreen(SCREEN, {
      pageParam: { type: '1' },
      storage: { token: 'T' },
      server: { 'user_money/money_log': { code: 1, data: [row(money)] } },
    });
    expect(amounts(s)).toEqual([shown]);
    expect(s.find('[data-test=log-money]').classes('balance-log__money--income')).toBe(income);
  });

  it('ends paging without a toast on a refused first page; a missing reply keeps it open', async () => {
    const s = await mountScreen(SCREEN, {
      pageParam: { type: '1' },
      storage: { token: 'T' },
      server: { 'user_money/money_log': 'no-reply' },
    });
    // The request at mounting got no reply, so paging stays open and this scroll sends the second
    // one.
    await s.scrollToBottom();
    expect(s.sent('user_money/money_log')).toHaveLength(2);
    s.server.refuse('user_money/money_log', '余额类型有误');
    await s.scrollToBottom();
    // The refusal of the third request ended paging, so this scroll leaves the count at three.
    await s.scrollToBottom();
    expect(s.sent('user_money/money_log')).toHaveLength(3);
    expect(s.toasts).toEqual([]);
    expect(s.text()).toContain('暂无任何金额交易');
    expect(s.text()).not.toContain('没有更多了~');
  });

  it('shows "没有更多了~" when a later page is refused', async () => {
    const s = await mountScreen(SCREEN, {
      pageParam: { type: '1' },
      storage: { token: 'T' },
      server: { 'user_money/money_log': { code: 1, data: page(2) } },
    });
    // Two rows are already shown when the refusal comes, so the closing line appears. In the test
    // above the refusal met an empty log and the line stayed away.
    s.server.refuse('user_money/money_log', '');
    await s.scrollToBottom();
    expect(s.all('[data-test=log-row]')).toHaveLength(2);
    expect(s.text()).toContain('没有更多了~');
  });
});
