/*
 * Checks the balance screen for its three kinds of balance: the title and the request follow the
 * `type` it was opened with, and the amount follows the reply. Further tests cover a missing or
 * refused reply, the buttons that lead on to other screens, and the reloads set off by a returning
 * connection or by api_init.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const SCREEN = 'remain_sum';
/**
 * A successful reply in which the amount alone varies; the empty account fields just complete its
 * shape.
 */
const record = (money: string) => ({
  code: 1,
  data: {
    money,
    config: '',
    user_info: { alipay_name: '', alipay_image: '', wechat_name: '', wechat_image: '' },
  },
});

describe('remain_sum', () => {
  // The type may come as a string or a number and is sent as a string, so 2 becomes '2'. Without a
  // type the title falls back to 代理余额, yet the request carries no type at all instead of '3'.
  it.each([
    [{ type: '1' }, 'VIP余额', '1'],
    [{ type: 2 }, '易货余额', '2'],
    [{ type: '3' }, '代理余额', '3'],
    [{}, '代理余额', undefined],
  ])('opened with %o is titled %s and asks for that kind', async (pageParam, title, sent) => {
    const s = await mountScreen(SCREEN, {
      pageParam,
      storage: { token: 'T' },
      server: { 'user_money/index': record('5000.00') },
    });
    expect(s.find('.k-bar__title').text()).toBe(title);
    expect(s.fields('user_money/index').type).toBe(sent);
    expect(s.server.last('user_money/index')?.headers.token).toBe('T');
    expect(s.text()).toContain('当前余额（个）');
    expect(s.find('[data-test=balance]').text()).toBe('5000.00');
  });

  it('asks for the balance again when the connection returns after no reply', async () => {
    const s = await mountScreen(SCREEN, {
      pageParam: { type: '1' },
      storage: { token: 'T' },
      server: { 'user_money/index': 'no-reply' },
    });
    expect(s.text()).toContain('加载失败，点击重试');
    // The reply is changed before the event, since `online` starts the new request.
    s.server.on('user_money/index', record('5000.00'));
    await s.emit('online');
    expect(s.find('[data-test=balance]').text()).toBe('5000.00');
  });

  // A refusal counts as a reply: the amount stays blank and the server's msg is not shown.
  it('leaves the amount empty without a toast when the reply has no balance', async () => {
    const s = await mountScreen(SCREEN, {
      pageParam: { type: '1' },
      storage: { token: 'T' },
      server: { 'user_money/index': { code: 0, msg: '余额类型有误' } },
    });
    expect(s.find('[data-test=balance]').text()).toBe('');
    expect(s.toasts).toEqual([]);
  });

  // The first two buttons open the same screen and differ by status alone, 1 or 2. The type goes
  // along unchanged, so the next screen deals with the same balance.
  it.each([
    ['充值', 'recharge', { status: 1, type: '2' }],
    ['折现', 'recharge', { status: 2, type: '2' }],
    ['账单', 'my_balance', { status: 3, type: '2' }],
  ])('"%s" opens %s with %o', async (label, win, pageParam) => {
    const s = await mountScreen(SCREEN, {
      pageParam: { type: '2' },
      storage: { token: 'T' },
      server: { 'user_money/index': record('800.00') },
    });
    await s.tap(label);
    expect(s.opened(win)?.pageParam).toEqual(pageParam);
  });

  it('opens the login screen instead when the token is gone', async () => {
    const s = await mountScreen(SCREEN, {
      pageParam: { type: '1' },
      storage: { token: 'T' },
      server: { 'user_money/index': record('1.00') },
    });
    // Removed after mounting, so the balance has loaded normally and the tap is what finds the
    // login gone.
    s.host.storage.remove('token');
    await s.tap('充值');
    expect(s.opened('recharge')).toBeUndefined();
    expect(s.opened('login')).toMatchObject({ pageParam: { name: 'login' }, animation: 'none' });
  });

  it('reloads the amount on api_init', async () => {
    const s = await mountScreen(SCREEN, {
      pageParam: { type: '1' },
      storage: { token: 'T' },
      server: { 'user_money/index': record('5000.00') },
    });
    // A different amount, so that the last check can tell the second reply from the first. The
    // title has to survive the reload, as it depends on the type and not on the reply.
    s.server.on('user_money/index', record('5100.00'));
    await s.call('api_init');
    expect(s.sent('user_money/index')).toHaveLength(2);
    expect(s.find('[data-test=balance]').text()).toBe('5100.00');
    expect(s.find('.k-bar__title').text()).toBe('VIP余额');
  });
});
