import fs from 'node:fs';
import path from 'node:path';
import { execSync } from 'node:child_process';
import { loadConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { buildApp } from './app.ts';
import { seedIfEmpty, DEMO_LOGINS } from './seed/index.ts';

const args = new Set(process.argv.slice(2));
const config = loadConfig();

if (args.has('--reset')) {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(config.dbPath + suffix, { force: true });
  fs.rmSync(config.uploadDir, { recursive: true, force: true });
  console.log('Demo database reset.');
}

const root = path.resolve(import.meta.dirname, '..');
if (!args.has('--no-build') && !fs.existsSync(path.join(config.clientDir, 'index.html'))) {
  console.log('Building the client…');
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}

const db = openDb(config.dbPath);
seedIfEmpty(db, config);
const app = await buildApp(db, config);
await app.listen({ host: config.host, port: config.port });
const address = `http://${config.host}:${config.port}/`;
console.log(`\nKelvora is running: open ${address}`);
for (const login of DEMO_LOGINS) console.log(`  ${login}`);
