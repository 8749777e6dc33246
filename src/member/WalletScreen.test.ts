/*
 * Mounts the wallet screen in the test host and checks its balance rows and the window each entry
 * opens. Entries are tapped by their visible text, and the outcome is read from the windows the
 * host recorded as opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const SCREEN = 'my_wallet';

describe('my_wallet', () => {
  it('lists the balances in their order and asks the server nothing', async () => {
    const s = await mountScreen(SCREEN, { storage: { token: 'T' } });
    expect(s.text()).toContain('购物券');
    const labels = s.all('.wallet__label').map((w) => w.text());
    expect(labels).toEqual(['VIP余额', '代理余额', '易货余额']);
    expect(s.text().indexOf('绑定账户')).toBeLessThan(s.text().indexOf('VIP余额'));
    expect(s.host.server.requests).toEqual([]);
  });

  it.each([
    ['绑定账户', 'my_bind', {}],
    ['VIP余额', 'remain_sum', { type: '1' }],
    ['代理余额', 'remain_sum', { type: '3' }],
    ['易货余额', 'remain_sum', { type: '2' }],
  ])('"%s" opens %s with %o, or the login screen without a token', async (label, win, pageParam) => {
    const s = await mountScreen(SCREEN, { storage: { token: 'T' } });
    await s.tap(label);
    expect(s.opened(win)?.pageParam).toEqual(pageParam);

    // The second mount gets no storage, so the same tap runs without a token: the target window
    // must stay unopened and the login window must come instead.
    const out = await mountScreen(SCREEN);
    await out.tap(label);
    expect(out.opened(win)).toBeUndefined();
    expect(out.opened('login')?.pageParam).toEqual({ name: 'login' });
  });
});
