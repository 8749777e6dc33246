import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db/index.ts';
import type { ServerConfig } from './config.ts';
import { memberByToken } from './auth.ts';
import {
  RequestRefused,
  Refusal,
  fail,
  noLogin,
  notLoggedIn,
  type Api,
  type Handler,
  type Method,
  type RouteOptions,
} from './http.ts';
import { BODY_LIMITS, readFields } from './body.ts';
import { redactSecrets, redactUrl } from './redact.ts';
import { routeGroups } from './routes/index.ts';
import { emoticonPictures } from './emoticons.ts';
import { setHashCost } from './security.ts';
import { fixedHeaders } from './headers.ts';
import { createHealth, healthRoutes, type Health } from './health.ts';
import { requestTiming, type RequestTiming } from './timing.ts';
import {
  collectProcessMetrics,
  connectionClosed,
  connectionOpened,
  countOutcome,
  countRequest,
  metricsContentType,
  metricsText,
} from './metrics.ts';
import { randomUUID } from 'node:crypto';

declare module 'fastify' {
  interface FastifyRequest {
    timing: RequestTiming;
  }
}
import { merchantConsole } from './merchant/index.ts';
import { storageOf, type Storage } from './storage/index.ts';
import { serveUploads } from './storage/serve.ts';

export const API_PREFIX = '/api/';

/** Origins of absolute addresses among the client's settings (`imageBase`, `apiBase`). */
function settingOrigins(config: ServerConfig): { images: string[]; api: string[] } {
  const origins = { images: [] as string[], api: [] as string[] };
  try {
    const file = JSON.parse(fs.readFileSync(path.join(config.clientDir, 'config.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    const originOf = (value: unknown) => {
      if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) return [];
      return [new URL(value).origin];
    };
    origins.images = originOf(file.imageBase);
    origins.api = originOf(file.apiBase);
  } catch {
    /* no settings file: relative bases, the app's own origin */
  }
  return origins;
}

/**
 * Headers of every reply: a policy that runs only the app's own scripts (the build has no inline
 * script; the settings the page carries are a JSON data block), pictures from the app, the image
 * base and the public address only, no framing (the pay keypad cannot be clickjacked), no type
 * sniffing and no referrer.
 */
function securityHeaders(config: ServerConfig) {
  const { images, api } = settingOrigins(config);
  const own = new URL(config.publicUrl).origin;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Vue and Vant set inline styles, and the shop's rich text carries style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Picked pictures are shown from blob: addresses, small build pictures are data: addresses.
        imgSrc: ["'self'", 'data:', 'blob:', own, ...images],
        mediaSrc: ["'self'", 'blob:', own, ...images],
        connectSrc: ["'self'", 'blob:', 'data:', ...api],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    // Pictures are shown by a native shell from another origin; TLS and HSTS are the proxy's business.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
  };
}

const METHODS: Method[] = ['GET', 'POST'];

/** What a refused request is told, by its HTTP status. */
function clientErrorText(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 404) return '接口不存在';
  if (status === 405) return '请求方式不正确';
  return '请求格式有误';
}

export interface AppOptions {
  /** Where the log goes instead of standard output (the secrets canary reads it). */
  logStream?: NodeJS.WritableStream;
  /** Readiness shared with whoever stops the server (made here when not given). */
  health?: Health;
  /** The file store instead of the configured one (tests of failing writes). */
  storage?: Storage;
}

