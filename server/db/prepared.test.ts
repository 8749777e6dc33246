/*
 * Runs `prepared` queries against the database of one test server that the whole file shares. Each
 * query is compiled on its first call and reused with other values, so the tests look for values
 * leaking between calls, for writes that escape a rollback and for missing values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestServer, DEMO, SECOND, type TestServer } from '../testing.ts';
import { transact } from './index.ts';
import { prepared } from './prepared.ts';

let s: TestServer;
beforeAll(async () => {
  s = await createTestServer();
});
afterAll(() => s.close());

/**
 * Nothing is built here: the first call runs this callback with a `Slot` in place of `p.id`, and
 * later calls only fill that slot.
 */
const memberById = prepared((db, p: { id: number }) =>
  db.selectFrom('members').select(['id', 'mobile']).where('id', '=', p.id),
);

describe('prepared queries', () => {
  it('bind each call its own values, in builder and sql-tag queries alike', async () => {
    expect(await memberById.first(s.db, { id: DEMO.id })).toEqual({ id: DEMO.id, mobile: DEMO.mobile });
    expect(await memberById.first(s.db, { id: SECOND.id })).toEqual({ id: SECOND.id, mobile: SECOND.mobile });
    expect(await memberById.first(s.db, { id: 999999 })).toBeUndefined();
    // At once, over several connections of a PostgreSQL pool (each prepares the statement once).
    const ids = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? DEMO.id : SECOND.id));
    // `Promise.all` keeps the order of `ids`, so a call that got another call's value shows up as
    // a mismatch at its index.
    const rows = await Promise.all(ids.map((id) => memberById.first(s.db, { id })));
    expect(rows.map((r) => r?.id)).toEqual(ids);

    // A value used twice, constants kept in place, and values in a raw fragment.
    const page = prepared((db, p: { a: number; b: number; n: number }) =>
      db
        .selectFrom('members')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', p.a), eb('id', '=', p.b), eb('id', '=', p.a)]))
        .where(sql<boolean>`mobile <> ${'none'}`)
        .orderBy('id', 'desc')
        .limit(p.n),
    );
    // The parameters are filled in order as DEMO, SECOND, DEMO, 'none', 5; the constant is no
    // `Slot` and passes through unchanged.
    expect(await page.all(s.db, { a: DEMO.id, b: SECOND.id, n: 5 })).toEqual([
      { id: SECOND.id },
      { id: DEMO.id },
    ]);
    // The same compiled SQL with only `n` changed, which shows that the limit is bound and not
    // fixed in the text.
    expect(await page.all(s.db, { a: DEMO.id, b: SECOND.id, n: 1 })).toEqual([{ id: SECOND.id }]);
  });

  it('run inside a transaction, whose rollback takes their writes back', async () => {
    const rename = prepared((db, p: { id: number; nickname: string }) =>
      db.updateTable('members').set({ nickname: p.nickname }).where('id', '=', p.id),
    );
    const before = await s.one<{ nickname: string }>('SELECT nickname FROM members WHERE id = ?', DEMO.id);
    await expect(
      transact(s.db, async (trx) => {
        // A transaction is a `Db` too, so the query runs on its connection.
        expect(await rename.run(trx, { id: DEMO.id, nickname: 'renamed' })).toBe(1);
        expect(
          await trx.selectFrom('members').select('nickname').where('id', '=', DEMO.id).executeTakeFirst(),
        ).toEqual({
          nickname: 'renamed',
        });
        // Leaving the callback by an error is what makes `transact` roll back.
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await s.one('SELECT nickname FROM members WHERE id = ?', DEMO.id)).toEqual(before);
    expect(await rename.run(s.db, { id: 999999, nickname: 'x' })).toBe(0);
  });

  it('refuse a call that lacks a value', async () => {
    // The check comes before any SQL is sent; as `first` is async, its error arrives as a
    // rejection.
    await expect(memberById.first(s.db, {} as { id: number })).rejects.toThrow('no value for id');
  });
});
