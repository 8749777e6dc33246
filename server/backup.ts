// Backups of the whole shop while it runs, and their restore into an empty database and folder.
// A backup is a folder: manifest.json, the database (shop.db, or shop.pgdump in pg_dump's custom
// format) and, with the disk storage, uploads/. The sandbox keys are a row of the database.
import crypto from 'node:crypto';
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { databaseLocation, type ServerConfig } from './config.ts';
import { engineOf, isPostgresUrl, openDb, sqliteHandle, type Db, type Engine } from './db/index.ts';
import { postgresBin } from './db/cluster.ts';
import { legacyKeysFile, sandboxKeysOf } from './keys.ts';
import { usesS3 } from './storage/index.ts';
import { TEMP_SUFFIX } from './storage/disk.ts';
import type { UpkeepJob } from './upkeep.ts';

const run = promisify(execFile);

export const MANIFEST = 'manifest.json';
const FORMAT = 'kelvora-backup';

export interface Manifest {
  format: typeof FORMAT;
  version: 1;
  engine: Engine;
  /** ISO time the database copy was taken. */
  takenAt: string;
  database: string;
  /** Bytes of the database copy. */
  databaseBytes: number;
  /** Whether uploads/ holds the storage folder (the disk storage; a bucket is backed up by its own means). */
  uploads: boolean;
  uploadFiles: number;
  uploadBytes: number;
}

/** A refusal the operator can act on (shown as it is, exit status 1). */
export class BackupRefused extends Error {}

/** A PostgreSQL tool (pg_dump, pg_restore) of the installed version, found as the test cluster finds its binaries. */
export function postgresTool(name: 'pg_dump' | 'pg_restore'): string {
  const dir = postgresBin();
  if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  // A machine with the client tools only.
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  throw new BackupRefused(`${name} is not installed (Debian: apt-get install postgresql-client)`);
}