export async function buildApp(
  db: Db,
  config: ServerConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  if (config.sandbox && (!config.sandboxPayKey || !config.wechatAppSecret || !config.smsCodeKey)) {
    throw new Error('The sandboxes need their keys (withSandboxKeys).');
  }
  setHashCost(config.hashCost);
  const app = Fastify({
    logger:
      config.quiet && !options.logStream
        ? false
        : {
            level: 'info',
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Tokens, passwords, pay passwords and codes never reach the log, by field name.
            formatters: { log: (record) => redactSecrets(record) as Record<string, unknown> },
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: redactUrl(req.url),
                remoteAddress: req.ip,
              }),
            },
          },
    bodyLimit: BODY_LIMITS.body,
    // Behind a reverse proxy the client's address comes from X-Forwarded-For; the limits count by it.
    trustProxy: config.trustProxy,
    // A balancer's request id is kept when its headers are trusted; otherwise each request gets one.
    requestIdHeader: config.trustProxy ? 'x-request-id' : false,
    genReqId: () => randomUUID(),
    // A stopping server still answers requests that arrive on open connections (and closes them
    // after the reply) instead of refusing them with 503.
    return503OnClosing: false,
    // Picture addresses are image base + server path, so "//uploads/..." arrives; serve it as "/uploads/...".
    rewriteUrl: (req) => (req.url ?? '/').replace(/^\/{2,}/, '/'),
  });
  // Set first: a route added before an awaited plugin keeps Fastify's default handler, which
  // answers outside the envelope and shows internal error messages.
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) {
      reply.code(200).send(fail(err.message, err.code));
      return;
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (err instanceof RequestRefused) {
      reply.code(err.statusCode).send(fail(err.message, err.code));
      return;
    }
    if (status >= 400 && status < 500) {
      // The client's mistake (a body Fastify could not read, too large, of an unknown type).
      req.log.info({ status, reason: (err as { code?: string }).code }, 'request refused');
      reply.code(status).send(fail(clientErrorText(status)));
      return;
    }
    // Only what the error is: parser errors carry the request's parts and fields along.
    const e = err instanceof Error ? err : new Error(String(err));
    req.log.error({ err: { type: e.name, message: e.message, stack: e.stack } }, 'request failed');
    reply.code(500).send(fail('服务器繁忙，请稍后再试'));
  });
  const headers = fixedHeaders(securityHeaders(config));
  app.decorateRequest('timing');
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headers);
    reply.header('x-request-id', req.id);
    req.timing = { dbMs: 0, queries: 0 };
    // The database layer adds each statement's time to the request it runs for.
    requestTiming.run(req.timing, done);
  });
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unmatched';
    countRequest(req.method, route, reply.statusCode, reply.elapsedTime / 1000);
    if (reply.elapsedTime >= config.slowMs) {
      req.log.warn(
        {
          route,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          dbMs: Math.round(req.timing.dbMs),
          queries: req.timing.queries,
        },
        'slow request',
      );
    }
    done();
  });
  app.server.on('connection', (socket) => {
    connectionOpened();
    socket.once('close', connectionClosed);
  });
  const health = options.health ?? createHealth(db, config);
  healthRoutes(app, health);
  // A stopping server ends each connection after its reply, also for requests it took before.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (health.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  if (config.metrics === 'public') {
    collectProcessMetrics();
    app.get('/metrics', async (_req, reply) => reply.type(metricsContentType).send(await metricsText()));
  }
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: BODY_LIMITS.fileSize, files: 0, fields: BODY_LIMITS.fields },
  });

  const storage = options.storage ?? storageOf(config);
  await serveUploads(app, storage, config.uploadDir);

  emoticonPictures(app);

  const api: Api = {
    db,
    config,
    storage,
    route(routePath: string, options: RouteOptions, handler: Handler) {
      const url = API_PREFIX + routePath;
      const run = async (req: FastifyRequest, reply: FastifyReply) => {
        const releases: (() => void)[] = [];
        try {
          // A member route refuses a missing or unknown login before it reads a body.
          let member = undefined;
          if (options.auth) {
            const token = req.headers.token;
            if (typeof token !== 'string' || token === '') return noLogin();
            member = await memberByToken(db, token);
            if (!member) return notLoggedIn(reply);
            // Every later line of this request names the member (never the token).
            req.log = reply.log = req.log.child({ memberId: member.id });
          }
          const fields = await readFields(req, options.upload, (fn) => releases.push(fn));
          try {
            const answer = await handler({
              fields,
              member: member!,
              raw: req,
              reply,
              origin: config.publicUrl,
            });
            countOutcome(
              routePath,
              fields,
              answer.code,
              answer.msg,
              Number(req.headers['content-length'] ?? 0),
            );
            return answer;
          } catch (err) {
            if (err instanceof Refusal) countOutcome(routePath, fields, err.code, err.message);
            throw err;
          }
        } finally {
          for (const release of releases) release();
        }
      };
      const methods = options.methods ?? ['POST'];
      app.route({ method: [...methods], url, handler: run });
      const refused = METHODS.filter((m) => !methods.includes(m));
      if (refused.length) {
        app.route({
          method: refused,
          url,
          handler: (_req, reply) =>
            reply.code(405).header('allow', methods.join(', ')).send(fail('请求方式不正确')),
        });
      }
    },
  };
  for (const group of routeGroups) group(api);
  await merchantConsole(app, db, config, storage);

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) {
      reply.code(404).send(fail('接口不存在'));
      return;
    }
    if (req.method === 'GET' && fs.existsSync(path.join(config.clientDir, 'index.html'))) {
      sendPage(reply);
      return;
    }
    reply.code(404).send('Not found');
  });

  /**
   * The page with the client's runtime settings written into it, so the app starts without a
   * second round trip for them. The settings file stays the one to edit.
   */
  function sendPage(reply: FastifyReply) {
    let html = fs.readFileSync(path.join(config.clientDir, 'index.html'), 'utf8');
    const settingsFile = path.join(config.clientDir, 'config.json');
    if (fs.existsSync(settingsFile)) {
      try {
        const json = JSON.stringify(JSON.parse(fs.readFileSync(settingsFile, 'utf8'))).replace(
          /</g,
          '\\u003c',
        );
        html = html.replace(
          /<link rel="preload" href="\/config\.json"[^>]*>/,
          `<script id="kelvora-settings" type="application/json">${json}</script>`,
        );
      } catch (err) {
        app.log.error({ err }, 'config.json is not valid JSON; the client fetches it itself');
      }
    }
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  }

  if (fs.existsSync(config.clientDir)) {
    app.get('/', (_req, reply) => sendPage(reply));
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      decorateReply: false,
      wildcard: false,
      index: false,
      // The build writes .br and .gz copies beside each file.
      preCompressed: true,
      setHeaders(res, filePath) {
        // Hashed build files never change; the page and its settings are checked every time.
        res.header(
          'cache-control',
          filePath.includes(`${path.sep}assets${path.sep}`)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  }

  return app;
}
