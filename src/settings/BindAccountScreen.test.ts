/*
 * Mounts the bind_account and my_bind screens against a scripted server and host, and checks what
 * the user sees, what is sent and which windows are opened or called. Most cases start from
 * mountBind, which answers the account load with ACCOUNTS unless a test replaces that reply. The
 * tests then tap, type or call the screen's upload operation and read the recorded requests,
 * toasts and window calls. Delays are stepped through with advance, so their exact length can be
 * asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountOptions } from '../host/testing';

afterEach(() => {
  // Real timers and an empty body come back after each test, so neither a faked clock nor leftover
  // markup reaches the next one.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const SCREEN = 'bind_account';
/**
 * Both accounts are filled with different names and pictures, so a screen reading the other type's
 * fields would show the wrong ones.
 */
const ACCOUNTS = {
  code: 1,
  data: {
    money: '5000.00',
    config: '',
    user_info: {
      alipay_name: '张三',
      alipay_image: '/uploads/20240501/al.png',
      wechat_name: '李四',
      wechat_image: '/uploads/20240501/wx.png',
    },
  },
};

/**
 * The server replies are merged key by key after the other options: a test that adds a bind reply
 * keeps the account load, and one that gives `user_money/index` itself replaces it. Other options,
 * such as storage, replace the default whole.
 */
function mountBind(type: 1 | 2, options: MountOptions = {}) {
  return mountScreen(SCREEN, {
    pageParam: { name: 'recharge', type },
    storage: { token: 'T' },
    ...options,
    server: { 'user_money/index': ACCOUNTS, ...options.server },
  });
}

function nameField(s: Awaited<ReturnType<typeof mountBind>>) {
  return (s.find('input[name=real_name]').element as HTMLInputElement).value;
}

