import crypto from 'node:crypto';
import type { Api } from '../http.ts';
import { fail, ok } from '../http.ts';
import { now, type Db } from '../db/index.ts';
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

/** Compares secrets without leaking their length or content through timing. */
function sameSecret(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb) && b !== '';
}

const hashOf = (secret: string) => crypto.createHash('sha256').update(secret).digest('hex');

/** WeChat's answers: a record, or WeChat's own error code and text. */
export type WxAnswer<T> = { ok: true; data: T } | { ok: false; errcode: number; errmsg: string };

const wxFail = (errcode: number, errmsg: string) => ({ ok: false as const, errcode, errmsg });

/**
 * The sandbox's WeChat: authorisation codes, the code-for-token exchange with the app secret,
 * and the user info of a token. The shop server's WeChat login talks to it in-process. Codes and
 * tokens are rows of the database (their SHA-256), so every instance knows them.
 */
export class WechatSandbox {
  constructor(
    private readonly db: Db,
    private readonly appId: string,
    private readonly appSecret: string,
    /** Server path of an identity's picture. */
    private readonly avatarOf: (identity: SandboxIdentity) => Promise<string>,
  ) {}

  private async grant(kind: 'code' | 'token', identity: SandboxIdentity, ttl: number): Promise<string> {
    const secret = crypto.randomBytes(kind === 'code' ? 16 : 24).toString('hex');
    await this.db
      .insertInto('wechat_sandbox_grants')
      .values({ secret_hash: hashOf(secret), kind, identity_id: identity.id, expires_at: now() + ttl })
      .execute();
    return secret;
  }

  /** The tester approved the login as one identity in the sandbox sheet. */
  async authorize(appid: string, identityId: string): Promise<WxAnswer<{ code: string }>> {
    if (appid !== this.appId) return wxFail(40013, 'appid 无效');
    const identity = WECHAT_SANDBOX_IDENTITIES.find((i) => i.id === identityId);
    if (!identity) return wxFail(40003, '请选择微信身份');
    return { ok: true, data: { code: await this.grant('code', identity, CODE_TTL) } };
  }

  /** A code for a token, once, with the app secret. */
  async accessToken(
    appid: string,
    secret: string,
    code: string,
  ): Promise<
    WxAnswer<{ access_token: string; expires_in: number; openid: string; unionid: string; scope: string }>
  > {
    if (appid !== this.appId) return wxFail(40013, 'appid 无效');
    if (!sameSecret(secret, this.appSecret)) return wxFail(40125, 'appsecret 无效');
    // Spent by the one delete that finds it: two exchanges of one code on two instances get one token.
    const spent = await this.db
      .deleteFrom('wechat_sandbox_grants')
      .where('secret_hash', '=', hashOf(code))
      .where('kind', '=', 'code')
      .returning(['identity_id', 'expires_at'])
      .executeTakeFirst();
    const identity = WECHAT_SANDBOX_IDENTITIES.find((i) => i.id === spent?.identity_id);
    if (!spent || !identity || spent.expires_at <= now()) return wxFail(40029, 'code 无效或已使用');
    const accessToken = await this.grant('token', identity, TOKEN_TTL);
    return {
      ok: true,
      data: {
        access_token: accessToken,
        expires_in: TOKEN_TTL,
        openid: identity.openid,
        unionid: identity.unionid,
        scope: 'snsapi_userinfo',
      },
    };
  }

  async userinfo(
    accessToken: string,
    openid: string,
  ): Promise<WxAnswer<{ openid: string; unionid: string; nickname: string; sex: number; avatar: string }>> {
    const grant = await this.db
      .selectFrom('wechat_sandbox_grants')
      .select(['identity_id', 'expires_at'])
      .where('secret_hash', '=', hashOf(accessToken))
      .where('kind', '=', 'token')
      .executeTakeFirst();
    const i = WECHAT_SANDBOX_IDENTITIES.find((x) => x.id === grant?.identity_id);
    if (!grant || !i || grant.expires_at <= now()) return wxFail(42001, 'access_token 无效或已过期');
    if (openid !== i.openid) return wxFail(40003, 'openid 无效');
    return {
      ok: true,
      data: {
        openid: i.openid,
        unionid: i.unionid,
        nickname: i.nickname,
        sex: 0,
        avatar: await this.avatarOf(i),
      },
    };
  }
}

const sandboxes = new WeakMap<Api, WechatSandbox>();

/** The one WeChat sandbox of an app (its routes and the login share it). */
export function wechatSandboxOf(api: Api): WechatSandbox {
  let sandbox = sandboxes.get(api);
  if (!sandbox) {
    const { config } = api;
    sandbox = new WechatSandbox(api.db, config.wechatAppId, config.wechatAppSecret, (identity) =>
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
      await Promise.all(
        WECHAT_SANDBOX_IDENTITIES.map(async (i) => ({
          id: i.id,
          nickname: i.nickname,
          avatar: req.origin + (await seededPicturePath(config, identityPicture(i))),
          bound: bound.has(i.unionid) ? 1 : 0,
        })),
      ),
    );
  });

  api.route('sandbox/wechat/authorize', { auth: false }, async (req) =>
    reply(await sandbox.authorize(req.fields.appid ?? '', req.fields.identity ?? ''), (d) => ({
      ...d,
      state: req.fields.state ?? '',
    })),
  );

  // WeChat's own exchange, for a client that still does it itself: it needs the app secret,
  // which only the server holds. POST only: the secret must not travel in a logged query string.
  api.route('sandbox/wechat/access_token', { auth: false }, async (req) =>
    reply(await sandbox.accessToken(req.fields.appid ?? '', req.fields.secret ?? '', req.fields.code ?? '')),
  );

  api.route('sandbox/wechat/userinfo', { auth: false }, async (req) =>
    reply(await sandbox.userinfo(req.fields.access_token ?? '', req.fields.openid ?? ''), (d) => ({
      openid: d.openid,
      unionid: d.unionid,
      nickname: d.nickname,
      sex: d.sex,
      headimgurl: req.origin + d.avatar,
    })),
  );
}
