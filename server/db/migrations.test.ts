import { Migrator, type Kysely } from 'kysely';
import { discardTestDatabase, testDatabase } from '../../testing/server/support';
import { migrateToLatest, openDatabase } from './connect';
import * as m0001 from './migrations/0001_initial';
import * as m0002 from './migrations/0002_board_and_paid_indexes';
import * as m0003 from './migrations/0003_owner_aggregates';
import type { Database } from './schema';

jest.setTimeout(60_000);

const SEEDED_AT = '2026-01-05T03:00:00.000Z';

/** A database as it stood before tracking tokens. */
async function databaseBefore(db: Kysely<Database>) {
  const before = new Migrator({
    db,
    provider: {
      getMigrations: async () => ({ '0001_initial': m0001, '0002_board_and_paid_indexes': m0002, '0003_owner_aggregates': m0003 }),
    },
  });
  expect((await before.migrateToLatest()).error).toBeUndefined();
  await db.insertInto('meta').values({ key: 'catalogue_seeded', value: SEEDED_AT }).execute();
}

const seeded = {
  name: 'ECU Remap Stage 1',
  price: 1_500_000,
  description: 'Optimasi peta ECU bawaan untuk tenaga dan respons gas yang lebih baik, aman untuk pemakaian harian.',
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
          { ...seeded, name: 'ECU Remap Stage 2', price: 3_600_000, description: 'Remap lanjutan untuk mobil dengan intake dan knalpot aftermarket, termasuk dua sesi dyno.', hp_gain: '+35 HP', torque_gain: '+55 Nm', cost_estimate: 1_450_000 },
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
        await db.insertInto('bookings').values(bookings.slice(at, at + 300)).execute();
      }

      await migrateToLatest(db);

      const tokens = (await db.selectFrom('bookings').select('tracking_token').execute()).map((r) => r.tracking_token);
      expect(tokens).toHaveLength(1203);
      for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{24}$/);
      expect(new Set(tokens).size).toBe(1203);

      const gains = await db.selectFrom('services').select(['name', 'hp_gain', 'torque_gain']).orderBy('id').execute();
      expect(gains).toEqual([
        { name: 'ECU Remap Stage 1', hp_gain: '+15 HP', torque_gain: '+20 Nm' },
        { name: 'ECU Remap Stage 2', hp_gain: '+35 HP', torque_gain: '+55 Nm' },
        { name: 'Remap Khusus', hp_gain: '+15 HP', torque_gain: '+20 Nm' },
      ]);

      // Two bookings cannot share a token. (Matched by message: the driver's errors may come from
      // another realm than the test's Error.)
      await expect(
        db.updateTable('bookings').set({ tracking_token: tokens[0] }).where('tracking_token', '=', tokens[1]).execute(),
      ).rejects.toHaveProperty('message', expect.stringMatching(/unique|duplicate key/i));
    } finally {
      await db.destroy();
      discardTestDatabase(database);
    }
  });
});
