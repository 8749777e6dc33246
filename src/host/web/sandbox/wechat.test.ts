/*
 * Drives the WeChat sandbox module with canned server replies and a queue of sheet answers. The
 * tests follow a login from authorisation through code exchange to user info, then its failures,
 * then sharing. The module remembers why the last authorisation failed, so the order of auth and
 * getToken within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../core/settings';
import type { HttpRequest } from '../../types';
import { createWechatSandbox } from './wechat';
import type { AuthAnswer } from './sheets';

/**
 * Replies are keyed by sandbox path. Answers are used up in order, one for each sheet opened, so a
 * test must supply as many as it opens.
 */
function sandbox(replies: Record<string, unknown>, answers: unknown[]) {
  const sent: HttpRequest[] = [];
  const sheets: Record<string, unknown>[] = [];
  const wx = createWechatSandbox({
    settings: { ...DEFAULT_SETTINGS, apiBase: 'http://shop.test/api/' },
    http: {
      async request(r) {
        sent.push(r);
        const path = r.url.replace('http://shop.test/api/', '');
        // A path without a reply rejects, which the module turns into an unknown failure, the same
        // as being offline.
        if (!(path in replies)) throw new Error('no reply');
        return { status: 200, body: JSON.stringify(replies[path]) };
      },
    },
    async sheet<R>(_c: unknown, props?: Record<string, unknown>) {
      sheets.push(props ?? {});
      return answers.shift() as R;
    },
  });
  return { wx, sent, sheets };
}

/**
 * The server sends bound as the number 1; the login test expects the sheet to be given true.
 */
const identities = {
  code: 1,
  data: [{ id: '1', nickname: '凯哥的微信', avatar: 'http://shop.test/a.svg', bound: 1 }],
};

describe('WeChat sandbox module', () => {
  it('plays a whole login: authorise as an identity, exchange the code, read the union id', async () => {
    const { wx, sent, sheets } = sandbox(
      {
        'sandbox/wechat/identities': identities,
        'sandbox/wechat/authorize': { code: 1, data: { code: 'C9' } },
        'sandbox/wechat/access_token': { code: 1, data: { access_token: 'AT', openid: 'o1', unionid: 'u1' } },
        'sandbox/wechat/userinfo': { code: 1, data: { unionid: 'u1', nickname: '凯哥的微信' } },
      },
      [{ action: 'allow', identity: '1' } satisfies AuthAnswer],
    );
    expect(await wx.isInstalled()).toBe(true);
    expect(await wx.auth({ apiKey: 'wxA' })).toEqual({ status: true, code: 'C9' });
    expect(sheets[0]).toMatchObject({ mode: 'auth', identities: [{ id: '1', bound: true }] });
    expect(await wx.getToken({ apiKey: 'wxA', apiSecret: 'S', code: 'C9' })).toEqual({
      status: true,
      accessToken: 'AT',
      openId: 'o1',
    });
    // The exchange is looked up by address because the identity and authorise requests were sent
    // before it.
    const exchange = sent.find((r) => r.url.endsWith('access_token'))!;
    expect(exchange).toMatchObject({ method: 'POST', fields: { appid: 'wxA', secret: 'S', code: 'C9' } });
    expect(await wx.getUserInfo({ accessToken: 'AT', openId: 'o1' })).toMatchObject({
      status: true,
      unionid: 'u1',
    });
  });

  it.each([
    [{ action: 'cancel' }, 1],
    [{ action: 'refuse' }, 2],
  ])('answer %o fails the authorisation and the exchange without a code with %i', async (answer, errCode) => {
    // The identities reply is required: without it auth fails with -1 before any sheet opens, and
    // the tester's answer is never read.
    const { wx, sent } = sandbox({ 'sandbox/wechat/identities': identities }, [answer]);
    expect(await wx.auth({ apiKey: 'wxA' })).toEqual({ status: false, errCode });
    // With an empty code, getToken repeats the failure that auth just stored, 1 for cancel or 2
    // for refuse, and sends no request.
    expect(await wx.getToken({ apiKey: 'wxA', apiSecret: 'S', code: '' })).toEqual({
      status: false,
      errCode,
    });
    expect(sent.some((r) => r.url.endsWith('access_token'))).toBe(false);
  });

  it('a refused exchange or no reply is an unknown failure', async () => {
    const { wx } = sandbox({ 'sandbox/wechat/access_token': { code: 0, msg: 'code 无效或已使用' } }, []);
    expect(await wx.getToken({ apiKey: 'wxA', apiSecret: 'S', code: 'old' })).toEqual({
      status: false,
      errCode: -1,
    });
    // No identities reply was given, so auth fails at its first request and the empty answer queue
    // is never touched.
    expect(await wx.auth({ apiKey: 'wxA' })).toEqual({ status: false, errCode: -1 });
  });

  it('shows what a share would send and answers as chosen', async () => {
    // Sharing needs no server, hence the empty replies; the two answers serve the two shares below
    // in turn.
    const { wx, sheets } = sandbox({}, ['shared', 'failed']);
    const payload = { scene: 'session' as const, title: 'T', description: 'D', contentUrl: 'http://x/?id=1' };
    expect(await wx.shareWebpage(payload)).toEqual({ status: true });
    expect(sheets[0]).toEqual({ mode: 'share', share: payload });
    expect((await wx.shareWebpage(payload)).status).toBe(false);
  });
});
