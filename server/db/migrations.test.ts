import fs from 'node:fs';
import path from 'node:path';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { discardTestDatabase, onPostgres, testDatabase, testSettings } from '../../testing/server/support';
import { prepareDatabase } from '../start/start';
import { migrateToLatest, MigrationHistoryError, migrations, openDatabase } from './connect';
import * as m0001 from './migrations/0001_initial';
import * as m0002 from './migrations/0002_board_and_paid_indexes';
import * as m0003 from './migrations/0003_owner_aggregates';
import type { Database } from './schema';

jest.setTimeout(60_000);

// Every migration ever released, in order. A new migration is added at the end when it is made;
// none is ever removed or renamed: databases that ran it name it in their history.
const RELEASED = [
  '0001_initial',
  '0002_board_and_paid_indexes',
  '0003_owner_aggregates',
  '0004_tracking_tokens',
  '0005_seed_gains',
  '0006_shared_limits',
  '0007_booking_cancellation',
  '0008_hardening',
  '0009_workshop_own',
  '0010_dyno',
  '0011_customer_facing',
  '0012_customer_messages',
  '0013_dyno_publishing',
  '0014_vehicle_records',
  '0015_photos_and_findings',
  '0016_fewer_booking_indexes',
  '0017_early_message_reports',
];

describe('the list of migrations', () => {
  it('is every migration ever released, each as it was named', () => {
    expect(Object.keys(migrations)).toEqual(RELEASED);
  });

  it('holds every migration file in the folder', () => {
    const files = fs
      .readdirSync(path.join(__dirname, 'migrations'))
      .filter((name) => /\.ts$/.test(name) && !/\.test\.ts$/.test(name));
    expect(files.map((name) => name.replace(/\.ts$/, '')).sort()).toEqual(Object.keys(migrations).sort());
  });
});

/** A database migrated by an earlier version: these migrations by name, none of them doing anything. */
async function migratedBy(db: Kysely<Database>, names: string[]) {
  const noop: Migration = { up: async () => undefined };
  const history = new Migrator({
    db,
    allowUnorderedMigrations: true,
    provider: {
      getMigrations: async () => Object.fromEntries(names.map((name) => [name, migrations[name] ?? noop])),
    },
  });
  expect((await history.migrateToLatest()).error).toBeUndefined();
}

describe('a database migrated by another version', () => {
  const histories: [string, string[]][] = [
    ['a version with 0005_seed_gains', RELEASED],
    ['a version without it (0006 and 0007 ran first)', RELEASED.filter((name) => name !== '0005_seed_gains')],
    ['a version as old as 0004', RELEASED.slice(0, 4)],
    ['the version before the last', RELEASED.slice(0, -1)],
  ];
  it.each(histories)('%s starts on this one', async (_version, names) => {
    const database = testDatabase();
    const db = await openDatabase(database);
    try {
      await migratedBy(db, names);
    } finally {
      await db.destroy();
    }
    const prepared = await prepareDatabase(testSettings({ database }), {
      log: () => undefined,
      terminal: false,
    });
    try {
      const ran = await new Migrator({
        db: prepared,
        provider: { getMigrations: async () => migrations },
      }).getMigrations();
      expect(ran.filter((m) => m.executedAt === undefined).map((m) => m.name)).toEqual([]);
    } finally {
      await prepared.destroy();
      discardTestDatabase(database);
    }
  });

  it('of a newer version, or whose migration this one lacks, is refused untouched, naming them', async () => {
    const database = testDatabase();
    const db = await openDatabase(database);
    try {
      await migratedBy(db, [...RELEASED.slice(0, 3), '0003_renamed', '0099_from_the_future']);
      const failure = migrateToLatest(db);
      await expect(failure).rejects.toThrow(MigrationHistoryError);
      await expect(failure).rejects.toThrow(
        /migrations 0003_renamed, 0099_from_the_future, which this version/,
      );
      // 0004 and later were not run.
      const history = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
        db,
      );
      expect(history.rows.map((row) => row.name)).toEqual([
        ...RELEASED.slice(0, 3),
        '0003_renamed',
        '0099_from_the_future',
      ]);
    } finally {
      await db.destroy();
      discardTestDatabase(database);
    }
  });
});

describe("the bookings' indexes", () => {
  it('leave out the stage-and-payment one, which its longer sibling serves in full', async () => {
    const database = testDatabase();
    const db = await openDatabase(database);
    try {
      await migrateToLatest(db);
      const indexes = await (
        onPostgres
          ? sql<{ name: string }>`select indexname as name from pg_indexes where tablename = 'bookings'`
          : sql<{ name: string }>`
            select name from sqlite_master where type = 'index' and tbl_name = 'bookings'`
      ).execute(db);
      const names = indexes.rows.map((row) => row.name);
      expect(names).not.toContain('bookings_queue_payment');
      expect(names).toContain('bookings_stage_payment_updated');
      // PostgreSQL plans an empty table's reads as scans whatever its indexes.
      if (onPostgres) return;
      const plan = await sql<{ detail: string }>`
        explain query plan select id from bookings
        where queue_status = 'selesai' and payment_status = 'lunas'`.execute(db);
      expect(plan.rows.map((row) => row.detail).join('\n')).toMatch(/bookings_stage_payment_updated/);
    } finally {
      await db.destroy();
      discardTestDatabase(database);
    }
  });
});

