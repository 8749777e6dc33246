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
  fail,
  noLogin,
  notLoggedIn,
  Refusal,
  type Api,
  type Fields,
  type Handler,
  type Method,
  type RouteOptions,
} from './http.ts';
import { routeGroups } from './routes/index.ts';
import { emoticonPictures } from './emoticons.ts';

export const API_PREFIX = '/api/';

/** Multipart file parts of the current request, buffered (pictures are small). */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

declare module 'fastify' {
  interface FastifyRequest {
    uploadedFiles?: UploadedFile[];
  }
}

const MAX_UPLOAD = 5 * 1024 * 1024;

const METHODS: Method[] = ['GET', 'POST'];

async function readFields(req: FastifyRequest): Promise<Fields> {
  const fields: Fields = {};
  const query = req.query as Record<string, unknown> | undefined;
  for (const [k, v] of Object.entries(query ?? {})) if (typeof v === 'string') fields[k] = v;
  if (req.isMultipart()) {
    const files: UploadedFile[] = [];
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD, files: 5 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    req.uploadedFiles = files;
  } else if (req.body && typeof req.body === 'object') {
    for (const [k, v] of Object.entries(req.body as Record<string, unknown>)) {
      if (typeof v === 'string') fields[k] = v;
      else if (Array.isArray(v)) fields[k] = v.map(String).join(',');
      else if (typeof v === 'number' || typeof v === 'boolean') fields[k] = String(v);
    }
  }
  return fields;
}

function originOf(req: FastifyRequest): string {
  const host = req.headers.host ?? `127.0.0.1`;
  return `${req.protocol}://${host}`;
}

export async function buildApp(db: Db, config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.quiet
      ? false
      : {
          level: 'info',
          // Tokens and passwords never reach the log.
          redact: ['req.headers.token', 'req.headers.authorization'],
        },
    bodyLimit: 1024 * 1024,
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
    req.log.error({ err }, 'request failed');
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    reply
      .code(status >= 400 && status < 500 ? status : 500)
      .send(fail(status === 413 ? '文件过大' : '服务器繁忙，请稍后再试'));
  });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD } });

  fs.mkdirSync(config.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    maxAge: '1d',
  });

  emoticonPictures(app);

  const api: Api = {
    db,
    config,
    route(routePath: string, options: RouteOptions, handler: Handler) {
      const url = API_PREFIX + routePath;
      const run = async (req: FastifyRequest, reply: FastifyReply) => {
        const fields = await readFields(req);
        let member = undefined;
        if (options.auth) {
          const token = req.headers.token;
          if (typeof token !== 'string' || token === '') return noLogin();
          member = memberByToken(db, token);
          if (!member) return notLoggedIn(reply);
        }
        return handler({ fields, member: member!, raw: req, reply, origin: originOf(req) });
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
