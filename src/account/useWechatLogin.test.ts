/*
 * Taps the login screen's WeChat button against a fake host module and scripted server replies,
 * then checks what reached the server, storage, the other windows and the member. One helper
 * builds the host and records the module's calls; another mounts the screen with that host and
 * performs the tap. The first group runs the default path, where the server receives the
 * authorisation code. The second switches on the client-side exchange, where the app obtains a
 * union id before it asks the server. Closing is delayed, so those cases advance the clock before
 * looking at the windows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost } from '../host/testing';
import type { WechatModule } from '../host/types';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The overrides are spread last, so a case can replace one module method and keep the succeeding
 * defaults. A replaced method no longer records its argument, so its list in calls stays empty.
 */
function wechatHost(overrides: Partial<WechatModule> = {}) {
  const host = new TestHost();
  host.settings.wechatAppId = 'wx0123456789abcdef';
  const calls: Record<string, unknown[]> = { auth: [], getToken: [], getUserInfo: [] };
  host.modules.wechat = {
    isInstalled: async () => true,
    // The comma expression stores the argument first and then yields the reply.
    auth: async (o) => (calls.auth.push(o), { status: true, code: 'C1' }),
    getToken: async (o) => (calls.getToken.push(o), { status: true, accessToken: 'AT', openId: 'OID' }),
    getUserInfo: async (o) => (calls.getUserInfo.push(o), { status: true, unionid: 'UNION' }),
    shareWebpage: async () => ({ status: true }),
    ...overrides,
  };
  return { host, calls };
}

async function quickLogin(host: TestHost, third: unknown) {
  const s = await mountScreen('login', {
    host,
    server: {
      'common/getApple': { code: 1, data: { info: 1 } },
      'index/getLogo': { code: 0 },
      'user/third': third as never,
    },
  });
  await s.tap('[data-test=wechat]');
  return s;
}

describe('WeChat login', () => {
  it('hands the authorisation code to the server, logs in, refreshes root and closes 1000 ms later', async () => {
    const { host, calls } = wechatHost();
    const s = await quickLogin(host, { code: 1, data: { userinfo: { token: 'WT', id: 9 } } });
    expect(calls.auth).toEqual([{ apiKey: 'wx0123456789abcdef' }]);
    // The app holds no secret and exchanges nothing itself.
    expect(calls.getToken).toEqual([]);
    expect(calls.getUserInfo).toEqual([]);
    expect(s.fields('user/third')).toEqual({ platform: 'wechat', code: 'C1' });
    expect(s.host.storage.all()).toMatchObject({ token: 'WT', userId: 9 });
    // Each operation is looked up separately, so this proves that all three went to root but says
    // nothing about their order.
    expect(['refreshFrame', 'funread', 'setTap'].map((op) => s.callsOf(op)[0]?.target)).toEqual([
      { win: 'root' },
      { win: 'root' },
      { win: 'root' },
    ]);
    await s.advance(1000);
    expect(s.closed).toBe(true);
  });

  it("no bound account: alert with msg, bind_phone opens with the server's ticket, the login window closes beneath it", async () => {
    const { host } = wechatHost();
    // The proof here is a code and not a union id, so the ticket passed on to bind_phone can only
    // come from data.openid in this reply.
    const s = await quickLogin(host, { code: 2, msg: '请绑定手机号', data: { openid: 'TICKET' } });
    expect(s.host.alerts).toEqual([{ title: '提示', msg: '请绑定手机号' }]);
    expect(s.opened('bind_phone')).toMatchObject({
      url: 'html/public/bind_phone',
      pageParam: { platform: 'wechat', openid: 'TICKET' },
    });
    await s.advance(1000);
    // bind_phone is opened before closeWin is called, so the login window leaves from underneath
    // and bind_phone stays on top.
    expect(s.host.stack).toEqual(['root', 'bind_phone']);
  });

  it('a reply with code 0 closes the login window after 1000 ms and shows nothing', async () => {
    const { host } = wechatHost();
    // Code 0 matches neither the login branch nor the binding branch, so login() goes straight to
    // closeWin.
    const s = await quickLogin(host, { code: 0, msg: '失败' });
    expect(s.toasts).toHaveLength(0);
    expect(s.host.alerts).toHaveLength(0);
    await s.advance(999);
    expect(s.closed).toBe(false);
    await s.advance(1);
    expect(s.closed).toBe(true);
  });

  it.each([
    [-1, '未知错误'],
    [1, '用户取消'],
    [2, '用户拒绝授权'],
    [3, '当前设备未安装微信客户端'],
  ])('an authorisation failing with %i toasts "%s" and asks the server nothing', async (errCode, msg) => {
    // The failure is returned with its code. A rejected auth call would instead keep the initial
    // -1 and give the first message of the table.
    const { host } = wechatHost({ auth: async () => ({ status: false, errCode }) });
    const s = await quickLogin(host, { code: 1 });
    expect(s.lastToast()).toEqual({ msg, duration: 2000, location: 'middle' });
    expect(s.sent('user/third')).toHaveLength(0);
    // Without a proof login() returns before closeWin, so the window must still be there after the
    // usual delay.
    await s.advance(1000);
    expect(s.closed).toBe(false);
  });

  it('WeChat missing: the alert shows, and the failure code 3 toasts too', async () => {
    // A negative isInstalled does not stop the login: the alert is raised and auth is still
    // called, which is why both messages appear.
    const { host } = wechatHost({
      isInstalled: async () => false,
      auth: async () => ({ status: false, errCode: 3 }),
    });
    const s = await quickLogin(host, { code: 1 });
    expect(s.host.alerts).toEqual([{ title: '提示', msg: '当前设备未安装微信客户端' }]);
    expect(s.lastToast().msg).toBe('当前设备未安装微信客户端');
  });
});

describe('WeChat login with the old client-side exchange turned on', () => {
  function oldContract(overrides: Partial<WechatModule> = {}) {
    const made = wechatHost(overrides);
    made.host.settings.wechatClientExchange = true;
    made.host.settings.wechatAppSecret = '0123456789abcdef0123456789abcdef';
    return made;
  }

  it('exchanges the code with the secret, sends the union id and binds with it', async () => {
    const { host, calls } = oldContract();
    // This reply carries no data, so the openid given to bind_phone has to be the union id the app
    // fetched itself.
    const s = await quickLogin(host, { code: 2, msg: '请绑定手机号' });
    expect(calls.getToken).toEqual([
      { apiKey: 'wx0123456789abcdef', apiSecret: '0123456789abcdef0123456789abcdef', code: 'C1' },
    ]);
    expect(calls.getUserInfo).toEqual([{ accessToken: 'AT', openId: 'OID' }]);
    expect(s.fields('user/third')).toEqual({ platform: 'wechat', openid: 'UNION' });
    expect(s.opened('bind_phone')?.pageParam).toMatchObject({ openid: 'UNION' });
    expect(JSON.stringify(s.host.logs)).not.toContain('0123456789abcdef0123456789abcdef');
  });

  it('toasts the exchange failure by its code and asks the server nothing', async () => {
    // Authorisation succeeds here and only the exchange fails. Code 1 is in the message table, so
    // it is toasted; a code outside the table would only be logged.
    const { host } = oldContract({ getToken: async () => ({ status: false, errCode: 1 }) });
    const s = await quickLogin(host, { code: 1 });
    expect(s.lastToast()).toEqual({ msg: '用户取消', duration: 2000, location: 'middle' });
    expect(s.sent('user/third')).toHaveLength(0);
  });
});
