/*
 * Exercises four related windows: the team menu, the upline, the customer list and the invitation.
 * Each test mounts one of them, usually with a stored token, and scripts the replies it loads
 * from. The windows treat failure differently: the upline falls back to its empty text, the
 * customer list toasts and offers a retry, and the invitation keeps what it shows. The invitation
 * tests also replace host modules such as the clipboard, downloads and sharing, to watch what the
 * screen hands to them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost, type MountOptions } from '../host/testing';
import logoPicture from '../data/icons/my-logo.svg';
import shareLogo from '../data/icons/share-logo.svg?no-inline';

const TEAM = 'my_team';
const UPLINE = 'my_recom';
const CUSTOMERS = 'my_invite';
const INVITE = 'invite';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * `more` is spread last, so a `storage` or `server` given there replaces the whole value above it
 * and is not merged with it.
 */
const loggedIn = (server: MountOptions['server'] = {}, more: MountOptions = {}) => ({
  storage: { token: 'T' },
  server,
  ...more,
});

describe('team menu', () => {
  it.each([
    ['商家', 'my_recom', 'html/newMy/my_recom'],
    ['客户', 'my_invite', 'html/newMy/my_invite'],
  ])('"%s" opens %s for a member and the login screen without a token', async (text, win, url) => {
    const s = await mountScreen(TEAM, loggedIn());
    await s.tap(text);
    expect(s.opened(win)).toMatchObject({ url, pageParam: {} });
    // Neither mounting the menu nor opening an entry sends a request, so the gate here goes by the
    // stored token alone.
    expect(s.server.requests).toEqual([]);

    // A second mount without storage stands for a visitor who is not logged in.
    const out = await mountScreen(TEAM);
    await out.tap(text);
    expect(out.opened(win)).toBeUndefined();
    expect(out.opened('login')).toBeDefined();
  });
});

describe('upline', () => {
  it('shows the upline with its picture from the image server', async () => {
    const s = await mountScreen(
      UPLINE,
      loggedIn({
        'user/get_last_user': {
          code: 1,
          data: { avatar: '/uploads/a/3.png', nickname: '王经理', mobile: '13800000003' },
        },
      }),
    );
    expect(s.sent('user/get_last_user')[0]).toMatchObject({ headers: { token: 'T' }, fields: {} });
    expect(s.find('[data-test=member]').text()).toContain('王经理');
    expect(s.text()).toContain('13800000003');
    // The record holds only the path, and the screen puts the server address in front of it.
    expect(s.find('[data-test=avatar]').attributes('src')).toBe('http://shop.test/uploads/a/3.png');
    expect(s.text()).not.toContain('暂无商家');
    expect(s.text()).not.toContain('加载中');
  });

  // All of these count as having no upline. An empty list and an empty record are both truthy in
  // JavaScript, so a plain check on `data` would draw a member without contents.
  it.each([
    ['code 1 without data', { code: 1, data: null }],
    ['code 1 with an empty list', { code: 1, data: [] }],
    ['code 1 with an empty record', { code: 1, data: {} }],
    ['a refusal', { code: 0, msg: '请先登录' }],
    ['no reply', 'no-reply' as const],
  ])('%s shows "暂无商家" and no toast', async (_what, reply) => {
    const s = await mountScreen(UPLINE, loggedIn({ 'user/get_last_user': reply }));
    expect(s.text()).toContain('暂无商家');
    expect(s.all('[data-test=member]')).toHaveLength(0);
    expect(s.toasts).toEqual([]);
  });

  it('shows "加载中" until the reply', async () => {
    const host = new TestHost();
    // Mounting sends the request at once, so the hold must come first for the loading text to be
    // seen.
    host.server.hold('user/get_last_user');
    const s = await mountScreen(
      UPLINE,
      loggedIn({ 'user/get_last_user': { code: 1, data: null } }, { host }),
    );
    expect(s.text()).toContain('加载中');
    s.server.release('user/get_last_user');
    await s.settle();
    expect(s.text()).not.toContain('加载中');
    expect(s.text()).toContain('暂无商家');
  });
});

