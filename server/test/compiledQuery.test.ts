/*
 * Checks that a query compiled once and run many times behaves like one built for each call. The
 * tests share one app and four publishers written at the start, and read them through
 * `compiledQuery` and `compiledQueryOne`, both on the plain database handle and inside
 * transactions. Tests that change a streak roll the change back, so the later ones still find the
 * starting rows. Further tests cover the rewriting of placeholders, prepared statements on
 * PostgreSQL and the refusal of a value that cannot be bound.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { compiledQuery, compiledQueryOne, valuesOutOfPlan } from '../src/db/compiledQuery.ts';
import { makeApp } from './helpers.ts';

// Queries compiled once and run with new values must read what the same query built
// afresh reads, on either engine.
describe('compiled queries', () => {
  let app: FastifyInstance;
  // The index sets the other columns: `p1` has index 0, so `p3` has streak 2 and the name "Name
  // 2". Odd indices, `p2` and `p4`, get the city Pune, the others null.
  const ids = ['p1', 'p2', 'p3', 'p4'];

  before(async () => {
    app = await makeApp();
    const at = '2026-01-01T00:00:00.000Z';
    await app.db
      .insertInto('publishers')
      .values(
        ids.map((id, i) => ({
          id,
          phone: `700000000${i}`,
          name: `Name ${i}`,
          city: i % 2 ? 'Pune' : null,
          language: 'en',
          referral_code: `CQ${i}`,
          streak: i,
          kyc_status: 'NOT_STARTED',
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
  });
  after(() => app?.close());

  // The optional city changes the SQL text and not just a value, so this one builder stands for
  // two different statements.
  const byFilter = compiledQuery((db, p: { minStreak: number; city?: string; limit: number }) => {
    let q = db.selectFrom('publishers').select(['id', 'streak']).where('streak', '>=', p.minStreak).where('id', 'like', 'p%');
    if (p.city !== undefined) q = q.where('city', '=', p.city);
    return q.orderBy('id', 'desc').limit(p.limit);
  });
  // The number of placeholders in the `in` list follows the length of `ids`, so lists of different
  // lengths need different texts.
  const byIds = compiledQuery((db, p: { ids: string[] }) => db.selectFrom('publishers').select('id').where('id', 'in', p.ids).orderBy('id'));

  it('binds each call its own values, with optional parts and lists of any length', async () => {
    // The streaks are 0 to 3, so a minimum of 2 leaves `p3` and `p4`, and the order is descending
    // by id. The case with `city: undefined` must act as if the key were absent.
    const cases: { p: Parameters<typeof byFilter>[1]; want: string[] }[] = [
      { p: { minStreak: 0, limit: 10 }, want: ['p4', 'p3', 'p2', 'p1'] },
      { p: { minStreak: 2, limit: 10 }, want: ['p4', 'p3'] },
      { p: { minStreak: 0, limit: 1 }, want: ['p4'] },
      { p: { minStreak: 0, city: 'Pune', limit: 10 }, want: ['p4', 'p2'] },
      { p: { minStreak: 2, city: undefined, limit: 10 }, want: ['p4', 'p3'] },
      { p: { minStreak: 9, city: 'Pune', limit: 10 }, want: [] },
    ];
    // Concurrent calls share the compiled text but never each other's values.
    const got = await Promise.all(cases.map((c) => byFilter(app.db, c.p)));
    assert.deepEqual(
      got.map((rows) => rows.map((r) => r.id)),
      cases.map((c) => c.want),
    );
    // The list goes from one id to three and back to one, so a text made for one length must not
    // be used for another. The unknown `zz` simply matches nothing.
    assert.deepEqual((await byIds(app.db, { ids: ['p3'] })).map((r) => r.id), ['p3']);
    assert.deepEqual((await byIds(app.db, { ids: ['p1', 'p4', 'zz'] })).map((r) => r.id), ['p1', 'p4']);
    assert.deepEqual((await byIds(app.db, { ids: ['p2'] })).map((r) => r.id), ['p2']);
  });

  it('runs inside a transaction and sees its writes', async () => {
    // The handle is passed with each call, so the same compiled query can run on a transaction and
    // on the app's database.
    const streakOf = compiledQueryOne((db, p: { id: string }) => db.selectFrom('publishers').select('streak').where('id', '=', p.id));
    await app.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('publishers').set({ streak: 42 }).where('id', '=', 'p1').execute();
        assert.equal((await streakOf(trx, { id: 'p1' }))?.streak, 42);
        throw new Error('roll back');
      })
      .catch(() => undefined);
    // The throw above rolled the 42 back, so `p1` reads its starting streak of 0 again.
    assert.equal((await streakOf(app.db, { id: 'p1' }))?.streak, 0);
    assert.equal(await streakOf(app.db, { id: 'nobody' }), undefined);
  });

  it('never reads what another caller\'s open transaction has not committed', async () => {
    const streakOf = compiledQueryOne((db, p: { id: string }) => db.selectFrom('publishers').select('streak').where('id', '=', p.id));
    // Declared outside the callback so that the read can be awaited after the transaction has
    // ended. Awaiting it inside could hang if the read has to wait for that transaction.
    let outside: Promise<{ streak: number } | undefined> | undefined;
    await app.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('publishers').set({ streak: 77 }).where('id', '=', 'p2').execute();
        // Asked by someone else while the change is not committed, on the same connection.
        outside = streakOf(app.db, { id: 'p2' });
        // Gives the outside read time to run while the 77 is still uncommitted.
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('roll back');
      })
      .catch(() => undefined);
    // `p2` has index 1, so its committed streak is 1. A result of 77 would mean that the read had
    // joined the open transaction.
    assert.equal((await outside)?.streak, 1);
  });

  it('keeps every bound value out of the plan on SQLite, and placeholders in quoted texts and names as they are', async () => {
    // In the second case a doubled quote does not end the text, so both question marks in
    // `'x?''?'` stay, as does the one in the column name `"a?b"`. Only the three real placeholders
    // are wrapped.
    const cases: [string, string][] = [
      ['select ? as "a"', 'select (select ?) as "a"'],
      [`select "a?b" from "t" where "c" = 'x?''?' and "d" in (?, ?) limit ?`, `select "a?b" from "t" where "c" = 'x?''?' and "d" in ((select ?), (select ?)) limit (select ?)`],
      ['select 1', 'select 1'],
    ];
    for (const [given, want] of cases) assert.equal(valuesOutOfPlan(given), want);
    // End to end: a quoted question mark beside real values still reads the right rows.
    const marked = compiledQuery((db, p: { ids: string[]; limit: number }) =>
      db.selectFrom('publishers').select(['id', sql<string>`'?'`.as('mark')]).where('id', 'in', p.ids).orderBy('id').limit(p.limit),
    );
    // Three ids match, and the bound limit of 2 cuts off `p4`.
    assert.deepEqual(await marked(app.db, { ids: ['p1', 'p3', 'p4'], limit: 2 }), [
      { id: 'p1', mark: '?' },
      { id: 'p3', mark: '?' },
    ]);
  });

  it('runs as a prepared statement on PostgreSQL, one per connection, unless told not to', { skip: !process.env.DATABASE_URL }, async () => {
    const nameOf = compiledQueryOne((db, p: { id: string }) => db.selectFrom('publishers').select('name').where('id', '=', p.id));
    // `pg_prepared_statements` lists only the statements of the current session, so the runs and
    // the count must share one pinned connection. Two runs that leave a count of 1 show that the
    // statement was reused.
    const preparedOn = (target: FastifyInstance) =>
      target.db.connection().execute(async (c) => {
        // Values bound to the kept statement are each run's own.
        assert.equal((await nameOf(c, { id: 'p3' }))?.name, 'Name 2');
        assert.equal((await nameOf(c, { id: 'p4' }))?.name, 'Name 3');
        const { rows } = await sql<{ n: number | string }>`SELECT count(*) AS n FROM pg_prepared_statements WHERE statement = 'select "name" from "publishers" where "id" = $1'`.execute(c);
        // PostgreSQL's count is a bigint, which the driver returns as a string by default.
        return Number(rows[0].n);
      });
    assert.equal(await preparedOn(app), 1);
    // A second app on the same data, with prepared statements off. It runs the same `nameOf`, so
    // the setting and not the query decides the count.
    const unprepared = await makeApp({ databasePrepared: false }, { sameDatabaseAs: app });
    try {
      assert.equal(await preparedOn(unprepared), 0);
    } finally {
      await unprepared.close();
    }
  });

  it('refuses a value that would be frozen into the SQL text', async () => {
    // `sql.raw` writes the value into the text instead of binding it. If that text were kept, a
    // later call with another column would still read the first one.
    const asIdentifier = compiledQuery((db, p: { column: string }) => db.selectFrom('publishers').select(sql.raw<string>(String(p.column)).as('v')));
    await assert.rejects(asIdentifier(app.db, { column: 'name' }), /"column" is not a bound parameter/);
  });
});