/** The address without its password, and the password for PGPASSWORD: never on a command line. */
function connectionOf(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { url: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

/**
 * Copies the storage folder file by file. Files are written under a temporary name and renamed,
 * never changed in place, so each one is whole, and on the same filesystem a hard link is an
 * exact copy that costs no space. Synchronous calls with a pause every few files: under load the
 * thread pool is busy with password hashes, and queued file calls would take many times longer.
 */
async function copyUploads(from: string, to: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  let link = true;
  const walk = async (source: string, target: string) => {
    fs.mkdirSync(target, { recursive: true });
    for (const name of fs.readdirSync(source)) {
      if (name.endsWith(TEMP_SUFFIX)) continue;
      const s = path.join(source, name);
      const t = path.join(target, name);
      const stat = fs.statSync(s);
      if (stat.isDirectory()) {
        await walk(s, t);
        continue;
      }
      if (!stat.isFile()) continue;
      try {
        if (!link) throw new Error('copy');
        fs.linkSync(s, t);
      } catch {
        link = false;
        fs.copyFileSync(s, t);
      }
      files++;
      bytes += stat.size;
      if (files % 64 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
  };
  if (fs.existsSync(from)) await walk(from, to);
  else fs.mkdirSync(to, { recursive: true });
  return { files, bytes };
}

/**
 * A consistent copy of the shop into the folder `target` (which must not exist yet), taken while
 * the server runs: SQLite's online backup in one step (a snapshot; writers go on meanwhile), or
 * pg_dump (one transaction). The folder appears only once complete.
 */
export async function backupShop(db: Db, config: ServerConfig, target: string): Promise<Manifest> {
  const final = path.resolve(target);
  if (fs.existsSync(final)) throw new BackupRefused(`${final} exists already; a backup goes to a new folder`);
  await fs.promises.mkdir(path.dirname(final), { recursive: true });
  const temp = `${final}.partial-${crypto.randomBytes(4).toString('hex')}`;
  await fs.promises.mkdir(temp, { mode: 0o700 });
  try {
    // The keys row is made now if no server made it yet (from an older keys file if there is one).
    if (config.sandbox) await sandboxKeysOf(db, legacyKeysFile(config));
    const engine = engineOf(db);
    const database = engine === 'pg' ? 'shop.pgdump' : 'shop.db';
    const databaseFile = path.join(temp, database);
    if (engine === 'pg') {
      const { url, env } = connectionOf(config.databaseUrl);
      await run(
        postgresTool('pg_dump'),
        ['--format=custom', '--no-owner', '--no-privileges', '--file', databaseFile, url],
        { env, maxBuffer: 16 * 1024 * 1024 },
      );
    } else {
      const raw = sqliteHandle(db);
      if (!raw) throw new Error('no SQLite handle');
      // A connection of its own: the server's may be inside a transaction, whose pages it would
      // copy before they are committed. All pages in one step: one snapshot while others write.
      const own = raw.memory ? raw : new BetterSqlite3(raw.name, { fileMustExist: true, timeout: 5000 });
      try {
        await own.backup(databaseFile, { progress: () => 0x7fffffff });
      } finally {
        if (own !== raw) own.close();
      }
    }
    await fs.promises.chmod(databaseFile, 0o600);
    const disk = !usesS3(config);
    const uploads = disk
      ? await copyUploads(config.uploadDir, path.join(temp, 'uploads'))
      : { files: 0, bytes: 0 };
    const manifest: Manifest = {
      format: FORMAT,
      version: 1,
      engine,
      takenAt: new Date().toISOString(),
      database,
      databaseBytes: (await fs.promises.stat(databaseFile)).size,
      uploads: disk,
      uploadFiles: uploads.files,
      uploadBytes: uploads.bytes,
    };
    await fs.promises.writeFile(path.join(temp, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
    await fs.promises.rename(temp, final);
    return manifest;
  } catch (err) {
    await fs.promises.rm(temp, { recursive: true, force: true });
    throw err;
  }
}

export function readManifest(source: string): Manifest {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(source, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new BackupRefused(`${path.resolve(source)} is not a Kelvora backup (no ${MANIFEST})`);
  }
  if (manifest.format !== FORMAT || manifest.version !== 1) {
    throw new BackupRefused(`${path.resolve(source)} is not a backup this version can restore`);
  }
  return manifest;
}

/** Whether the SQLite file or PostgreSQL database holds any table. */
async function databaseHasTables(location: string): Promise<boolean> {
  if (isPostgresUrl(location)) {
    const client = new pg.Client({ connectionString: location });
    await client.connect();
    try {
      const found = await client.query(
        `SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() LIMIT 1`,
      );
      return (found.rowCount ?? 0) > 0;
    } finally {
      await client.end();
    }
  }
  if (!fs.existsSync(location) || fs.statSync(location).size === 0) return false;
  const raw = new BetterSqlite3(location, { readonly: true });
  try {
    return raw.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1").get() !== undefined;
  } finally {
    raw.close();
  }
}

function folderHasFiles(dir: string): boolean {
  return fs.existsSync(dir) && fs.readdirSync(dir).length > 0;
}

/** Empties a PostgreSQL database's schema (a forced restore). */
async function emptyPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const schema = (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
    const quoted = `"${schema.replace(/"/g, '""')}"`;
    await client.query(`DROP SCHEMA ${quoted} CASCADE`);
    await client.query(`CREATE SCHEMA ${quoted}`);
  } finally {
    await client.end();
  }
}

/**
 * Restores a backup folder into the configured database and storage folder. Both must be empty
 * (no tables; no files) unless `force`, which replaces what is there: never with a server running
 * on them. The restored database is then brought to this version's migrations.
 */
export async function restoreShop(
  config: ServerConfig,
  source: string,
  options: { force?: boolean } = {},
): Promise<Manifest> {
  const manifest = readManifest(source);
  const location = databaseLocation(config);
  const engine: Engine = isPostgresUrl(location) ? 'pg' : 'sqlite';
  if (manifest.engine !== engine) {
    throw new BackupRefused(
      `The backup is of a ${manifest.engine === 'pg' ? 'PostgreSQL' : 'SQLite'} shop; the settings name a ${
        engine === 'pg' ? 'PostgreSQL' : 'SQLite'
      } database`,
    );
  }
  const restoreUploads = manifest.uploads && !usesS3(config);
  if (!options.force) {
    if (await databaseHasTables(location)) {
      throw new BackupRefused('The database is not empty; restore with --force to replace it');
    }
    if (restoreUploads && folderHasFiles(config.uploadDir)) {
      throw new BackupRefused(
        `The storage folder ${config.uploadDir} is not empty; restore with --force to replace it`,
      );
    }
  }
  const databaseFile = path.join(source, manifest.database);
  if (engine === 'pg') {
    if (options.force) await emptyPostgres(location);
    const { url, env } = connectionOf(location);
    await run(
      postgresTool('pg_restore'),
      [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--single-transaction',
        '--dbname',
        url,
        databaseFile,
      ],
      { env, maxBuffer: 16 * 1024 * 1024 },
    );
  } else {
    await fs.promises.mkdir(path.dirname(location), { recursive: true, mode: 0o700 });
    const temp = `${location}.restore-${crypto.randomBytes(4).toString('hex')}`;
    await fs.promises.copyFile(databaseFile, temp);
    await fs.promises.chmod(temp, 0o600);
    for (const stale of [`${location}-wal`, `${location}-shm`]) await fs.promises.rm(stale, { force: true });
    await fs.promises.rename(temp, location);
  }
  if (restoreUploads) {
    if (options.force) await fs.promises.rm(config.uploadDir, { recursive: true, force: true });
    await fs.promises.mkdir(config.uploadDir, { recursive: true });
    await fs.promises.cp(path.join(source, 'uploads'), config.uploadDir, { recursive: true });
  }
  // Migrations newer than the backup run now, once.
  const db = await openDb(location, { poolSize: 1 });
  await db.destroy();
  return manifest;
}

/** `KELVORA_BACKUP_EVERY`: seconds, or a number with s, m, h or d. */
export function parseInterval(text: string): number | undefined {
  const m = /^\s*(\d+(?:\.\d+)?)\s*([smhd]?)\s*$/i.exec(text);
  if (!m) return undefined;
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[m[2].toLowerCase() as '' | 's' | 'm' | 'h' | 'd'];
  const seconds = Number(m[1]) * unit;
  return seconds >= 60 ? seconds : undefined;
}

export interface BackupSchedule {
  dir: string;
  /** Seconds between backups. */
  every: number;
  /** Complete backups kept; older ones are removed. */
  keep: number;
}

/** The scheduled backups the environment asks for, if any. */
export function backupSchedule(env: NodeJS.ProcessEnv = process.env): BackupSchedule | undefined {
  const dir = env.KELVORA_BACKUP_DIR;
  if (!dir) return undefined;
  const every = parseInterval(env.KELVORA_BACKUP_EVERY ?? '1d');
  if (every === undefined)
    throw new Error('KELVORA_BACKUP_EVERY is not an interval of a minute or more (6h, 1d, 3600)');
  const keep = Number(env.KELVORA_BACKUP_KEEP ?? 7);
  if (!Number.isInteger(keep) || keep < 1)
    throw new Error('KELVORA_BACKUP_KEEP is not a count of one or more');
  return { dir: path.resolve(dir), every, keep };
}

const SCHEDULED = /^kelvora-(\d{8}T\d{6}Z)$/;

/** The name of a scheduled backup taken at `ms`. */
export function scheduledName(ms: number): string {
  return `kelvora-${new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')}`;
}

/** Complete scheduled backups in the folder, oldest first. */
export function scheduledBackups(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => SCHEDULED.test(name) && fs.existsSync(path.join(dir, name, MANIFEST)))
    .sort();
}

function takenAt(name: string): number {
  const stamp = SCHEDULED.exec(name)![1];
  return Date.parse(
    `${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)}T${stamp.slice(9, 11)}:${stamp.slice(11, 13)}:${stamp.slice(13, 15)}Z`,
  );
}

/**
 * The upkeep job of scheduled backups: when the newest complete one is older than `every`, a new
 * one, then the oldest beyond `keep` removed (and folders of backups that died half-way).
 */
export function backupJob(config: ServerConfig, schedule: BackupSchedule): UpkeepJob {
  return {
    name: 'backup',
    async run(db) {
      const existing = scheduledBackups(schedule.dir);
      const newest = existing.at(-1);
      if (newest && Date.now() - takenAt(newest) < schedule.every * 1000) return 0;
      await backupShop(db, config, path.join(schedule.dir, scheduledName(Date.now())));
      const all = scheduledBackups(schedule.dir);
      for (const old of all.slice(0, Math.max(0, all.length - schedule.keep))) {
        await fs.promises.rm(path.join(schedule.dir, old), { recursive: true, force: true });
      }
      const dayAgo = Date.now() - 86400_000;
      for (const name of fs.readdirSync(schedule.dir)) {
        const dir = path.join(schedule.dir, name);
        if (/^kelvora-.*\.partial-[0-9a-f]+$/.test(name) && fs.statSync(dir).mtimeMs < dayAgo) {
          await fs.promises.rm(dir, { recursive: true, force: true });
        }
      }
      return 1;
    },
  };
}

/** `npm run shop -- backup <folder>` and `npm run shop -- restore <folder> [--force]`. */
export async function backupCommand(config: ServerConfig, args: string[]): Promise<number> {
  const [action, ...rest] = args;
  const force = rest.includes('--force');
  const folder = rest.find((a) => !a.startsWith('--'));
  if (!folder) {
    console.error(`Usage: npm run shop -- ${action} <folder>${action === 'restore' ? ' [--force]' : ''}`);
    return 1;
  }
  const location = databaseLocation(config);
  try {
    if (action === 'backup') {
      if (!isPostgresUrl(location) && !fs.existsSync(location)) {
        throw new BackupRefused(`No database at ${path.resolve(location)}`);
      }
      const started = Date.now();
      const db = await openDb(location, { poolSize: 2 });
      try {
        const manifest = await backupShop(db, config, folder);
        console.error(`Backup written to ${path.resolve(folder)} in ${Date.now() - started} ms`);
        console.log(JSON.stringify(manifest, null, 2));
      } finally {
        await db.destroy();
      }
      return 0;
    }
    const manifest = await restoreShop(config, folder, { force });
    console.error(`Restored the backup of ${manifest.takenAt} from ${path.resolve(folder)}`);
    if (!manifest.uploads || usesS3(config)) {
      console.error('The files are not in this backup: restore the bucket by its own means.');
    }
    return 0;
  } catch (err) {
    if (!(err instanceof BackupRefused)) throw err;
    console.error(err.message);
    return 1;
  }
}
