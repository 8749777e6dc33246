/*
 * Drives the change-password window through a simulated host and server. The shared fill helper
 * types the old, new and repeated password, and a tap on "提交" then starts the checks. A failed
 * check ends in a toast with no request, while a passed one posts to user/change_password. The
 * reply decides the rest: code 1 clears the session and moves to the login window, and code 0
 * leaves the session and the typed values alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost } from '../host/testing';

// Puts real timers back and empties the body, so that neither a mocked clock nor leftover markup
// reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const SCREEN = 'change_pass';

async function fill(s: Awaited<ReturnType<typeof mountScreen>>, old: string, next: string, again: string) {
  await s.type('input[name=oldpassword]', old);
  await s.type('input[name=newpassword]', next);
  await s.type('input[name=repassword]', again);
}

describe('change_pass', () => {
  it('masks all three fields', async () => {
    const s = await mountScreen(SCREEN);
    expect(s.all('input[type=password]').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入当前密码',
      '请输入6-12位数字字母组合密码',
      '请确认密码',
    ]);
  });

  // Each row breaks one rule first, so the expected message also fixes the order of the checks.
  // "abc12" has five characters and misses the minimum of six; "123456" is long enough but has no
  // letter.
  it.each([
    ['an empty current password', '', 'abc123', 'abc123', '请输入密码'],
    ['a current password of five characters', 'abc12', 'abc123', 'abc123', '请输入6-12位数字字母组合密码!'],
    ['an empty new password', 'old123', '', '', '请输入密码'],
    ['a new password of digits only', 'old123', '123456', '123456', '请输入6-12位数字字母组合密码!'],
    ['an empty confirmation', 'old123', 'abc123', '', '请输入确认密码'],
    ['a confirmation that differs', 'old123', 'abc123', 'abc124', '请确认两次密码输入一致'],
  ])('stops on %s before any request', async (_case, old, next, again, msg) => {
    const s = await mountScreen(SCREEN, { storage: { token: 'T' } });
    await fill(s, old, next, again);
    await s.tap('提交');
    expect(s.lastToast()).toEqual({ msg, duration: 3000, location: 'middle' });
    expect(s.host.server.requests).toHaveLength(0);
  });

  it('ends the session after a change and leads to the login screen', async () => {
    const host = new TestHost();
    // The settings window must be on the stack beforehand, because the change closes it at once,
    // while the password window itself closes later.
    host.stack.push('set');
    const s = await mountScreen(SCREEN, {
      host,
      storage: { token: 'T', userId: 7, phone: '13800138000', cash_password: 1 },
      server: { 'user/change_password': { code: 1, msg: '修改成功' } },
    });
    await fill(s, 'old123', 'new456', 'new456');
    await s.tap('提交');
    // The second tap falls in the delay before the window closes and must not post the change
    // again.
    await s.tap('提交');
    expect(s.sent('user/change_password')).toHaveLength(1);
    expect(s.fields('user/change_password')).toEqual({ oldpassword: 'old123', newpassword: 'new456' });
    expect(s.server.last('user/change_password')?.headers.token).toBe('T');
    // Only token and userId leave the storage; the phone and the payment-password flag outlive the
    // session.
    expect(host.storage.all()).toEqual({ phone: '13800138000', cash_password: 1 });
    expect(host.cacheCleared).toBe(1);
    expect(s.lastToast()).toEqual({ msg: '修改成功', duration: 2000, location: 'bottom' });
    expect(s.callsOf('refreshFrame').map((c) => c.target.win)).toEqual(['root']);
    expect(s.callsOf('funread').map((c) => c.target.win)).toEqual(['root']);
    expect(host.closed).toEqual(['set']);
    expect(s.opened('login')).toMatchObject({ url: 'html/public/login', pageParam: { name: 'change_pass' } });
    // 1499 ms plus 1 ms pins the closing delay to exactly 1500 ms.
    await s.advance(1499);
    expect(s.closed).toBe(false);
    await s.advance(1);
    expect(s.closed).toBe(true);
  });

  it('toasts a refusal and keeps the fields', async () => {
    const s = await mountScreen(SCREEN, {
      storage: { token: 'T' },
      server: { 'user/change_password': { code: 0, msg: '原密码错误' } },
    });
    await fill(s, 'old123', 'new456', 'new456');
    await s.tap('提交');
    expect(s.lastToast()).toEqual({ msg: '原密码错误', duration: 2000, location: 'bottom' });
    expect((s.find('input[name=oldpassword]').element as HTMLInputElement).value).toBe('old123');
    expect(s.host.storage.get('token')).toBe('T');
    // A refusal must release the submit guard: the same values go out again without retyping,
    // which makes two requests in total.
    s.server.on('user/change_password', { code: 1, msg: '修改成功' });
    await s.tap('提交');
    expect(s.sent('user/change_password')).toHaveLength(2);
  });
});
