// One server process: database, app, listening, and a graceful stop on SIGTERM/SIGINT (not-ready,
// no new connections, requests in flight finished up to a timeout, database closed, exit 0).
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/index.ts';
import type { Health } from './health.ts';
import { collectProcessMetrics, metricsContentType, metricsText } from './metrics.ts';

/** `KELVORA_METRICS` as an address of its own, or undefined (off, or on the public address). */
export function metricsAddress(setting: string): { host: string; port: number } | undefined {
  if (!setting || setting === 'public') return undefined;
  const match = /^(?:(.+):)?(\d+)$/.exec(setting.trim());
  if (!match) throw new Error(`KELVORA_METRICS is not a port or host:port: ${setting}`);
  return { host: match[1]?.replace(/^\[|\]$/g, '') ?? '127.0.0.1', port: Number(match[2]) };
}

/** `/metrics` on an address of its own (one process; with workers the master serves them). */
export function serveMetrics(address: { host: string; port: number }): Promise<http.Server> {
  collectProcessMetrics();
  const server = http.createServer(async (req, res) => {
    if (req.url !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': metricsContentType }).end(await metricsText());
  });
  return new Promise((resolve) => server.listen(address.port, address.host, () => resolve(server)));
}

/** How long a stopping server lets open connections bring their next request. */
const DRAIN_MS = 1000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Running {
  stop(reason: string): Promise<void>;
}

/** Stops the server gracefully once, on the first SIGTERM or SIGINT, and exits 0. */
export function stopGracefully(
  app: FastifyInstance,
  db: Db,
  health: Health,
  config: ServerConfig,
  others: { close(): unknown }[] = [],
): Running {
  let stopping: Promise<void> | undefined;
  const stop = (reason: string) => {
    stopping ??= (async () => {
      health.stopping = true;
      app.log.info({ reason }, 'stopping: finishing the requests in flight');
      const started = Date.now();
      const server = app.server;
      const force = setTimeout(() => {
        app.log.warn({ afterMs: config.stopTimeoutMs }, 'stop timeout: closing the connections left');
        server.closeAllConnections();
      }, config.stopTimeoutMs);
      force.unref();
      for (const other of others) other.close();
      // Closing an idle keep-alive connection at once resets a client that is sending on it just
      // then. For a moment the open connections stay: each next request on one is answered with
      // "Connection: close", so busy clients leave cleanly; the ones still idle after close.
      const closeIdle = server.closeIdleConnections.bind(server);
      server.closeIdleConnections = () => {};
      const closed = app.close();
      await Promise.race([closed, pause(Math.min(DRAIN_MS, config.stopTimeoutMs))]);
      closeIdle();
      const sweep = setInterval(closeIdle, 100);
      await closed;
      clearInterval(sweep);
      clearTimeout(force);
      await db.destroy();
      app.log.info({ ms: Date.now() - started }, 'stopped');
    })();
    return stopping;
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      void stop(signal).then(
        () => process.exit(0),
        (err) => {
          console.error('stop failed', err);
          process.exit(1);
        },
      );
    });
  }
  return { stop };
}
