// KELVORA_WORKERS=N: this process forks N servers that share the port (node:cluster hands out the
// connections), restarts one that dies, stops them all on SIGTERM/SIGINT and replaces them one at a
// time on SIGHUP (a rolling restart: the new one listens before the old one stops).
import cluster, { type Worker } from 'node:cluster';
import http from 'node:http';
import client from 'prom-client';
import type { ServerConfig } from './config.ts';
import { metricsAddress } from './serve.ts';

/** Which of the N places a worker fills (0 … N-1): its replacement fills the same one. */
export const WORKER_SLOT_ENV = 'KELVORA_WORKER_SLOT';

/** A worker that dies sooner than this after its start waits a little before it is replaced. */
const CRASH_LOOP_MS = 5000;

function listening(worker: Worker): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      worker.off('listening', onListening);
      worker.off('exit', onExit);
      resolve(ok);
    };
    const onListening = () => done(true);
    const onExit = () => done(false);
    worker.on('listening', onListening);
    worker.on('exit', onExit);
  });
}

function exited(worker: Worker): Promise<void> {
  if (worker.isDead()) return Promise.resolve();
  return new Promise((resolve) => worker.once('exit', () => resolve()));
}

export async function runWorkers(config: ServerConfig, env: Record<string, string>): Promise<void> {
  let stopping = false;
  const retiring = new Set<Worker>();
  const started = new Map<Worker, number>();
  const slots = new Map<Worker, number>();
  const log = (line: string) => console.log(`[kelvora master ${process.pid}] ${line}`);

  const fork = (slot: number): Worker => {
    const worker = cluster.fork({ ...env, [WORKER_SLOT_ENV]: String(slot) });
    started.set(worker, Date.now());
    slots.set(worker, slot);
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    const slot = slots.get(worker) ?? 0;
    started.delete(worker);
    slots.delete(worker);
    if (stopping || retiring.delete(worker)) return;
    log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    const wait = Date.now() - since < CRASH_LOOP_MS ? 1000 : 0;
    setTimeout(() => {
      if (!stopping) fork(slot);
    }, wait);
  });

  const workers = Array.from({ length: config.workers }, (_v, slot) => fork(slot));
  await Promise.all(workers.map(listening));
  log(`workers listening on ${config.host}:${config.port}: ${config.workers}`);

  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping the workers`);
    const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    for (const w of all) w.process.kill('SIGTERM');
    await Promise.all(all.map(exited));
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  let rolling = false;
  process.on('SIGHUP', async () => {
    if (rolling || stopping) return;
    rolling = true;
    log('SIGHUP: replacing the workers one at a time');
    const old = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    for (const w of old) {
      if (stopping) break;
      const fresh = fork(slots.get(w) ?? 0);
      if (!(await listening(fresh))) {
        log('a new worker did not start; the rolling restart stops here');
        break;
      }
      retiring.add(w);
      w.process.kill('SIGTERM');
      await exited(w);
    }
    rolling = false;
    log('rolling restart done');
  });

  const address = metricsAddress(config.metrics);
  if (address) {
    // Every worker's figures, gathered over the cluster's channel at each scrape.
    const aggregate = new client.AggregatorRegistry();
    http
      .createServer(async (req, res) => {
        if (req.url !== '/metrics') {
          res.writeHead(404).end();
          return;
        }
        try {
          const text = await aggregate.clusterMetrics();
          res.writeHead(200, { 'content-type': aggregate.contentType }).end(text);
        } catch {
          res.writeHead(500).end();
        }
      })
      .listen(address.port, address.host);
    log(`metrics on http://${address.host}:${address.port}/metrics`);
  }
}
