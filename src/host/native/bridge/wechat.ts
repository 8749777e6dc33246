import { HostError } from '../../errors';
import type { WechatModule, WechatPayModule } from '../../types';
import { nativePath, rejectionCode } from './errors';

export { WECHAT_PLUGIN } from './names';

/**
 * Plugin contract of `KelvoraWechat`: a thin native class over WeChat's OpenSDK. It registers
 * the app id of its config (`plugins.KelvoraWechat.appId`, and on iOS `universalLink`) at load
 * and returns to the app by the app id as URL scheme.
 *
 * Every call that reaches WeChat resolves with WeChat's own `BaseResp.errCode`: 0 done, -1
 * general failure, -2 cancelled by the user, -3 not sent, -4 authorisation denied, -5 not
 * supported by the installed WeChat. It rejects with code `NOT_INSTALLED` when WeChat is not
 * on the phone, and with any other code when the call could not be made.
 */
export interface KelvoraWechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /** `SendAuth.Req`; `code` is the authorisation code of a done authorisation. */
  auth(options: { appId: string; scope: 'snsapi_userinfo'; state: string }): Promise<{
    errCode: number;
    code?: string;
    state?: string;
  }>;
  /**
   * `SendMessageToWX.Req` with a `WXWebpageObject`; scene 0 chat, 1 moments, 2 favourites.
   * `thumb` is a `file://` path or an https address; the plugin scales it to WeChat's limit.
   */
  shareWebpage(options: {
    scene: 0 | 1 | 2;
    title: string;
    description: string;
    thumb?: string;
    url: string;
  }): Promise<{ errCode: number }>;
  /** `PayReq` with the fields of the shop server's app-payment record. */
  pay(options: {
    appId: string;
    partnerId: string;
    prepayId: string;
    nonceStr: string;
    timeStamp: string;
    package: string;
    sign: string;
  }): Promise<{ errCode: number }>;
}

/** The WeChat module's failure codes, as the screens read them. */
const UNKNOWN = -1;
const CANCELLED = 1;
const REFUSED = 2;
const NOT_INSTALLED = 3;

const SCENES = { session: 0, timeline: 1, favorite: 2 } as const;

function moduleCode(errCode: number): number {
  if (errCode === -2) return CANCELLED;
  if (errCode === -4) return REFUSED;
  return UNKNOWN;
}

const failure = (err: unknown) => (rejectionCode(err) === 'NOT_INSTALLED' ? NOT_INSTALLED : UNKNOWN);

/**
 * WeChat login and share over the plugin. The code exchange is the shop server's: it holds the
 * app secret, which the phone app never carries.
 */
export function createWechatBridge(plugin: KelvoraWechatPlugin): WechatModule {
  let lastAuthError = UNKNOWN;
  const noExchange = () =>
    Promise.reject(
      new HostError('unimplemented', 'the phone app leaves the WeChat code exchange to the shop server'),
    );
  return {
    async isInstalled() {
      try {
        return (await plugin.isInstalled()).installed === true;
      } catch {
        return false;
      }
    },
    async auth({ apiKey }) {
      try {
        const r = await plugin.auth({ appId: apiKey, scope: 'snsapi_userinfo', state: 'kelvora_login' });
        if (r.errCode === 0 && r.code) return { status: true, code: r.code };
        lastAuthError = moduleCode(r.errCode);
      } catch (err) {
        lastAuthError = failure(err);
      }
      return { status: false, errCode: lastAuthError };
    },
    async getToken({ code }) {
      // Without a code the exchange answers with the authorisation's own failure.
      if (!code) return { status: false, errCode: lastAuthError };
      return noExchange();
    },
    getUserInfo: noExchange,
    async shareWebpage(o) {
      try {
        const r = await plugin.shareWebpage({
          scene: SCENES[o.scene],
          title: o.title,
          description: o.description,
          thumb: o.thumb ? nativePath(o.thumb) : undefined,
          url: o.contentUrl,
        });
        return r.errCode === 0 ? { status: true } : { status: false, errCode: moduleCode(r.errCode) };
      } catch (err) {
        return { status: false, errCode: failure(err) };
      }
    },
  };
}

/** The WeChat Pay module's codes: 1 failed, -1 unknown, -2 cancelled. */
export function createWechatPayBridge(plugin: KelvoraWechatPlugin): WechatPayModule {
  return {
    async payOrder(r) {
      let errCode: number;
      try {
        ({ errCode } = await plugin.pay({
          appId: r.apiKey,
          partnerId: r.mchId,
          prepayId: r.orderId,
          nonceStr: r.nonceStr,
          timeStamp: r.timeStamp,
          package: r.package,
          sign: r.sign,
        }));
      } catch (err) {
        // No WeChat to pay with is a failed payment; a call that could not be made is unknown.
        return { status: false, code: rejectionCode(err) === 'NOT_INSTALLED' ? 1 : -1 };
      }
      if (errCode === 0) return { status: true };
      if (errCode === -2) return { status: false, code: -2 };
      if (errCode === -1) return { status: false, code: 1 };
      return { status: false, code: -1 };
    },
  };
}
