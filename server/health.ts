// What a balancer asks: is the process alive (`/healthz`), and may it be sent requests (`/readyz`).
// The answers name only which check failed, never settings, versions or error texts.
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import type { ServerConfig } from './config.ts';
import { engineOf, pendingMigrations, type Db } from './db/index.ts';
import { storageOf, type Storage } from './storage/index.ts';

/** A readiness check that takes longer than this counts as failed. */
const CHECK_TIMEOUT_MS = 2000;

export interface Health {
  /** Set once the server stops: it answers not-ready while it finishes what is in flight. */
  stopping: boolean;
  /** The names of the checks that fail now (empty: ready). */
  failing(): Promise<string[]>;
}

function within<T>(work: Promise<T>, ms = CHECK_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    work,
    new Promise<T>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * SQLite answers reads from an open file even after it is deleted or while another process holds
 * its lock: the check opens the file anew (it must exist) and takes the write lock without waiting,
 * a few times, since the shop's own short writes hold it now and then.
 */
async function sqliteWritable(file: string): Promise<void> {
  const probe = new BetterSqlite3(file, { fileMustExist: true, timeout: 0 });
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        probe.exec('BEGIN IMMEDIATE; ROLLBACK');
        return;
      } catch (err) {
        if (attempt >= 8 || (err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
        await pause(25 * attempt);
      }
    }
  } finally {
    probe.close();
  }
}

/** A small file put into the configured store (disk or S3) and removed again. */
async function storageWritable(storage: Storage): Promise<void> {
  const key = `readiness/${process.pid}-${crypto.randomBytes(4).toString('hex')}.txt`;
  await storage.put(key, Buffer.from('ok'));
  await storage.remove(key);
}

export function createHealth(db: Db, config: ServerConfig): Health {
  const file =
    engineOf(db) === 'sqlite' && !config.databaseUrl && config.dbPath !== ':memory:' ? config.dbPath : '';
  const checks: [string, () => Promise<unknown>][] = [
    [
      'database',
      async () => {
        await db.selectNoFrom((eb) => eb.lit(1).as('one')).execute();
        if (file) await sqliteWritable(file);
      },
    ],
    [
      'migrations',
      async () => {
        if ((await pendingMigrations(db)).length) throw new Error('pending');
      },
    ],
    ['storage', () => storageWritable(storageOf(config))],
  ];
  const health: Health = {
    stopping: false,
    async failing() {
      if (health.stopping) return ['stopping'];
      const results = await Promise.allSettled(checks.map(([, check]) => within(check())));
      return checks.filter((_c, i) => results[i].status === 'rejected').map(([name]) => name);
    },
  };
  return health;
}

export function healthRoutes(app: FastifyInstance, health: Health): void {
  app.get('/healthz', (_req, reply) => {
    reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
  app.get('/readyz', async (_req, reply) => {
    const failing = await health.failing();
    reply.header('cache-control', 'no-store');
    if (failing.length) return reply.code(503).send({ status: 'unavailable', failing });
    return reply.send({ status: 'ok' });
  });
}
