import type { WechatModule, WechatShareOptions } from '../../types';
import type { SandboxContext } from './context';
import WechatSheet from './WechatSheet.vue';
import type { AuthAnswer, SandboxIdentity, ShareAnswer } from './sheets';

/** Failure codes of the WeChat module, as the screens read them. */
const WX_UNKNOWN = -1;
const WX_CANCELLED = 1;
const WX_REFUSED = 2;

const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/**
 * The WeChat module of the web host: a sheet plays WeChat's authorisation and sharing, and the
 * reference server's WeChat sandbox issues the codes and tokens the real service would.
 */
export function createWechatSandbox(ctx: SandboxContext): WechatModule {
  /** The failure of the last authorisation: the exchange without a code answers with it. */
  let lastAuthError = WX_UNKNOWN;

  /** The sandbox route's `data` when it answers code 1; undefined for any other answer or none. */
  async function ask(path: string, fields: Record<string, string>): Promise<unknown> {
    try {
      const res = await ctx.http.request({ url: ctx.settings.apiBase + path, method: 'POST', fields });
      if (res.status !== 200) return undefined;
      const body = JSON.parse(res.body) as { code?: unknown; data?: unknown } | null;
      return Number(body?.code) === 1 ? body?.data : undefined;
    } catch {
      return undefined;
    }
  }

  /** The fields of an answer's record; none for anything else. */
  const record = (data: unknown) =>
    data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};

  return {
    async isInstalled() {
      return true;
    },

    async auth({ apiKey }) {
      const list = await ask('sandbox/wechat/identities', { appid: apiKey });
      if (!Array.isArray(list)) {
        lastAuthError = WX_UNKNOWN;
        return { status: false, errCode: WX_UNKNOWN };
      }
      const identities: SandboxIdentity[] = list.map((x) => {
        const o = (x ?? {}) as Record<string, unknown>;
        return {
          id: str(o.id),
          nickname: str(o.nickname),
          avatar: str(o.avatar),
          bound: !!Number(o.bound),
        };
      });
      const answer = await ctx.sheet<AuthAnswer>(WechatSheet, { mode: 'auth', identities });
      if (answer.action !== 'allow') {
        lastAuthError = answer.action === 'cancel' ? WX_CANCELLED : WX_REFUSED;
        return { status: false, errCode: lastAuthError };
      }
      const granted = await ask('sandbox/wechat/authorize', { appid: apiKey, identity: answer.identity });
      const code = str(record(granted).code);
      if (!code) {
        lastAuthError = WX_UNKNOWN;
        return { status: false, errCode: WX_UNKNOWN };
      }
      return { status: true, code };
    },

    async getToken({ apiKey, apiSecret, code }) {
      if (!code) return { status: false, errCode: lastAuthError };
      const data = record(
        await ask('sandbox/wechat/access_token', { appid: apiKey, secret: apiSecret, code }),
      );
      const accessToken = str(data.access_token);
      const openId = str(data.openid);
      if (!accessToken || !openId) return { status: false, errCode: WX_UNKNOWN };
      return { status: true, accessToken, openId };
    },

    async getUserInfo({ accessToken, openId }) {
      const data = record(
        await ask('sandbox/wechat/userinfo', { access_token: accessToken, openid: openId }),
      );
      const unionid = str(data.unionid);
      if (!unionid) return { status: false, errCode: WX_UNKNOWN };
      return { status: true, unionid, nickname: str(data.nickname), headimgurl: str(data.headimgurl) };
    },

    async shareWebpage(options: WechatShareOptions) {
      const answer = await ctx.sheet<ShareAnswer>(WechatSheet, { mode: 'share', share: { ...options } });
      return answer === 'shared' ? { status: true } : { status: false, errCode: WX_UNKNOWN };
    },
  };
}
