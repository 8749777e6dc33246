/*
 * Mounts the merchant API first, then serves the built console as static files if a build is
 * present.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Db } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import type { Storage } from '../storage/index.ts';
import { registerMerchantApi } from './api.ts';
import { merchantRoutes } from './routes.ts';

export { MERCHANT_PREFIX } from './api.ts';

/** The merchant API under `/api/merchant/` and the built console at `/merchant/`. */
export async function merchantConsole(
  app: FastifyInstance,
  db: Db,
  config: ServerConfig,
  storage: Storage,
): Promise<void> {
  registerMerchantApi(app, db, config, storage, merchantRoutes);
  const dir = config.merchantDir;
  // With no built `index.html` the API stays registered and only the pages are left out.
  if (!fs.existsSync(path.join(dir, 'index.html'))) return;
  app.get('/merchant', (_req, reply) => reply.redirect('/merchant/'));
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/merchant/',
    decorateReply: false,
    index: ['index.html'],
    // Files under an `assets` folder are cached for a year, so their content must not change under
    // the same name; others, such as `index.html`, are revalidated on each use.
    setHeaders(res, filePath) {
      res.header(
        'cache-control',
        filePath.includes(`${path.sep}assets${path.sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
}
