import crypto from 'node:crypto';
import type { Api } from '../http.ts';
import { fail, ok } from '../http.ts';
import { now } from '../db/index.ts';

/**
 * WeChat sandbox: plays WeChat's authorisation and its token / user-info service for the
 * client's sandbox WeChat module. Routes exist only when the server runs its sandboxes.
 */
export interface SandboxIdentity {
  id: string;
  openid: string;
  unionid: string;
  nickname: string;
  /** Seeded picture (drawn by the account seed). */
  avatar: string;
  hue: number;
}

export const WECHAT_SANDBOX_IDENTITIES: readonly SandboxIdentity[] = [
  {
    id: '1',
    openid: 'oKv3sandbox0001',
    unionid: 'uKv3sandbox0001',
    nickname: '凯哥的微信',
    avatar: '/uploads/seed/wechat_1.svg',
    hue: 140,
  },
  {
    id: '2',
    openid: 'oKv3sandbox0002',
    unionid: 'uKv3sandbox0002',
    nickname: '林小夏',
    avatar: '/uploads/seed/wechat_2.svg',
    hue: 330,
  },
  {
    id: '3',
    openid: 'oKv3sandbox0003',
    unionid: 'uKv3sandbox0003',
    nickname: '周一航',
    avatar: '/uploads/seed/wechat_3.svg',
    hue: 210,
  },
];

export function sandboxIdentityByUnionId(unionid: string): SandboxIdentity | undefined {
  return WECHAT_SANDBOX_IDENTITIES.find((i) => i.unionid === unionid);
}

const CODE_TTL = 300;
const TOKEN_TTL = 7200;

interface Grant {
  identity: SandboxIdentity;
  expiresAt: number;
}

/** Compares secrets without leaking their length or content through timing. */
function sameSecret(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb) && b !== '';
}

/** WeChat-style refusal: code 0, `msg`, and WeChat's own `errcode` in `data`. */
function wxError(errcode: number, msg: string) {
  return fail(msg, 0, { errcode, errmsg: msg });
}

export function wechatSandboxRoutes(api: Api): void {
  const { config, db } = api;
  if (!config.sandbox) return;

  const codes = new Map<string, Grant>();
  const tokens = new Map<string, Grant>();
  const sweep = (map: Map<string, Grant>) => {
    const t = now();
    for (const [k, v] of map) if (v.expiresAt <= t) map.delete(k);
  };
  const bound = db.prepare('SELECT 1 FROM members WHERE wechat_unionid = ?');

  api.route('sandbox/wechat/identities', { auth: false }, (req) => {
    if (req.fields.appid !== config.wechatAppId) return wxError(40013, 'appid 无效');
    return ok(
      WECHAT_SANDBOX_IDENTITIES.map((i) => ({
        id: i.id,
        nickname: i.nickname,
        avatar: req.origin + i.avatar,
        unionid: i.unionid,
        bound: bound.get(i.unionid) ? 1 : 0,
      })),
    );
  });

  // The tester approved the login as one identity in the sandbox sheet.
  api.route('sandbox/wechat/authorize', { auth: false }, (req) => {
    if (req.fields.appid !== config.wechatAppId) return wxError(40013, 'appid 无效');
    const identity = WECHAT_SANDBOX_IDENTITIES.find((i) => i.id === req.fields.identity);
    if (!identity) return wxError(40003, '请选择微信身份');
    sweep(codes);
    const code = crypto.randomBytes(16).toString('hex');
    codes.set(code, { identity, expiresAt: now() + CODE_TTL });
    return ok({ code, state: req.fields.state ?? '' });
  });

  // POST only: the secret must not travel in a logged query string.
  api.route('sandbox/wechat/access_token', { auth: false }, (req) => {
    if (req.fields.appid !== config.wechatAppId) return wxError(40013, 'appid 无效');
    if (!sameSecret(req.fields.secret ?? '', config.wechatAppSecret)) return wxError(40125, 'appsecret 无效');
    const code = req.fields.code ?? '';
    const grant = codes.get(code);
    codes.delete(code);
    if (!grant || grant.expiresAt <= now()) return wxError(40029, 'code 无效或已使用');
    sweep(tokens);
    const accessToken = crypto.randomBytes(24).toString('hex');
    tokens.set(accessToken, { identity: grant.identity, expiresAt: now() + TOKEN_TTL });
    return ok({
      access_token: accessToken,
      expires_in: TOKEN_TTL,
      openid: grant.identity.openid,
      unionid: grant.identity.unionid,
      scope: 'snsapi_userinfo',
    });
  });

  api.route('sandbox/wechat/userinfo', { auth: false }, (req) => {
    const grant = tokens.get(req.fields.access_token ?? '');
    if (!grant || grant.expiresAt <= now()) return wxError(42001, 'access_token 无效或已过期');
    if (req.fields.openid !== grant.identity.openid) return wxError(40003, 'openid 无效');
    const i = grant.identity;
    return ok({
      openid: i.openid,
      unionid: i.unionid,
      nickname: i.nickname,
      sex: 0,
      headimgurl: req.origin + i.avatar,
    });
  });
}
