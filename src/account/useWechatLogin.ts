import { ROOT, type Screen } from '../core/screen';
import { storeLogin } from '../core/session';
import { oneAtATime } from '../core/flight';
import { userinfoReply } from './userinfo';

/** Toasts for the WeChat module's failure codes; other codes show nothing. */
const WECHAT_ERRORS: Record<number, string> = {
  [-1]: '未知错误',
  1: '用户取消',
  2: '用户拒绝授权',
  3: '当前设备未安装微信客户端',
};

/** What proves the WeChat account to the shop server. */
type Proof = { code: string } | { unionid: string };

/**
 * Login with WeChat from the login screen. The WeChat module authorises; the shop server
 * exchanges the authorisation code with WeChat itself (only it holds the app secret) and says
 * whether an account is bound. With `wechatClientExchange` the app does the exchange and sends
 * the union id, for a shop server that only speaks that older contract.
 */
export function useWechatLogin(screen: Screen) {
  const wechat = () => screen.host.modules.wechat;
  const log = (what: string, errCode?: number) =>
    screen.host.log.info(`wechat ${what} failed`, errCode ?? '');
  const failed = (errCode: number | undefined) => {
    const msg = errCode === undefined ? undefined : WECHAT_ERRORS[errCode];
    if (msg) screen.toast(msg, 2000, 'middle');
  };

  async function proof(): Promise<Proof | undefined> {
    const { wechatAppId: apiKey, wechatAppSecret: apiSecret, wechatClientExchange } = screen.host.settings;
    const installed = await wechat()
      .isInstalled()
      .catch(() => false);
    if (!installed) void screen.host.ui.alert({ title: '提示', msg: '当前设备未安装微信客户端' });

    let code = '';
    let authError: number | undefined = -1;
    try {
      const auth = await wechat().auth({ apiKey });
      if (auth.status && auth.code) code = auth.code;
      else {
        authError = auth.errCode;
        log('auth', auth.errCode);
      }
    } catch {
      log('auth');
    }
    if (!wechatClientExchange) {
      // The member reads the authorisation's failure where the exchange used to report it.
      if (!code) failed(authError);
      return code ? { code } : undefined;
    }

    // Without a code the module answers the exchange with the authorisation's own failure.
    let token;
    try {
      token = await wechat().getToken({ apiKey, apiSecret, code });
    } catch {
      log('token exchange');
      return undefined;
    }
    if (!token.status || !token.accessToken || !token.openId) {
      if (token.errCode !== undefined && WECHAT_ERRORS[token.errCode]) failed(token.errCode);
      else log('token exchange', token.errCode);
      return undefined;
    }
    try {
      const info = await wechat().getUserInfo({ accessToken: token.accessToken, openId: token.openId });
      if (info.status && info.unionid) return { unionid: info.unionid };
      log('user info', info.errCode);
    } catch {
      log('user info');
    }
    return undefined;
  }

  /** Whether the server answered (the login window then closes). */
  async function login(): Promise<boolean> {
    const given = await proof();
    if (!given) return false;
    const fields =
      'code' in given
        ? { platform: 'wechat', code: given.code }
        : { platform: 'wechat', openid: given.unionid };
    const res = await screen.api.post('user/third', { fields, data: userinfoReply });
    if (!res.ok) return false;
    if (res.code === 1) {
      storeLogin(screen, { token: res.data.userinfo.token, id: res.data.userinfo.id });
      screen.call(ROOT, 'refreshFrame');
      screen.call(ROOT, 'funread');
      screen.call(ROOT, 'setTap');
    } else if (res.code === 2) {
      // The server's ticket for the binding screen (it stands for the union id the server learnt).
      const data = res.data as { openid?: unknown } | null;
      const openid = 'unionid' in given ? given.unionid : typeof data?.openid === 'string' ? data.openid : '';
      void screen.host.ui.alert({ title: '提示', msg: res.msg });
      screen.openPage('bind_phone', { platform: 'wechat', openid });
    }
    screen.closeWin();
    return true;
  }

  // Once answered, the window is on its way out: no second login from it.
  const { busy, run: start } = oneAtATime(login);

  return { start, busy };
}
