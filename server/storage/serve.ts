import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import type { Storage } from './index.ts';
import { isStorageKey, UPLOADS_PREFIX } from './paths.ts';
import { CACHE_CONTROL } from './s3.ts';

/**
 * `/uploads/*` from the configured store: the folder through @fastify/static (ranges, ETags,
 * no way out of the folder), a bucket by streaming the object with its type and cache header.
 */
export async function serveUploads(app: FastifyInstance, storage: Storage, uploadDir: string): Promise<void> {
  if (storage.kind === 'disk') {
    fs.mkdirSync(uploadDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: uploadDir,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      maxAge: '1d',
      // Half-written files have a temporary name of their own; never serve one.
      allowedPath: (pathname) => !pathname.endsWith('.part'),
    });
    return;
  }
  app.route({
    method: ['GET', 'HEAD'],
    url: `${UPLOADS_PREFIX}*`,
    async handler(req, reply) {
      let key: string;
      try {
        key = decodeURIComponent((req.params as { '*': string })['*']);
      } catch {
        key = '';
      }
      const file = isStorageKey(key) ? await storage.get(key) : undefined;
      if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      reply
        .header('content-type', file.contentType)
        .header('content-length', file.size)
        .header('cache-control', CACHE_CONTROL);
      if (req.method === 'HEAD') {
        file.body.destroy();
        return reply.send();
      }
      return reply.send(file.body);
    },
  });
}