const SEEDED_AT = '2026-01-05T03:00:00.000Z';

/** A database as it stood before tracking tokens. */
async function databaseBefore(db: Kysely<Database>) {
  const before = new Migrator({
    db,
    provider: {
      getMigrations: async () => ({
        '0001_initial': m0001,
        '0002_board_and_paid_indexes': m0002,
        '0003_owner_aggregates': m0003,
      }),
    },
  });
  expect((await before.migrateToLatest()).error).toBeUndefined();
  await db.insertInto('meta').values({ key: 'catalogue_seeded', value: SEEDED_AT }).execute();
}

const seeded = {
  name: 'ECU Remap Stage 1',
  price: 1_500_000,
  description:
    'Optimasi peta ECU bawaan untuk tenaga dan respons gas yang lebih baik, aman untuk pemakaian harian.',
  hp_gain: '+15 HP',
  torque_gain: '+20 Nm',
  cost_estimate: 550_000,
  active: 1,
  created_at: SEEDED_AT,
};

describe('migrating a database that already holds bookings and the old example catalogue', () => {
  it('gives every booking its own tracking token and leaves the catalogue as the workshop has it', async () => {
    const database = testDatabase();
    const db = await openDatabase(database);
    try {
      await databaseBefore(db);
      const services = await db
        .insertInto('services')
        .values([
          seeded,
          // The same seeded service, its price since changed by the owner.
          {
            ...seeded,
            name: 'ECU Remap Stage 2',
            price: 3_600_000,
            description:
              'Remap lanjutan untuk mobil dengan intake dan knalpot aftermarket, termasuk dua sesi dyno.',
            hp_gain: '+35 HP',
            torque_gain: '+55 Nm',
            cost_estimate: 1_450_000,
          },
          // The workshop's own service, written the same way.
          { ...seeded, name: 'Remap Khusus', description: '', created_at: '2026-02-01T00:00:00.000Z' },
        ])
        .returning('id')
        .execute();
      // More than one batch of the migration.
      const bookings = Array.from({ length: 1203 }, (_, i) => ({
        name: 'Pelanggan',
        phone: '0812 0000 0001',
        phone_key: '081200000001',
        email: '',
        plate_number: `B ${i} AB`,
        service_id: services[0].id,
        service_name: seeded.name,
        service_price: seeded.price,
        service_cost: seeded.cost_estimate,
        date: '2030-03-01',
        time_slot: '09:00 - 11:00',
        payment_method: 'Direct Transfer',
        paid_at: null,
        paid_day: null,
        created_at: SEEDED_AT,
        updated_at: SEEDED_AT,
      }));
      for (let at = 0; at < bookings.length; at += 300) {
        await db
          .insertInto('bookings')
          .values(bookings.slice(at, at + 300))
          .execute();
      }

      await migrateToLatest(db);

      const tokens = (await db.selectFrom('bookings').select('tracking_token').execute()).map(
        (r) => r.tracking_token,
      );
      expect(tokens).toHaveLength(1203);
      for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{24}$/);
      expect(new Set(tokens).size).toBe(1203);

      const gains = await db
        .selectFrom('services')
        .select(['name', 'hp_gain', 'torque_gain'])
        .orderBy('id')
        .execute();
      expect(gains).toEqual([
        { name: 'ECU Remap Stage 1', hp_gain: '+15 HP', torque_gain: '+20 Nm' },
        { name: 'ECU Remap Stage 2', hp_gain: '+35 HP', torque_gain: '+55 Nm' },
        { name: 'Remap Khusus', hp_gain: '+15 HP', torque_gain: '+20 Nm' },
      ]);

      // Bookings made before promises were copied take their service's present ones.
      const promises = await db
        .selectFrom('bookings')
        .select(['promised_hp', 'promised_torque'])
        .distinct()
        .execute();
      expect(promises).toEqual([{ promised_hp: '+15 HP', promised_torque: '+20 Nm' }]);

      // Two bookings cannot share a token. (Matched by message: the driver's errors may come from
      // another realm than the test's Error.)
      await expect(
        db
          .updateTable('bookings')
          .set({ tracking_token: tokens[0] })
          .where('tracking_token', '=', tokens[1])
          .execute(),
      ).rejects.toHaveProperty('message', expect.stringMatching(/unique|duplicate key/i));
    } finally {
      await db.destroy();
      discardTestDatabase(database);
    }
  });
});
