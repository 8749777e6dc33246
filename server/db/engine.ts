import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type LogEvent,
} from 'kysely';
import type { Tables } from './tables.ts';
import { addQueryTime } from '../timing.ts';

/** Every statement's time goes to the metrics and to the request it ran for. */
const log = (event: LogEvent) => {
  if (event.level === 'query')
    addQueryTime(event.queryDurationMillis, event.query.sql, event.query.parameters);
};

/** The shop's database: a Kysely instance over SQLite or PostgreSQL. A transaction is one too. */
export type Db = Kysely<Tables>;

export type Engine = 'sqlite' | 'pg';

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite';
}

// Counts and sums come back as int8 and numeric; every figure of the shop fits a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/**
 * Writing transactions take SQLite's write lock at BEGIN: a deferred one reads, then fails at once
 * with SQLITE_BUSY_SNAPSHOT when another process committed in between (the busy timeout cannot help).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** Statements prepared once per text: Kysely asks for `prepare` on every query. */
function withStatementCache(db: BetterSqlite3.Database, limit = 1000): BetterSqlite3.Database {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prepare = db.prepare.bind(db);
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'prepare') {
        return (source: string) => {
          let stmt = cache.get(source);
          if (!stmt) {
            stmt = prepare(source);
            if (cache.size >= limit) cache.delete(cache.keys().next().value!);
            cache.set(source, stmt);
          }
          return stmt;
        };
      }
      // Native getters (inTransaction) need the real object as `this`.
      const value = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const sqliteHandles = new WeakMap<Db, BetterSqlite3.Database>();

/** The better-sqlite3 handle under a SQLite Db (serialize, online backup), else undefined. */
export function sqliteHandle(db: Db): BetterSqlite3.Database | undefined {
  return sqliteHandles.get(db);
}

/** Opens a SQLite file (or `:memory:`, or a serialized image) with the shop's settings. */
export function sqliteDb(source: string | Buffer): Db {
  const raw = new BetterSqlite3(source);
  // Another process holding the write lock is waited for, not reported (also while the first
  // processes on a new file switch it to WAL together).
  raw.pragma('busy_timeout = 5000');
  if (typeof source === 'string' && source !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  const db = new Kysely<Tables>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(raw) }),
    log,
  });
  sqliteHandles.set(db, raw);
  return db;
}

/**
 * Names of the texts of the queries of fixed shape (see `prepared.ts`): PostgreSQL parses them once
 * per connection instead of on every request (node-pg prepares a named statement on first use).
 */
const statementNames = new Map<string, string>();

export function nameStatement(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `kelvora_${statementNames.size + 1}`);
}

/** A pool on a PostgreSQL database (`postgres://…`). */
export function postgresDb(url: string, poolSize = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle client that loses its server (a restart) must not take the process down.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((text: unknown, values?: unknown[]) => {
      const name = typeof text === 'string' ? statementNames.get(text) : undefined;
      return name ? query({ name, text, values }) : query(text, values);
    }) as typeof client.query;
  });
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log });
}
