import type { Db, Tables } from '../../db/index.ts';
import { transact } from '../../db/index.ts';
import { audit, type Actor } from '../audit.ts';
import { refuse } from '../errors.ts';

/** A table of content the console adds, edits and deletes row by row, each write audited. */
export interface ContentRows<T extends keyof Tables, C extends string> {
  table: T;
  /** The audit line's action prefix (`banner` gives `banner.create`, `banner.edit`, `banner.delete`). */
  action: string;
  objectType: string;
  /** The columns the console writes; an edit and a delete audit them as they were. */
  columns: readonly C[];
  /** The refusal when the row is gone. */
  missing: string;
}

/**
 * Creates (no id) or edits a row of `kind` in one transaction with its audit line; `check` runs
 * first in the same transaction and may refuse. `extra` goes into a new row only.
 */
export function saveContentRow<T extends keyof Tables, C extends string>(
  db: Db,
  actor: Actor,
  kind: ContentRows<T, C>,
  id: number | undefined,
  values: Record<C, unknown>,
  options: { check?: (trx: Db) => Promise<void>; extra?: Record<string, unknown> } = {},
) {
  return transact(db, async (trx) => {
    await options.check?.(trx);
    if (id === undefined) {
      const created = (await trx
        .insertInto(kind.table as never)
        .values({ ...values, ...options.extra } as never)
        .returning('id' as never)
        .executeTakeFirstOrThrow()) as { id: number };
      await audit(trx, actor, {
        action: `${kind.action}.create`,
        objectType: kind.objectType,
        objectId: created.id,
        after: values,
      });
      return { id: created.id };
    }
    const old = await before(trx, kind, id);
    await trx
      .updateTable(kind.table as never)
      .set(values as never)
      .where('id' as never, '=', id as never)
      .execute();
    await audit(trx, actor, {
      action: `${kind.action}.edit`,
      objectType: kind.objectType,
      objectId: id,
      before: old,
      after: values,
    });
    return { id };
  });
}

/** Deletes a row of `kind` with its audit line. */
export function deleteContentRow<T extends keyof Tables, C extends string>(
  db: Db,
  actor: Actor,
  kind: ContentRows<T, C>,
  id: number,
) {
  return transact(db, async (trx) => {
    const old = await before(trx, kind, id);
    await trx
      .deleteFrom(kind.table as never)
      .where('id' as never, '=', id as never)
      .execute();
    await audit(trx, actor, {
      action: `${kind.action}.delete`,
      objectType: kind.objectType,
      objectId: id,
      before: old,
    });
    return { id };
  });
}

/** The row's written columns as they are, or the kind's refusal. */
async function before<T extends keyof Tables, C extends string>(
  trx: Db,
  kind: ContentRows<T, C>,
  id: number,
): Promise<Record<string, unknown>> {
  const old = (await trx
    .selectFrom(kind.table as never)
    .select(kind.columns as never)
    .where('id' as never, '=', id as never)
    .executeTakeFirst()) as Record<string, unknown> | undefined;
  if (!old) throw refuse.notFound(kind.missing);
  return old;
}
