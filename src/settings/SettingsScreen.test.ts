/*
 * Exercises the settings window: its labels, the cache, the update check and the logout. What it
 * shows is read from the host and the storage at the start and read again when api_init is called.
 * An update goes from the check through a confirm box and a test of the package address to a
 * download on Android or straight to the installer on iOS. A logout accepted by the server clears
 * the session, opens the login window and closes this one after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost, type MountedScreen } from '../host/testing';
import type { AppUpdateInfo } from '../host/types';
import { cacheText, versionText } from './settingsText';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const SCREEN = 'set';
const MB = 1024 * 1024;

/**
 * The values are put on the host before the screen mounts, because the screen reads them when it
 * starts.
 */
function hostWith(setup: Partial<Pick<TestHost, 'cacheBytes' | 'appVersion' | 'system'>> = {}) {
  const host = new TestHost();
  Object.assign(host, setup);
  return host;
}

const newer: AppUpdateInfo = {
  update: true,
  version: '1.2.0',
  updateTip: '修复已知问题',
  time: '2025-06-01',
  source: 'https://download.shop.test/kelvora-1.2.0.apk',
};

/**
 * Replaces the host's update service with one that gives a fixed answer, so no test depends on a
 * real check.
 */
function offering(host: TestHost, result: AppUpdateInfo | undefined, status = true) {
  host.modules.appUpdate = { check: async () => ({ status, result }) };
}

const value = (s: MountedScreen, test: string) => s.find(`[data-test=${test}]`).text();

describe('set: what the screen shows', () => {
  // Partial megabytes are cut off, not rounded: 3.9 MB shows 3, and one byte short of 1 MB shows
  // 0.
  it.each([
    [3.9 * MB, '3MB'],
    [0, '0MB'],
    [MB - 1, '0MB'],
    [12 * MB, '12MB'],
  ])('a cache of %d bytes shows %s', async (bytes, shown) => {
    const s = await mountScreen(SCREEN, { host: hostWith({ cacheBytes: bytes }) });
    expect(value(s, 'cache-size')).toBe(shown);
    expect(cacheText(bytes)).toBe(shown);
  });

  // The flag counts as unset for the number 0 and for the string "0"; an absent flag reads as
  // already set.
  it.each([
    [{ cash_password: 0 }, '设置支付密码'],
    [{ cash_password: '0' }, '设置支付密码'],
    [{ cash_password: 1 }, '修改支付密码'],
    [{}, '修改支付密码'],
  ])('the payment-password entry for %o reads %s', async (storage, label) => {
    const s = await mountScreen(SCREEN, { storage: { token: 'T', ...storage } });
    expect(s.has(label)).toBe(true);
  });

  it('relabels the payment-password entry when the password screen calls api_init', async () => {
    const s = await mountScreen(SCREEN, { storage: { token: 'T', cash_password: 0 } });
    // Storage and cache change behind the screen's back here, and the new values are expected once
    // api_init has run.
    s.host.storage.set('cash_password', 1);
    s.host.cacheBytes = 5 * MB;
    await s.call('api_init');
    expect(s.has('修改支付密码')).toBe(true);
    expect(value(s, 'cache-size')).toBe('5MB');
  });

  // "00.00.12" has a zero first and second part, so both shrink to 0. In "00.03.12" the second
  // part is 3 and keeps its leading zero. "10.0.0" starts with a part that is not zero and is
  // returned untouched, and "00" has no second part and gives just "0".
  it.each([
    ['00.00.12', '0.0.12'],
    ['00.03.12', '0.03.12'],
    ['0.0.1', '0.0.1'],
    ['1.2.3', '1.2.3'],
    ['10.0.0', '10.0.0'],
    ['00', '0'],
  ])('version %s shows %s', async (raw, shown) => {
    expect(versionText(raw)).toBe(shown);
    const s = await mountScreen(SCREEN, { host: hostWith({ appVersion: raw }) });
    expect(value(s, 'version')).toBe(shown);
  });

  it('opens every entry behind the login gate, without page parameters', async () => {
    // No cash_password is stored, so the payment entry carries the "修改支付密码" label that the loop
    // taps.
    const s = await mountScreen(SCREEN, { storage: { token: 'T' } });
    for (const [label, win] of [
      ['修改密码', 'change_pass'],
      ['修改支付密码', 'set_pass'],
      ['意见反馈', 'opinion'],
      ['关于我们', 'about_us'],
      ['用户协议和隐私政策', 'xieyi'],
    ]) {
      await s.tap(label);
      expect(s.opened(win)?.pageParam).toEqual({});
    }
    // The gate looks at the token at the time of the tap, so removing it while the screen is open
    // sends the next entry to the login window.
    s.host.storage.remove('token');
    await s.tap('意见反馈');
    expect(s.host.opened.at(-1)).toMatchObject({ name: 'login', pageParam: { name: 'login' } });
  });
});

