// A private PostgreSQL cluster for tests, benches and journeys: initdb into a temporary folder,
// started on a free loopback port, stopped by its PID. Debian's packages provide the binaries.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface Cluster {
  /** Address of a database on the cluster (`postgres` is the maintenance one). */
  url(database?: string): string;
  /** Runs SQL on the maintenance database (CREATE DATABASE … TEMPLATE …). */
  admin(sql: string): Promise<void>;
  dir: string;
  port: number;
  /** Stops the server but keeps its data, so that `resume` starts it again (outage tests). */
  halt(): void;
  resume(): void;
  stop(): void;
}

/** The folder of initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export function postgresBin(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  const candidates = [
    ...(onPath ? [path.dirname(fs.realpathSync(onPath))] : []),
    ...(fs.existsSync('/usr/lib/postgresql')
      ? fs
          .readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => `/usr/lib/postgresql/${v}/bin`)
      : []),
  ];
  return candidates.find(
    (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** initdb refuses root: as root the cluster belongs to the `postgres` user. */
function asClusterUser(bin: string, args: string[], dir: string): void {
  const root = process.getuid?.() === 0;
  if (root) {
    execFileSync('chown', ['-R', 'postgres', dir]);
    execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], { stdio: 'pipe' });
  } else {
    execFileSync(bin, args, { stdio: 'pipe' });
  }
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pg-'));
  fs.chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  const port = await freePort();
  asClusterUser(
    path.join(bin, 'initdb'),
    ['-D', data, '-A', 'trust', '-U', 'kelvora', '--encoding=UTF8', '--locale=C', '--no-sync'],
    dir,
  );
  // Throwaway data: durability off for speed; enough connections for several servers' pools.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
    '-c shared_buffers=64MB',
  ].join(' ');
  asClusterUser(
    path.join(bin, 'pg_ctl'),
    ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'],
    dir,
  );
  const url = (database = 'postgres') => `postgres://kelvora@127.0.0.1:${port}/${database}`;
  return {
    dir,
    port,
    url,
    halt() {
      asClusterUser(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], dir);
    },
    resume() {
      asClusterUser(
        path.join(bin, 'pg_ctl'),
        ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'],
        dir,
      );
    },
    admin: (sql: string) => adminSql(url(), sql),
    stop() {
      let pid = 0;
      try {
        pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
        if (pid) process.kill(pid, 'SIGQUIT');
      } catch {
        /* already stopped */
      }
      // Waits for the server to go (a few hundred ms), then removes its folder: a timer left for
      // later died with the process, and the clusters piled up in the temporary folder.
      const until = Date.now() + 10_000;
      const pause = new Int32Array(new SharedArrayBuffer(4));
      while (pid && Date.now() < until) {
        try {
          process.kill(pid, 0);
        } catch {
          break;
        }
        Atomics.wait(pause, 0, 0, 50);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs one statement on a database by its address (CREATE DATABASE needs its own connection). */
export async function adminSql(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
