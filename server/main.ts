import './threadpool.ts';
import fs from 'node:fs';
import path from 'node:path';
import { execSync } from 'node:child_process';
import { databaseLocation, loadConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { buildApp } from './app.ts';
import { keysFileOf, legacyKeysFile, withSandboxKeys } from './keys.ts';
import { productionRefusals } from './production.ts';
import { seedIfEmpty, DEMO_LOGINS } from './seed/index.ts';
import { seedPictureFormat } from './seed/pictures.ts';
import { PRUNE_JOBS, startUpkeep } from './upkeep.ts';
import { backupJob, backupSchedule } from './backup.ts';

const args = new Set(process.argv.slice(2));
let config = loadConfig();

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

const db = await openDb(databaseLocation(config));
if (config.mode === 'demo') {
  const pictures = seedPictureFormat();
  if (pictures.kind === 'svg') console.log(`seed pictures: SVG (${pictures.reason})`);
}
const seeded = config.mode === 'demo' && (await seedIfEmpty(db, config));
// A new database gets new sandbox keys, not those of an older keys file left beside it.
if (seeded) fs.rmSync(legacyKeysFile(config) ?? '', { force: true });
config = await withSandboxKeys(config, db);
const app = await buildApp(db, config);
let schedule: ReturnType<typeof backupSchedule>;
try {
  schedule = backupSchedule();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
const upkeep = startUpkeep(db, [...PRUNE_JOBS, ...(schedule ? [backupJob(config, schedule)] : [])], {
  log(result) {
    for (const [job, outcome] of Object.entries(result)) {
      if (outcome instanceof Error) app.log.error({ job, err: outcome.message }, 'upkeep job failed');
      else if (typeof outcome === 'number' && outcome > 0) app.log.info({ job, changed: outcome }, 'upkeep');
    }
  },
});
app.addHook('onClose', () => upkeep.stop());
await app.listen({ host: config.host, port: config.port });
const address = `http://${config.host}:${config.port}/`;
console.log(`\nKelvora is running: open ${address}`);
if (config.sandbox) {
  console.log(
    '  Sandboxes ON (demo mode): this server plays SMS, WeChat login, WeChat Pay, Alipay and the face',
  );
  console.log('  check; SMS codes appear in this log. KELVORA_MODE=production refuses to start so.');
}
if (config.testMode) console.log('  Test routes ON (KELVORA_TEST_MODE).');
if (seeded || config.mode === 'demo') for (const login of DEMO_LOGINS) console.log(`  ${login}`);
