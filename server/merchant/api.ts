import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import type { Storage } from '../storage/index.ts';
import { Refusal } from '../http.ts';
import type { Actor } from './audit.ts';
import { MerchantRefusal } from './errors.ts';
import { may, type Area } from './roles.ts';
import { csrfMatches, sessionOf, SESSION_COOKIE, SESSION_TTL, type MerchantSession } from './sessions.ts';

export const MERCHANT_PREFIX = '/api/merchant/';

/** The merchant API's envelope: `{ok: true, data}` or, with an HTTP error status, `{ok: false, error}`. */
export type MerchantReply =
  { ok: true; data: unknown } | { ok: false; error: { code: string; message: string } };

export interface MerchantRequest {
  db: Db;
  config: ServerConfig;
  /** Where pictures are stored (disk or S3). */
  storage: Storage;
  /** Set on every route but the login. */
  session: MerchantSession;
  actor: Actor;
  body: Record<string, unknown>;
  query: Record<string, string>;
  params: Record<string, string>;
  raw: FastifyRequest;
  reply: FastifyReply;
}

export interface MerchantRoute {
  method: 'GET' | 'POST';
  /** Under the merchant API base, Fastify's syntax (`orders/:no`). */
  path: string;
  /**
   * The area the role must have; `session` for any logged-in merchant (also one who must still
   * change the one-time password), `public` for the login itself.
   */
  area: Area | 'session' | 'public';
  handler: (req: MerchantRequest) => Promise<unknown>;
}

function failure(reply: FastifyReply, status: number, code: string, message: string): MerchantReply {
  reply.code(status);
  return { ok: false, error: { code, message } };
}

export function cookieOf(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return decodeURIComponent(part.slice(at + 1).trim());
  }
  return undefined;
}

/** Behind https (the public address, or the proxy's word when it is trusted) the cookie is Secure. */
function secure(req: FastifyRequest, config: ServerConfig): boolean {
  return config.publicUrl.startsWith('https:') || req.protocol === 'https';
}

export function setSessionCookie(req: MerchantRequest, token: string): void {
  req.reply.header(
    'set-cookie',
    `${SESSION_COOKIE}=${token}; Path=/api/merchant/; Max-Age=${SESSION_TTL}; HttpOnly; SameSite=Strict${secure(req.raw, req.config) ? '; Secure' : ''}`,
  );
}

export function clearSessionCookie(req: MerchantRequest): void {
  req.reply.header(
    'set-cookie',
    `${SESSION_COOKIE}=; Path=/api/merchant/; Max-Age=0; HttpOnly; SameSite=Strict${secure(req.raw, req.config) ? '; Secure' : ''}`,
  );
}

function errorReply(err: unknown, req: FastifyRequest, reply: FastifyReply): MerchantReply {
  if (err instanceof MerchantRefusal) return failure(reply, err.status, err.code, err.message);
  // The shop's own refusals (state checks of shared actions) are the merchant's conflicts.
  if (err instanceof Refusal) return failure(reply, 409, 'refused', err.message);
  const status = (err as { statusCode?: number }).statusCode;
  if (status && status >= 400 && status < 500) {
    return failure(reply, status, 'bad_request', status === 413 ? '请求内容过大' : '请求格式有误');
  }
  const e = err instanceof Error ? err : new Error(String(err));
  req.log.error({ err: { type: e.name, message: e.message, stack: e.stack } }, 'merchant request failed');
  return failure(reply, 500, 'server_error', '服务器繁忙，请稍后再试');
}

/** Adds the merchant API's routes to the app. */
export function registerMerchantApi(
  app: FastifyInstance,
  db: Db,
  config: ServerConfig,
  storage: Storage,
  routes: MerchantRoute[],
): void {
  for (const route of routes) {
    app.route({
      method: route.method,
      url: MERCHANT_PREFIX + route.path,
      bodyLimit: 2 * 1024 * 1024,
      errorHandler: (err, req, reply) => {
        reply.send(errorReply(err, req, reply));
      },
      handler: async (req, reply): Promise<MerchantReply> => {
        // No caching of anything the console reads.
        reply.header('cache-control', 'no-store');
        let session: MerchantSession | undefined;
        if (route.area !== 'public') {
          session = await sessionOf(db, cookieOf(req, SESSION_COOKIE));
          if (!session) return failure(reply, 401, 'no_session', '请先登录');
          if (route.method === 'POST' && !csrfMatches(session, headerText(req, 'x-csrf-token'))) {
            return failure(reply, 403, 'csrf', '页面已过期，请刷新后重试');
          }
          if (route.area !== 'session') {
            if (session.mustChange)
              return failure(reply, 403, 'password_change_required', '请先修改初始密码');
            if (!may(session.role, route.area))
              return failure(reply, 403, 'forbidden', '当前账号无权执行此操作');
          }
        }
        const body =
          req.body && typeof req.body === 'object' && !Array.isArray(req.body)
            ? (req.body as Record<string, unknown>)
            : {};
        try {
          const data = await route.handler({
            db,
            config,
            storage,
            session: session!,
            actor: session ? { id: session.merchantId, name: session.name } : { id: 0, name: '' },
            body,
            query: (req.query ?? {}) as Record<string, string>,
            params: (req.params ?? {}) as Record<string, string>,
            raw: req,
            reply,
          });
          return { ok: true, data: data ?? null };
        } catch (err) {
          return errorReply(err, req, reply);
        }
      },
    });
  }
  // Any other address under the base, whatever the method.
  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: `${MERCHANT_PREFIX}*`,
    handler: async (_req, reply) => failure(reply, 404, 'not_found', '接口不存在'),
  });
}

function headerText(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}
