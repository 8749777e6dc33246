import { ROOT, type Screen } from '../core/screen';
import { storeLogin } from '../core/session';
import { oneAtATime } from '../core/flight';
import { userinfoReply } from './userinfo';

/** Toasts for the WeChat module's failure codes of the token exchange; other codes show nothing. */
const TOKEN_ERRORS: Record<number, string> = {
  [-1]: '未知错误',
  1: '用户取消',
  2: '用户拒绝授权',
  3: '当前设备未安装微信客户端',
};

/**
 * Login with WeChat from the login screen: the WeChat module gives the union id, and
 * `user/third` says whether an account is bound to it.
 */
export function useWechatLogin(screen: Screen) {
  const wechat = () => screen.host.modules.wechat;
  const log = (what: string, errCode?: number) =>
    screen.host.log.info(`wechat ${what} failed`, errCode ?? '');

  async function unionId(): Promise<string | undefined> {
    const { wechatAppId: apiKey, wechatAppSecret: apiSecret } = screen.host.settings;
    const installed = await wechat()
      .isInstalled()
      .catch(() => false);
    if (!installed) void screen.host.ui.alert({ title: '提示', msg: '当前设备未安装微信客户端' });

    let code = '';
    try {
      const auth = await wechat().auth({ apiKey });
      if (auth.status && auth.code) code = auth.code;
      else log('auth', auth.errCode);
    } catch {
      log('auth');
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
      const msg = token.errCode === undefined ? undefined : TOKEN_ERRORS[token.errCode];
      if (msg) screen.toast(msg, 2000, 'middle');
      else log('token exchange', token.errCode);
      return undefined;
    }
    try {
      const info = await wechat().getUserInfo({ accessToken: token.accessToken, openId: token.openId });
      if (info.status && info.unionid) return info.unionid;
      log('user info', info.errCode);
    } catch {
      log('user info');
    }
    return undefined;
  }

  /** Whether the server answered (the login window then closes). */
  async function login(): Promise<boolean> {
    const openid = await unionId();
    if (!openid) return false;
    const res = await screen.api.post('user/third', {
      fields: { platform: 'wechat', openid },
      data: userinfoReply,
    });
    if (!res.ok) return false;
    if (res.code === 1) {
      storeLogin(screen, { token: res.data.userinfo.token, id: res.data.userinfo.id });
      screen.call(ROOT, 'refreshFrame');
      screen.call(ROOT, 'funread');
      screen.call(ROOT, 'setTap');
    } else if (res.code === 2) {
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
