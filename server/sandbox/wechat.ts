import crypto from 'node:crypto';
import type { Api } from '../http.ts';
import { fail, ok } from '../http.ts';
import { now } from '../db/index.ts';
import { seededPicturePath } from '../seed/pictures.ts';

/**
 * WeChat sandbox: plays WeChat's authorisation and its token / user-info service for the
 * client's sandbox WeChat module. Routes exist only when the server runs its sandboxes.
 */
export interface SandboxIdentity {
  id: string;
  openid: string;
  unionid: string;
  nickname: string;
  /** Hue of the identity's picture (drawn by the account seed, see `identityPicture`). */
  hue: number;
}

export const WECHAT_SANDBOX_IDENTITIES: readonly SandboxIdentity[] = [
  {
    id: '1',
    openid: 'oKv3sandbox0001',
    unionid: 'uKv3sandbox0001',
    nickname: '凯哥的微信',
    hue: 140,
  },
  {
    id: '2',
    openid: 'oKv3sandbox0002',
    unionid: 'uKv3sandbox0002',
    nickname: '林小夏',
    hue: 330,
  },
  {
    id: '3',
    openid: 'oKv3sandbox0003',
    unionid: 'uKv3sandbox0003',
    nickname: '周一航',
    hue: 210,
  },
];

/** Name of an identity's seeded picture. */
export const identityPicture = (identity: SandboxIdentity) => `wechat_${identity.id}`;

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

/** WeChat's answers: a record, or WeChat's own error code and text. */
export type WxAnswer<T> = { ok: true; data: T } | { ok: false; errcode: number; errmsg: string };

const wxFail = (errcode: number, errmsg: string) => ({ ok: false as const, errcode, errmsg });

/**
 * The sandbox's WeChat: authorisation codes, the code-for-token exchange with the app secret,
 * and the user info of a token. The shop server's WeChat login talks to it in-process.
 */
export class WechatSandbox {
  private readonly codes = new Map<string, Grant>();
  private readonly tokens = new Map<string, Grant>();

  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    /** Server path of an identity's picture. */
    private readonly avatarOf: (identity: SandboxIdentity) => string,
  ) {}

  private sweep(map: Map<string, Grant>) {
    const t = now();
    for (const [k, v] of map) if (v.expiresAt <= t) map.delete(k);
  }

  /** The tester approved the login as one identity in the sandbox sheet. */
  authorize(appid: string, identityId: string): WxAnswer<{ code: string }> {
    if (appid !== this.appId) return wxFail(40013, 'appid 无效');
    const identity = WECHAT_SANDBOX_IDENTITIES.find((i) => i.id === identityId);
    if (!identity) return wxFail(40003, '请选择微信身份');
    this.sweep(this.codes);
    const code = crypto.randomBytes(16).toString('hex');
    this.codes.set(code, { identity, expiresAt: now() + CODE_TTL });
    return { ok: true, data: { code } };
  }

  /** A code for a token, once, with the app secret. */
  accessToken(
    appid: string,
    secret: string,
    code: string,
  ): WxAnswer<{ access_token: string; expires_in: number; openid: string; unionid: string; scope: string }> {
    if (appid !== this.appId) return wxFail(40013, 'appid 无效');
    if (!sameSecret(secret, this.appSecret)) return wxFail(40125, 'appsecret 无效');
    const grant = this.codes.get(code);
    this.codes.delete(code);
    if (!grant || grant.expiresAt <= now()) return wxFail(40029, 'code 无效或已使用');
    this.sweep(this.tokens);
    const accessToken = crypto.randomBytes(24).toString('hex');
    this.tokens.set(accessToken, { identity: grant.identity, expiresAt: now() + TOKEN_TTL });
    return {
      ok: true,
      data: {
        access_token: accessToken,
        expires_in: TOKEN_TTL,
        openid: grant.identity.openid,
        unionid: grant.identity.unionid,
        scope: 'snsapi_userinfo',
      },
    };
  }

  userinfo(
    accessToken: string,
    openid: string,
  ): WxAnswer<{ openid: string; unionid: string; nickname: string; sex: number; avatar: string }> {
    const grant = this.tokens.get(accessToken);
    if (!grant || grant.expiresAt <= now()) return wxFail(42001, 'access_token 无效或已过期');
    if (openid !== grant.identity.openid) return wxFail(40003, 'openid 无效');
    const i = grant.identity;
    return {
      ok: true,
      data: { openid: i.openid, unionid: i.unionid, nickname: i.nickname, sex: 0, avatar: this.avatarOf(i) },
    };
  }
}

const sandboxes = new WeakMap<Api, WechatSandbox>();

/** The one WeChat sandbox of an app (its routes and the login share it). */
export function wechatSandboxOf(api: Api): WechatSandbox {
  let sandbox = sandboxes.get(api);
  if (!sandbox) {
    const { config } = api;
    sandbox = new WechatSandbox(config.wechatAppId, config.wechatAppSecret, (identity) =>
      seededPicturePath(config, identityPicture(identity)),
    );
    sandboxes.set(api, sandbox);
  }
  return sandbox;
}

/** WeChat-style refusal: code 0, `msg`, and WeChat's own `errcode` in `data`. */
function reply<T>(answer: WxAnswer<T>, shape: (data: T) => unknown = (d) => d) {
  return answer.ok
    ? ok(shape(answer.data))
    : fail(answer.errmsg, 0, { errcode: answer.errcode, errmsg: answer.errmsg });
}

export function wechatSandboxRoutes(api: Api): void {
  const { config, db } = api;
  if (!config.sandbox) return;
  const sandbox = wechatSandboxOf(api);

  // The identities the sandbox sheet offers; union ids stay inside the server.
  api.route('sandbox/wechat/identities', { auth: false }, async (req) => {
    if (req.fields.appid !== config.wechatAppId)
      return fail('appid 无效', 0, { errcode: 40013, errmsg: 'appid 无效' });
    const bound = new Set(
      (
        await db
          .selectFrom('members')
          .select('wechat_unionid')
          .where(
            'wechat_unionid',
            'in',
            WECHAT_SANDBOX_IDENTITIES.map((i) => i.unionid),
          )
          .execute()
      ).map((m) => m.wechat_unionid),
    );
    return ok(
      WECHAT_SANDBOX_IDENTITIES.map((i) => ({
        id: i.id,
        nickname: i.nickname,
        avatar: req.origin + seededPicturePath(config, identityPicture(i)),
        bound: bound.has(i.unionid) ? 1 : 0,
      })),
    );
  });

  api.route('sandbox/wechat/authorize', { auth: false }, (req) =>
    reply(sandbox.authorize(req.fields.appid ?? '', req.fields.identity ?? ''), (d) => ({
      ...d,
      state: req.fields.state ?? '',
    })),
  );

  // WeChat's own exchange, for a client that still does it itself: it needs the app secret,
  // which only the server holds. POST only: the secret must not travel in a logged query string.
  api.route('sandbox/wechat/access_token', { auth: false }, (req) =>
    reply(sandbox.accessToken(req.fields.appid ?? '', req.fields.secret ?? '', req.fields.code ?? '')),
  );

  api.route('sandbox/wechat/userinfo', { auth: false }, (req) =>
    reply(sandbox.userinfo(req.fields.access_token ?? '', req.fields.openid ?? ''), (d) => ({
      openid: d.openid,
      unionid: d.unionid,
      nickname: d.nickname,
      sex: d.sex,
      headimgurl: req.origin + d.avatar,
    })),
  );
}