describe('customers', () => {
  const customer = (over: Record<string, unknown> = {}) => ({
    avatar: '/uploads/a/2.png',
    nickname: '李四',
    mobile: '13800000002',
    recommend_achieve: '120.00',
    team_achieve: '360.50',
    ...over,
  });

  it('lists the customers under "我的客户" with both figures; one without a picture shows the logo', async () => {
    const s = await mountScreen(
      CUSTOMERS,
      loggedIn({
        'user/get_referrer_user': {
          code: 1,
          data: [customer(), customer({ avatar: '', nickname: '138****0005', mobile: '13800000005' })],
        },
      }),
    );
    expect(s.text()).toContain('我的客户');
    const rows = s.all('[data-test=member]');
    expect(rows).toHaveLength(2);
    expect(rows[0].find('[data-test=figures]').text()).toBe('销量：120.00 | 总量：360.50');
    expect(rows[0].find('[data-test=avatar]').attributes('src')).toBe('http://shop.test/uploads/a/2.png');
    // An empty picture path must give the bundled logo and not the bare server address.
    expect(rows[1].find('[data-test=avatar]').attributes('src')).toBe(logoPicture);
    expect(rows[1].text()).toContain('13800000005');
  });

  it('shows "暂无客户" and no heading for an empty list', async () => {
    const s = await mountScreen(CUSTOMERS, loggedIn({ 'user/get_referrer_user': { code: 1, data: [] } }));
    expect(s.text()).toContain('暂无客户');
    // The heading belongs to a filled list only; the next test expects it to be absent after a
    // refusal as well.
    expect(s.text()).not.toContain('我的客户');
  });

  it('toasts a refusal and offers a retry under its words, no empty list', async () => {
    const s = await mountScreen(
      CUSTOMERS,
      loggedIn({ 'user/get_referrer_user': { code: 0, msg: '系统繁忙' } }),
    );
    expect(s.lastToast()).toEqual({ msg: '系统繁忙', duration: 2000, location: 'bottom' });
    // The empty text would claim that there are no customers, which a refused load does not tell.
    expect(s.text()).not.toContain('暂无客户');
    expect(s.text()).not.toContain('我的客户');
    expect(s.text()).not.toContain('加载中');
    // The message and the button label are read as one string, as `text()` joins the texts of
    // child elements.
    expect(s.find('[data-test=load-failed]').text()).toBe('系统繁忙重新加载');
    // The script now succeeds with an empty list, so the retry has to end in the empty text and no
    // longer in the failure.
    s.server.ok('user/get_referrer_user', []);
    await s.tap('重新加载');
    expect(s.text()).toContain('暂无客户');
  });

  it('offers a retry when no reply comes', async () => {
    const s = await mountScreen(CUSTOMERS, loggedIn({ 'user/get_referrer_user': 'no-reply' }));
    // Without a reply there is no server message to show, so the screen falls back to its own
    // words.
    expect(s.find('[data-test=load-failed]').text()).toBe('加载失败，请检查网络后重试重新加载');
  });
});

