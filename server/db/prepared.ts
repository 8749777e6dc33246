import { createQueryId, type Compilable, type CompiledQuery, type RawBuilder } from 'kysely';
import { engineOf, nameStatement, type Db, type Engine } from './engine.ts';

/** Stands for a named value while a query is built; its place in the parameters is found after. */
class Slot {
  constructor(readonly name: string) {}
}

export interface Prepared<P, R> {
  /** Every row, on `db` or a transaction of it. */
  all(db: Db, values: P): Promise<R[]>;
  /** The first row, or undefined. */
  first(db: Db, values: P): Promise<R | undefined>;
  /** Rows a write changed. */
  run(db: Db, values: P): Promise<number>;
}

/**
 * A query of fixed shape built and compiled once per engine; each call puts its values into the
 * compiled parameter list. Kysely otherwise builds and compiles the same text on every request.
 * `build` gets stand-ins for the values: use them only as values (never to choose the shape, never
 * as a list for `in`), so every call runs the same SQL.
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Db, values: P) => Compilable<R> | RawBuilder<R>,
): Prepared<P, R> {
  const cache = new Map<Engine, CompiledQuery<R>>();
  const bound = (db: Db, values: P): CompiledQuery<R> => {
    const engine = engineOf(db);
    let query = cache.get(engine);
    if (!query) {
      const slots = new Proxy({} as P, { get: (_t, name) => new Slot(String(name)) });
      const built = build(db, slots);
      query = 'isRawBuilder' in built ? built.compile(db) : built.compile();
      if (engine === 'pg') nameStatement(query.sql);
      cache.set(engine, query);
    }
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      if (!(p.name in values)) throw new Error(`prepared query: no value for ${p.name}`);
      return values[p.name];
    });
    return { ...query, parameters, queryId: createQueryId() };
  };
  return {
    async all(db, values) {
      return (await db.executeQuery(bound(db, values))).rows;
    },
    async first(db, values) {
      return (await db.executeQuery(bound(db, values))).rows[0];
    },
    async run(db, values) {
      return Number((await db.executeQuery(bound(db, values))).numAffectedRows ?? 0);
    },
  };
}
