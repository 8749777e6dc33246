import { poolSizedAtStart } from './threadpool.ts';
import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execSync } from 'node:child_process';
import { databaseLocation, loadConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { buildApp } from './app.ts';
import { keysFileOf, legacyKeysFile, withSandboxKeys } from './keys.ts';
import { productionRefusals } from './production.ts';
import { seedIfEmpty, DEMO_LOGINS } from './seed/index.ts';
import { seedPictureFormat } from './seed/pictures.ts';
import { DEMO_OWNER } from './seed/merchant.ts';
import { merchantsWithPassword } from './merchant/accounts.ts';
import { PRUNE_JOBS, startUpkeep } from './upkeep.ts';
import { backupJob, backupSchedule } from './backup.ts';
import { claimInstance } from './throttle.ts';
import { createHealth } from './health.ts';
import { collectProcessMetrics } from './metrics.ts';
import { metricsAddress, serveMetrics, stopGracefully } from './serve.ts';
import { runWorkers, WORKER_SLOT_ENV } from './workers.ts';

const args = new Set(process.argv.slice(2));
let config = loadConfig();
const worker = cluster.isWorker;
// With workers, the master and the first worker print what a single process prints.
const speaks = !worker || cluster.worker?.id === 1;

if (!/^https?:\/\/[^/]+/i.test(config.publicUrl) || !URL.canParse(config.publicUrl)) {
  console.error(`KELVORA_PUBLIC_URL is not an http(s) address: ${config.publicUrl}`);
  process.exit(1);
}

if (config.mode === 'production') {
  const refusals = productionRefusals(config);
  if (refusals.length) {
    console.error('Kelvora does not start in production mode:');
    for (const r of refusals) console.error(`  - ${r}`);
    process.exit(1);
  }
}

let schedule: ReturnType<typeof backupSchedule>;
try {
  schedule = backupSchedule();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

if (!worker) {
  if (args.has('--reset')) {
    const keys = keysFileOf(config.dbPath);
    for (const file of [config.dbPath, `${config.dbPath}-wal`, `${config.dbPath}-shm`, keys]) {
      if (file) fs.rmSync(file, { force: true });
    }
    fs.rmSync(config.uploadDir, { recursive: true, force: true });
    console.log('Demo database reset.');
  }

  const root = path.resolve(import.meta.dirname, '..');
  if (!args.has('--no-build') && !fs.existsSync(path.join(config.clientDir, 'index.html'))) {
    console.log('Building the client…');
    execSync('npx vite build', { cwd: root, stdio: 'inherit' });
  }
  if (!args.has('--no-build') && !fs.existsSync(path.join(config.merchantDir, 'index.html'))) {
    console.log('Building the merchant console…');
    execSync('npx vite build -c vite.merchant.config.ts', { cwd: root, stdio: 'inherit' });
  }
}

// One server without the pool's size in its environment at start runs as one worker, which gets
// it: the password hashes of logins and payments would otherwise share libuv's default 4 threads.
if (!worker && (config.workers > 1 || !poolSizedAtStart)) {
  // The workers migrate, seed and make the sandbox keys under the database's locks themselves.
  await runWorkers(config, {});
} else {
  const db = await openDb(databaseLocation(config));
  if (config.mode === 'demo' && speaks) {
    const pictures = seedPictureFormat();
    if (pictures.kind === 'svg') console.log(`seed pictures: SVG (${pictures.reason})`);
  }
  if (config.mode === 'production') {
    const defaults = await merchantsWithPassword(db, DEMO_OWNER.password);
    if (defaults.length) {
      console.error('Kelvora does not start in production mode:');
      console.error(
        `  - merchant ${defaults.join(', ')} has the demo owner's password written in the source.`,
      );
      process.exit(1);
    }
  }
  const seeded = config.mode === 'demo' && (await seedIfEmpty(db, config));
  // A new database gets new sandbox keys, not those of an older keys file left beside it.
  if (seeded) fs.rmSync(legacyKeysFile(config) ?? '', { force: true });
  config = await withSandboxKeys(config, db);
  // Checks left running by a process of this name that was killed stop counting at once. Workers
  // share the port: each slot is a name of its own, and the worker that replaces one takes it over.
  const slot = worker ? `/${process.env[WORKER_SLOT_ENV] ?? cluster.worker?.id}` : '';
  await claimInstance(db, (process.env.KELVORA_INSTANCE || `${os.hostname()}:${config.port}`) + slot);
  const health = createHealth(db, config);
  const app = await buildApp(db, config, { health });
  const upkeep = startUpkeep(db, [...PRUNE_JOBS, ...(schedule ? [backupJob(config, schedule)] : [])], {
    log(result) {
      for (const [job, outcome] of Object.entries(result)) {
        if (outcome instanceof Error) app.log.error({ job, err: outcome.message }, 'upkeep job failed');
        else if (typeof outcome === 'number' && outcome > 0)
          app.log.info({ job, changed: outcome }, 'upkeep');
      }
    },
  });
  app.addHook('onClose', () => upkeep.stop());
  const metricsAt = worker ? undefined : metricsAddress(config.metrics);
  const metricsServer = metricsAt ? await serveMetrics(metricsAt) : undefined;
  if (worker) collectProcessMetrics();
  stopGracefully(app, db, health, config, metricsServer ? [metricsServer] : []);
  await app.listen({ host: config.host, port: config.port });
  if (speaks) {
    const address = `http://${config.host}:${config.port}/`;
    console.log(`\nKelvora is running: open ${address}`);
    if (fs.existsSync(path.join(config.merchantDir, 'index.html')))
      console.log(`  Merchant console: ${address}merchant/`);
    if (metricsAt) console.log(`  Metrics: http://${metricsAt.host}:${metricsAt.port}/metrics`);
    if (config.sandbox) {
      console.log(
        '  Sandboxes ON (demo mode): this server plays SMS, WeChat login, WeChat Pay, Alipay and the face',
      );
      console.log('  check; SMS codes appear in this log. KELVORA_MODE=production refuses to start so.');
    }
    if (config.testMode) console.log('  Test routes ON (KELVORA_TEST_MODE).');
    if (seeded || config.mode === 'demo') for (const login of DEMO_LOGINS) console.log(`  ${login}`);
  }
}