describe('set: cache', () => {
  it('clears the cache, says so and shows the new size', async () => {
    const s = await mountScreen(SCREEN, { host: hostWith({ cacheBytes: 7 * MB }) });
    await s.tap('清除缓存');
    expect(s.host.cacheCleared).toBe(1);
    expect(s.lastToast()).toEqual({ msg: '清除完成', duration: 2000, location: 'bottom' });
    // The size drops from 7MB to 0MB without a new mount, so the screen has to read the cache
    // again after clearing it.
    expect(value(s, 'cache-size')).toBe('0MB');
  });
});

describe('set: update check', () => {
  // A rejected check and a false status share one message, since neither says anything about
  // versions. A proper answer without an update gets its own text, and in all three cases the
  // version row stays at 1.0.0.
  it.each([
    ['no answer from the service', () => Promise.reject(new Error('down')), '服务器繁忙，请稍后再试'],
    ['status false', async () => ({ status: false }), '服务器繁忙，请稍后再试'],
    [
      'no newer version',
      async () => ({ status: true, result: { ...newer, update: false } }),
      '当前已是最新版本',
    ],
  ])('alerts on %s', async (_case, check, msg) => {
    const host = hostWith();
    host.modules.appUpdate = { check };
    const s = await mountScreen(SCREEN, { host });
    await s.tap('检测版本');
    expect(host.alerts).toEqual([{ msg }]);
    expect(host.confirms).toHaveLength(0);
    expect(value(s, 'version')).toBe('1.0.0');
  });

  it('on Android downloads the package with the progress panel, then installs it', async () => {
    const host = hostWith();
    offering(host, newer);
    const s = await mountScreen(SCREEN, { host });
    await s.tap('检测版本');
    // The row switches to the offered version as soon as the check has answered, before the member
    // has chosen anything in the confirm box.
    expect(value(s, 'version')).toBe('当前版本1.2.0');
    const [confirm] = host.confirms;
    expect(confirm.options).toEqual({
      title: '更新提示',
      msg: '新版本型号:1.2.0；\n更新提示语:修复已知问题；\n发布时间:2025-06-01',
      buttons: ['立即更新', '取消'],
    });
    // Answers are counted from 1 in the order of the buttons, so 1 is "立即更新" and 2 is "取消".
    confirm.answer(1);
    await s.settle();
    expect(host.downloads.map((d) => d.url)).toEqual([newer.source]);
    expect(s.has('正在下载应用')).toBe(true);
    expect(s.has('[data-test=download-mask]')).toBe(true);
    host.downloads[0].progress(42);
    await s.settle();
    expect(s.find('[data-test=download-panel]').text()).toContain('42%');
    // A second tap while downloading starts nothing.
    await s.tap('检测版本');
    // Still one confirm box: the tap during the download did not start another check that would
    // have offered the update again.
    expect(host.confirms).toHaveLength(1);
    // The path reported by the finished download, not the address it came from, is what the
    // installer receives.
    host.downloads[0].finish('/sdcard/kelvora-1.2.0.apk');
    await s.settle();
    expect(s.has('[data-test=download-panel]')).toBe(false);
    expect(host.installs).toEqual(['/sdcard/kelvora-1.2.0.apk']);
  });

  // The source is a store page here and not a package, so it goes to the host's installer as it
  // stands.
  it('on iOS hands the store address to the host: no download, no progress panel', async () => {
    const host = hostWith({ system: 'ios' });
    offering(host, { ...newer, source: 'https://apps.apple.test/app/kelvora' });
    const s = await mountScreen(SCREEN, { host });
    await s.tap('检测版本');
    host.confirms[0].answer(1);
    await s.settle();
    expect(host.downloads).toHaveLength(0);
    expect(s.has('[data-test=download-panel]')).toBe(false);
    expect(host.installs).toEqual(['https://apps.apple.test/app/kelvora']);
  });

  it('does nothing on "取消"', async () => {
    const host = hostWith();
    offering(host, newer);
    const s = await mountScreen(SCREEN, { host });
    await s.tap('检测版本');
    host.confirms[0].answer(2);
    await s.settle();
    expect(host.downloads).toHaveLength(0);
    expect(host.installs).toHaveLength(0);
  });

  // The address is tested after the member agrees, so the confirm box still appears for these
  // sources. Refusal means that neither the download nor the installer is reached, and a toast
  // explains why.
  it.each([
    ['plain http elsewhere', 'http://mirror.test/kelvora.apk'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:application/octet-stream;base64,AAAA'],
    ['no address', ''],
  ])('refuses %s as the package source', async (_case, source) => {
    const host = hostWith();
    offering(host, { ...newer, source });
    const s = await mountScreen(SCREEN, { host });
    await s.tap('检测版本');
    host.confirms[0].answer(1);
    await s.settle();
    expect(host.downloads).toHaveLength(0);
    expect(host.installs).toHaveLength(0);
    expect(s.lastToast().msg).toBe('更新地址不安全，已停止更新');
  });

  it("takes a package from the shop's own origin", async () => {
    const host = hostWith();
    offering(host, { ...newer, source: '/downloads/kelvora.apk' });
    const s = await mountScreen(SCREEN, { host });
    await s.tap('检测版本');
    host.confirms[0].answer(1);
    await s.settle();
    expect(host.downloads.map((d) => d.url)).toEqual(['http://shop.test/downloads/kelvora.apk']);
  });

  it('hides the panel and says so when the download fails', async () => {
    const host = hostWith();
    offering(host, newer);
    const s = await mountScreen(SCREEN, { host });
    await s.tap('检测版本');
    host.confirms[0].answer(1);
    await s.settle();
    // A failed download must also take the panel away, otherwise its mask would keep covering the
    // settings.
    host.downloads[0].fail();
    await s.settle();
    expect(s.has('[data-test=download-panel]')).toBe(false);
    expect(host.installs).toHaveLength(0);
    expect(s.lastToast().msg).toBe('下载失败，请稍后再试');
  });
});

describe('set: logout', () => {
  // Holds two keys that belong to the session, token and userId, and two that have to remain after
  // the logout.
  const session = { token: 'T', userId: 7, phone: '13800138000', cash_password: 1 };

  it('ends the session, opens the login window and closes itself', async () => {
    const s = await mountScreen(SCREEN, {
      storage: session,
      server: { 'user/logout': { code: 1, msg: '退出成功' } },
    });
    await s.tap('退出登录');
    // The window stays up for a while after the logout, so a second tap is possible and must not
    // send another request.
    await s.tap('退出登录');
    expect(s.sent('user/logout')).toHaveLength(1);
    expect(s.server.last('user/logout')?.headers.token).toBe('T');
    expect(s.host.storage.all()).toEqual({ phone: '13800138000', cash_password: 1 });
    expect(s.host.cacheCleared).toBe(1);
    expect(s.lastToast()).toEqual({ msg: '退出成功', duration: 2000, location: 'bottom' });
    expect(s.callsOf('funread').map((c) => c.target.win)).toEqual(['root']);
    expect(s.callsOf('refreshFrame').map((c) => c.target.win)).toEqual(['root']);
    expect(s.opened('login')).toMatchObject({ url: 'html/public/login', pageParam: { name: 'set' } });
    // The login window has to be on top at once, while the settings window beneath it lives on
    // until 1500 ms have passed.
    expect(s.host.stack.at(-1)).toBe('login');
    await s.advance(1499);
    expect(s.closed).toBe(false);
    await s.advance(1);
    expect(s.closed).toBe(true);
  });

  it('stays logged in on a refusal (toasted) and on no reply (silent)', async () => {
    const s = await mountScreen(SCREEN, {
      storage: session,
      server: { 'user/logout': { code: 0, msg: '请稍后再试' } },
    });
    await s.tap('退出登录');
    expect(s.lastToast()).toEqual({ msg: '请稍后再试', duration: 2000, location: 'bottom' });
    s.server.on('user/logout', 'no-reply');
    await s.tap('退出登录');
    expect(s.sent('user/logout')).toHaveLength(2);
    // The count stays at the one toast from the refusal, so the request without a reply added
    // none.
    expect(s.toasts).toHaveLength(1);
    expect(s.host.storage.get('token')).toBe('T');
    expect(s.opened('login')).toBeUndefined();
    // 2000 ms is longer than the 1500 ms after which a successful logout closes the window, so
    // neither failure has scheduled a close.
    await s.advance(2000);
    expect(s.closed).toBe(false);
  });
});
