import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { keepingStatements, migrateToLatest, openDatabase, sqliteKysely } from './connect';
import type { Database } from './schema';
import {
  describePostgresOnly,
  describeSqliteOnly,
  tempDir,
  testDatabase,
} from '../../testing/server/support';

describe('openDatabase and the first migrations', () => {
  let db: Kysely<Database>;
  beforeAll(async () => {
    db = await openDatabase(testDatabase());
    await migrateToLatest(db);
  });
  afterAll(() => db.destroy());

  it('generates ids, and counts and sums arrive as numbers', async () => {
    const ids: number[] = [];
    for (const rating of [5, 4, 1]) {
      const row = await db
        .insertInto('reviews')
        .values({ customer_name: 'Ani', rating, body: '', review_date: '2030-01-01' })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    expect(ids[1]).toBeGreaterThan(ids[0]);
    expect(ids[2]).toBeGreaterThan(ids[1]);

    const totals = await db
      .selectFrom('reviews')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('rating').as('sum'),
        eb.fn.max('id').as('top'),
      ])
      .executeTakeFirstOrThrow();
    expect(totals).toEqual({ n: 3, sum: 10, top: ids[2] });
  });

  it('migrates an already migrated database without change', async () => {
    await expect(migrateToLatest(db)).resolves.toBeUndefined();
  });
});

describePostgresOnly(
  'a PostgreSQL connection pool',
  'it ends server connections with PostgreSQL commands',
  () => {
    it('carries on when the database server ends an idle connection', async () => {
      const url = testDatabase();
      const pools = jest.spyOn(pg.Pool.prototype, 'on');
      const db = await openDatabase(url);
      const pool = pools.mock.contexts[0] as pg.Pool;
      pools.mockRestore();
      const admin = await openDatabase(url);
      try {
        await migrateToLatest(db);
        await sql`select 1`.execute(db);
        const dropped = once(pool, 'error');
        // The way a restart or an administrator ends it: the pool's idle client gets an error event.
        const ended = await sql<{ ended: boolean }>`
        select pg_terminate_backend(pid) as ended from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`.execute(admin);
        expect(ended.rows.map((r) => r.ended)).toContain(true);
        await dropped;
        expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
      } finally {
        await admin.destroy();
        await db.destroy();
      }
    });
  },
);

describeSqliteOnly('a new SQLite database', 'file modes are those of the SQLite files', () => {
  it('is made readable by this user alone, with its folder and its log files; an existing file keeps its mode', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'new', 'data', 'kalvor.db');
    const db = await openDatabase(file);
    await migrateToLatest(db);
    const mode = (name: string) => fs.statSync(name).mode & 0o777;
    try {
      expect([mode(path.join(dir, 'new')), mode(path.dirname(file))]).toEqual([0o700, 0o700]);
      expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([0o600, 0o600, 0o600]);
    } finally {
      await db.destroy();
    }

    const shared = path.join(dir, 'shared.db');
    fs.writeFileSync(shared, '', { mode: 0o640 });
    fs.chmodSync(shared, 0o640);
    const again = await openDatabase(shared);
    await migrateToLatest(again);
    await again.destroy();
    expect(mode(shared)).toBe(0o640);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('kept prepared statements', () => {
  it('answer each query with its own parameters and see changes to the schema', async () => {
    const sqlite = new SQLite(':memory:');
    const db = sqliteKysely(sqlite);
    try {
      await sql`create table t (n integer)`.execute(db);
      for (const n of [1, 2, 3])
        await db
          .insertInto('t' as never)
          .values({ n } as never)
          .execute();
      const over = (n: number) =>
        sql<{ n: number }>`select n from t where n > ${n} order by n`.execute(db).then((r) => r.rows);
      expect([await over(1), await over(2), await over(0)]).toEqual([
        [{ n: 2 }, { n: 3 }],
        [{ n: 3 }],
        [{ n: 1 }, { n: 2 }, { n: 3 }],
      ]);
      // A statement kept from before a column was added reads the new column.
      const all = () => sql`select * from t where n = 1`.execute(db).then((r) => r.rows);
      expect(await all()).toEqual([{ n: 1 }]);
      await sql`alter table t add column m integer default 7`.execute(db);
      expect(await all()).toEqual([{ n: 1, m: 7 }]);
    } finally {
      await db.destroy();
    }
  });

  it('gives a statement still being iterated to no second caller', () => {
    const sqlite = new SQLite(':memory:');
    const kept = keepingStatements(sqlite);
    try {
      sqlite.exec('create table t (n integer); insert into t values (1), (2)');
      const text = 'select n from t order by n';
      const outer: unknown[] = [];
      for (const row of kept.prepare(text).iterate([])) {
        outer.push(row);
        // Reused while busy, this would throw "This statement is busy executing a query".
        expect(kept.prepare(text).all([])).toEqual([{ n: 1 }, { n: 2 }]);
      }
      expect(outer).toEqual([{ n: 1 }, { n: 2 }]);
    } finally {
      kept.close();
    }
  });
});
