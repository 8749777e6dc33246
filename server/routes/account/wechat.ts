import crypto from 'node:crypto';
import type { Api } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { now } from '../../db/index.ts';
import { wechatSandboxOf } from '../../sandbox/wechat.ts';

/** Who WeChat says the member is: only ever learnt by the server itself. */
export interface WechatIdentity {
  unionid: string;
  nickname: string;
  /** A picture path of this server (sandbox identities), else empty. */
  avatar: string;
}

/** How long the binding screen may take to bind the WeChat account that had no member. */
const TICKET_TTL = 1800;
const EXCHANGE_TIMEOUT = 5000;

async function askWechat(url: URL): Promise<Record<string, unknown> | undefined> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(EXCHANGE_TIMEOUT) });
    const body = (await res.json()) as unknown;
    return body && typeof body === 'object' && !('errcode' in body && (body as { errcode: unknown }).errcode)
      ? (body as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Exchanges a WeChat authorisation code for the member's identity with the app secret that only
 * the server holds: with the sandbox in-process, else with WeChat's web service. Undefined for a
 * code WeChat does not accept (forged, spent, expired) or when WeChat login is not configured.
 */
export function wechatExchange(api: Api): (code: string) => Promise<WechatIdentity | undefined> {
  const { config } = api;
  return async (code) => {
    if (!code || !config.wechatAppSecret) return undefined;
    if (config.sandbox) {
      const sandbox = wechatSandboxOf(api);
      const token = await sandbox.accessToken(config.wechatAppId, config.wechatAppSecret, code);
      if (!token.ok) return undefined;
      const info = await sandbox.userinfo(token.data.access_token, token.data.openid);
      if (!info.ok) return undefined;
      return { unionid: info.data.unionid, nickname: info.data.nickname, avatar: info.data.avatar };
    }
    const tokenUrl = new URL('/sns/oauth2/access_token', config.wechatApiBase);
    tokenUrl.search = new URLSearchParams({
      appid: config.wechatAppId,
      secret: config.wechatAppSecret,
      code,
      grant_type: 'authorization_code',
    }).toString();
    const token = await askWechat(tokenUrl);
    if (typeof token?.access_token !== 'string' || typeof token.openid !== 'string') return undefined;
    const infoUrl = new URL('/sns/userinfo', config.wechatApiBase);
    infoUrl.search = new URLSearchParams({
      access_token: token.access_token,
      openid: token.openid,
    }).toString();
    const info = await askWechat(infoUrl);
    const unionid = typeof info?.unionid === 'string' ? info.unionid : token.unionid;
    if (typeof unionid !== 'string' || !unionid) return undefined;
    // WeChat's picture is an outside address; the member picks a picture of this shop later.
    return { unionid, nickname: typeof info?.nickname === 'string' ? info.nickname : '', avatar: '' };
  };
}

const hashOf = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('hex');

/** A ticket that stands for the identity until the binding screen binds it. */
export async function issueTicket(db: Db, identity: WechatIdentity): Promise<string> {
  const ticket = crypto.randomBytes(24).toString('hex');
  const t = now();
  await db.deleteFrom('wechat_tickets').where('expires_at', '<=', t).execute();
  await db
    .insertInto('wechat_tickets')
    .values({
      ticket_hash: hashOf(ticket),
      unionid: identity.unionid,
      nickname: identity.nickname,
      avatar: identity.avatar,
      expires_at: t + TICKET_TTL,
    })
    .execute();
  return ticket;
}

/** The identity behind a ticket that has not expired. */
export function ticketIdentity(db: Db, ticket: string): Promise<WechatIdentity | undefined> {
  if (!ticket) return Promise.resolve(undefined);
  return db
    .selectFrom('wechat_tickets')
    .select(['unionid', 'nickname', 'avatar'])
    .where('ticket_hash', '=', hashOf(ticket))
    .where('expires_at', '>', now())
    .executeTakeFirst();
}

export async function spendTicket(db: Db, ticket: string): Promise<void> {
  await db.deleteFrom('wechat_tickets').where('ticket_hash', '=', hashOf(ticket)).execute();
}