describe('bind_account', () => {
  it.each([
    [1, '支付宝', '支付宝收款二维码', '支付宝收款码', '张三', 'al.png'],
    [2, '微信', '微信收款二维码', '微信收款码', '李四', 'wx.png'],
  ] as const)(
    'type %i is the %s screen, filled from its own fields of a type 1 load',
    async (type, title, above, below, name, picture) => {
      const s = await mountBind(type);
      // The load asks for type 1 on the WeChat screen too, since one reply carries the fields of
      // both accounts. Only the displayed fields depend on the screen's type.
      expect(s.fields('user_money/index')).toEqual({ type: '1' });
      expect(s.server.last('user_money/index')?.headers.token).toBe('T');
      expect(s.find('.k-bar__title').text()).toBe(title);
      expect(s.text()).toContain(above);
      expect(s.text()).toContain(below);
      expect(s.text()).toContain('姓名');
      expect(nameField(s)).toBe(name);
      // The server gives a path relative to its host; the host is put in front for display only,
      // and the save below sends the relative path back.
      expect(s.find('[data-test=qr-image]').attributes('src')).toBe(
        `http://shop.test/uploads/20240501/${picture}`,
      );
    },
  );

  it('shows the add picture while no QR code is known', async () => {
    const s = await mountBind(2, {
      server: {
        'user_money/index': {
          code: 1,
          data: { user_info: { alipay_name: '', alipay_image: '', wechat_name: '', wechat_image: '' } },
        },
      },
    });
    expect(s.has('[data-test=qr-add]')).toBe(true);
    expect(s.has('[data-test=qr-image]')).toBe(false);
  });

  it('"确定" without changes sends the same name and relative path back, then reports and closes', async () => {
    const s = await mountBind(1, { server: { 'user_money/bindAlipay': { code: 1, msg: '绑定成功' } } });
    // The second tap lands while the screen is still waiting to close after the success, and must
    // not send another request.
    await s.tap('确定');
    await s.tap('确定');
    expect(s.sent('user_money/bindAlipay')).toHaveLength(1);
    expect(s.fields('user_money/bindAlipay')).toEqual({
      real_name: '张三',
      alipay_image: '/uploads/20240501/al.png',
    });
    expect(s.lastToast()).toEqual({ msg: '绑定成功', duration: 2000, location: 'bottom' });
    expect(s.callsOf('refreshFrame').map((c) => c.target.win)).toEqual(['root']);
    // `recharge` is the name mountBind passes as the page parameter, so the window that opened the
    // screen reloads its data.
    expect(s.callsOf('fgetdata').map((c) => c.target.win)).toEqual(['recharge']);
    // The closing delay is pinned from both sides: still open at 999 ms, closed at 1000 ms.
    await s.advance(999);
    expect(s.closed).toBe(false);
    await s.advance(1);
    expect(s.closed).toBe(true);
  });

  // The first row keeps the picture from ACCOUNTS and types two spaces, so a blank name counts as
  // none. The second types a real name but loads an empty picture path. Each row therefore fails
  // on one condition alone.
  it.each([
    ['without a name, even with a picture', '  ', ACCOUNTS, '请输入真实姓名，需与认证信息一致'],
    [
      'without a picture',
      '王五',
      { code: 1, data: { user_info: { wechat_name: '', wechat_image: '' } } },
      '请上传收款二维码',
    ],
  ])('"确定" %s toasts and sends nothing', async (_case, name, accounts, msg) => {
    const s = await mountBind(2, { server: { 'user_money/index': accounts } });
    await s.type('input[name=real_name]', name);
    await s.tap('确定');
    expect(s.lastToast()).toEqual({ msg, duration: 2000, location: 'bottom' });
    expect(s.sent('user_money/bindWechat')).toHaveLength(0);
  });

  // ACCOUNTS supplies a name and a picture, so the tap passes the local checks and the refusal
  // comes from the server. A later tap must send again: the block on repeated taps holds after a
  // success, not after a refusal.
  it('shows a refused save and stays', async () => {
    const s = await mountBind(2, { server: { 'user_money/bindWechat': { code: 0, msg: '姓名过长' } } });
    await s.tap('确定');
    expect(s.lastToast().msg).toBe('姓名过长');
    await s.advance(1000);
    expect(s.closed).toBe(false);
    await s.tap('确定');
    expect(s.sent('user_money/bindWechat')).toHaveLength(2);
  });

  it('upload(path) stores the cropped picture with the token field and sends its path on "确定"', async () => {
    const s = await mountBind(2, {
      server: {
        'common/upload': { code: 1, data: { url: '/uploads/20240502/new.png', fullurl: 'x' } },
        'user_money/bindWechat': { code: 1, msg: '绑定成功' },
      },
    });
    await s.call('upload', 'local://cropped.jpg');
    const sent = s.server.last('common/upload');
    // The token travels twice with an upload, as a form field and as a header.
    expect(sent?.fields).toEqual({ token: 'T' });
    expect(sent?.headers.token).toBe('T');
    expect(sent?.files).toEqual([{ name: 'file', path: 'local://cropped.jpg' }]);
    expect(s.find('[data-test=qr-image]').attributes('src')).toBe(
      'http://shop.test/uploads/20240502/new.png',
    );
    await s.advance(200);
    expect(s.host.progress).toBe(false);
    await s.tap('确定');
    // The name still comes from the first load while the picture is the upload's `url`, not its
    // `fullurl`, so an upload changes nothing but the path.
    expect(s.fields('user_money/bindWechat')).toEqual({
      real_name: '李四',
      wechat_image: '/uploads/20240502/new.png',
    });
  });

  it('the picture area offers camera and album without a permission check, then the crop screen', async () => {
    const s = await mountBind(2);
    // With the camera permission denied the sheet must still appear and no request for it may be
    // recorded.
    s.host.permissions.camera = false;
    s.host.picked = 'blob:qr';
    await s.tap('[data-test=qr-picture]');
    expect(s.host.permissionRequests).toEqual([]);
    expect(s.host.actionSheets[0].options).toEqual({
      title: '上传图片',
      buttons: ['拍照', '图库'],
      cancelTitle: '取消',
    });
    // Answers count the buttons from 1, so 2 picks the album; the next test uses 0 for a cancelled
    // sheet.
    s.host.actionSheets[0].answer(2);
    await s.settle();
    expect(s.host.pickerSources).toEqual(['album']);
    expect(s.opened('clip')?.pageParam).toEqual({ name: 'clip', from: 'bind_account', file: 'blob:qr' });
  });

  it('opens nothing when the sheet is cancelled', async () => {
    const s = await mountBind(2);
    await s.tap('[data-test=qr-picture]');
    s.host.actionSheets[0].answer(0);
    await s.settle();
    expect(s.host.pickerSources).toEqual([]);
    expect(s.opened('clip')).toBeUndefined();
  });

  // A success code is not enough for an upload: the second row has code 1 but no `url` in its
  // data, and counts as failed. With no reply at all the expected message is undefined, meaning
  // this screen has shown no toast.
  it.each([
    ['a refused', { code: 0, msg: '图片格式不支持' }, '图片格式不支持'],
    ['a pathless', { code: 1, msg: '', data: [] }, '图片上传失败，请重试'],
    ['an unanswered', 'no-reply' as const, undefined],
  ])(
    '%s upload keeps the previous picture and takes the progress indicator down',
    async (_case, reply, toast) => {
      const s = await mountBind(2, { server: { 'common/upload': reply } });
      await s.call('upload', 'local://cropped.jpg');
      await s.advance(200);
      expect(s.host.progress).toBe(false);
      expect(s.find('[data-test=qr-image]').attributes('src')).toBe(
        'http://shop.test/uploads/20240501/wx.png',
      );
      expect(s.lastToast()?.msg).toBe(toast);
    },
  );
});

describe('my_bind', () => {
  it.each([
    ['支付宝', 1],
    ['微信', 2],
  ])('"%s" opens bind_account with type %i, or the login screen without a token', async (label, type) => {
    const s = await mountScreen('my_bind', { storage: { token: 'T' } });
    expect(s.find('.k-bar__title').text()).toBe('绑定');
    await s.tap(label);
    expect(s.opened('bind_account')?.pageParam).toEqual({ type });
    // The menu itself asks the server for nothing; loading starts in the screen it opens.
    expect(s.host.server.requests).toEqual([]);

    // This second mount has no token in storage, so the same tap must lead to login instead.
    const out = await mountScreen('my_bind');
    await out.tap(label);
    expect(out.opened('bind_account')).toBeUndefined();
    expect(out.opened('login')?.pageParam).toEqual({ name: 'login' });
  });
});