describe('invitation', () => {
  // A whole address of its own (https, as every download must be), used as it comes.
  const QR = 'https://qr.shop.test/uploads/qrcode/invite_1_ab.svg';
  const LINK = 'http://127.0.0.1:8787/?invite=K7Q2MX';
  // The avatar is a path that needs the server address in front, while the QR picture is a full
  // address. The two make sure the prefix goes only where it is needed.
  const record = { user: { avatar: '/uploads/a/1.png', nickname: '凯哥' }, code: QR, url: LINK };

  async function invite(more: MountOptions = {}) {
    const s = await mountScreen(
      INVITE,
      loggedIn({ 'user/recommendLink': { code: 1, data: record }, ...more.server }, more),
    );
    return s;
  }

  it('shows the QR code as received and the member picture from the image server, under the indicator', async () => {
    const s = await invite();
    expect(s.host.progressShown).toBe(1);
    expect(s.fields('user/recommendLink')).toEqual({});
    expect(s.find('[data-test=qr]').attributes('src')).toBe(QR);
    expect(s.find('[data-test=avatar]').attributes('src')).toBe('http://shop.test/uploads/a/1.png');
    expect(s.find('[data-test=name]').text()).toBe('凯哥');
    expect(s.find('[data-test=link]').text()).toBe(LINK);
    expect(s.text()).toContain('我的邀请二维码');
    // The indicator may stay a little after the reply, so the clock moves on 200 ms before it is
    // expected to be gone.
    await s.advance(200);
    expect(s.host.progress).toBe(false);
  });

  it('keeps what it shows on a refusal, without a toast', async () => {
    const s = await invite({ server: { 'user/recommendLink': { code: 0, msg: '请先登录' } } });
    await s.advance(200);
    expect(s.host.progress).toBe(false);
    expect(s.all('[data-test=qr]')).toHaveLength(0);
    // With no record loaded yet, what the screen keeps is its starting state: the logo and no QR
    // code.
    expect(s.find('[data-test=avatar]').attributes('src')).toBe(logoPicture);
    expect(s.toasts).toEqual([]);
  });

  it.each([
    [true, '复制成功'],
    [false, '复制失败'],
  ])('copies the link (clipboard answers %s) and says "%s"', async (works, toast) => {
    const s = await invite();
    const copy = vi.fn(async () => works);
    // The function is replaced after mounting, so the screen has to look it up at the time of the
    // tap.
    s.host.modules.clipboard.copy = copy;
    await s.tap('复制链接');
    expect(copy).toHaveBeenCalledWith(LINK);
    expect(s.lastToast()).toEqual({ msg: toast, duration: 2000, location: 'bottom' });
  });

  it('saves the picture only once its download has finished', async () => {
    const s = await invite();
    // Keeps the resolver of the latest download, so the test decides when that download ends.
    // Until `finish` is called, the promise stays pending.
    let finish!: (path: string) => void;
    const progress: ((p: number) => void)[] = [];
    s.host.fileTransfers.download = (url, onProgress) => {
      expect(url).toBe(QR);
      if (onProgress) progress.push(onProgress);
      return new Promise((resolve) => (finish = resolve));
    };
    const saved: string[] = [];
    s.host.fileTransfers.saveToAlbum = async (path) => {
      saved.push(path);
      return true;
    };
    await s.tap('保存图片到本地');
    // A progress report is not an ending: after a 40 and a second tap, nothing may be saved yet.
    progress.forEach((p) => p(40));
    await s.tap('保存图片到本地');
    await s.settle();
    expect(saved).toEqual([]);
    finish('file://qr.svg');
    await s.settle();
    expect(saved).toEqual(['file://qr.svg']);
    // Comparing the whole list also proves that two taps lead to a single message.
    expect(s.toasts.map((t) => t.msg)).toEqual(['已保存到手机']);
  });

  it('says "保存失败,请稍后再进行" when the album refuses and nothing when the download fails', async () => {
    const s = await invite();
    s.host.fileTransfers.download = async (u) => `download://${u}`;
    s.host.fileTransfers.saveToAlbum = async () => false;
    await s.tap('保存图片到本地');
    expect(s.lastToast()).toEqual({ msg: '保存失败,请稍后再进行', duration: 2000, location: 'bottom' });
    // The stub now rejects, and the toast count below stays at one, left from the refused album. A
    // failed download thus adds no message and must not escape as an error.
    s.host.fileTransfers.download = async () => Promise.reject(new Error('offline'));
    await s.tap('保存图片到本地');
    expect(s.toasts).toHaveLength(1);
  });

  it('shares the invitation with the app logo after the login check, and the mask closes the sheet', async () => {
    const s = await invite({
      server: {
        'user/recommendLink': { code: 1, data: record },
        'user/index': { code: 1, data: { token: 'T2' } },
      },
    });
    const shared = vi.fn(async () => ({ status: true }));
    s.host.modules.wechat.shareWebpage = shared;
    await s.tap('分享二维码');
    expect(s.sent('user/index')).toHaveLength(1);
    // The login check answers with a new token, which must replace the stored T.
    expect(s.host.storage.get('token')).toBe('T2');
    // Sharing asks for the link again, this time with a `type` field that the load at mounting did
    // not send.
    expect(s.fields('user/recommendLink')).toEqual({ type: '' });
    expect(s.has('[data-test=share-sheet]')).toBe(true);
    await s.click('[data-test=share-mask]');
    expect(s.has('[data-test=share-sheet]')).toBe(false);

    // The mask closed the sheet, so it has to be opened again before a share target can be tapped.
    await s.tap('分享二维码');
    await s.tap('[data-test=share-session]');
    expect(shared).toHaveBeenCalledWith({
      scene: 'session',
      title: 'Kelvora',
      description: 'Kelvora,一款功能商品种类齐全的APP购物平台',
      thumb: shareLogo,
      contentUrl: LINK,
    });
    expect(s.lastToast().msg).toBe('分享成功');
  });

  it('ends in the login screen without a sheet when the login check fails', async () => {
    const s = await invite({
      server: { 'user/recommendLink': { code: 1, data: record }, 'user/index': { code: 0, msg: '请先登录' } },
    });
    // A token is stored here, but the server refuses it in the login check. Having a token is
    // therefore not enough to reach the share sheet.
    await s.tap('分享二维码');
    expect(s.opened('login')).toBeDefined();
    expect(s.has('[data-test=share-sheet]')).toBe(false);
  });

  it('opens the team menu from the header behind the login gate', async () => {
    const s = await invite();
    await s.tap('商务信息');
    expect(s.opened('my_team')?.url).toBe('html/newMy/my_team');
  });
});
