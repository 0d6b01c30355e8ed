import { Migrator, type Kysely } from 'kysely';
import { changeBooking } from '../bookings/repository';
import { CANCELLED, NO_SHOW, TIME_SLOTS } from '../../common/vocabulary';
import type { ValidBooking } from '../bookings/validation';
import { BookingWriter } from '../bookings/writer';
import { phoneKey } from '../bookings/phone';
import { addDays, dayIn } from '../shared/clock';
import { migrateToLatest, openDatabase } from '../db/connect';
import * as m0001 from '../db/migrations/0001_initial';
import * as m0002 from '../db/migrations/0002_board_and_paid_indexes';
import type { BookingRow, Database, FindingRow, NewBooking } from '../db/schema';
import { decide } from '../findings/repository';
import { runTotalsCommand } from './cli';
import {
  computeAnalytics,
  daysEndingWith,
  NO_SHOW_DAYS,
  OTHER_SERVICES,
  percentTenths,
  RING_SLICES,
  TREND_DAYS,
} from './analytics';
import { describePostgresOnly, discardTestDatabase, testDatabase } from '../../testing/server/support';
import {
  call,
  failSecondFaultyPlate,
  insertService,
  insertUser,
  signedIn,
  startTestServer,
} from '../../testing/server/test-server';

const TZ = 'Asia/Jakarta';
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The figures worked out from the bookings themselves, row by row. A cancelled booking counts for
 * neither its customer nor its service, though its service's row keeps the name of its latest booking.
 */
function fromBookings(rows: BookingRow[], findings: FindingRow[], today: string) {
  const paid = rows.filter((r) => r.payment_status === 'Paid');
  // Approved findings add their agreed price, and that less their cost to the profit.
  const extra = new Map<number, { revenue: number; profit: number }>();
  for (const f of findings.filter((f) => f.state === 'approved')) {
    const price = f.choice === 'alternative' ? f.alternative_price! : f.price;
    const e = extra.get(f.booking_id) ?? { revenue: 0, profit: 0 };
    extra.set(f.booking_id, { revenue: e.revenue + price, profit: e.profit + price - (f.cost ?? 0) });
  }
  const revenue = (r: BookingRow) => r.service_price + (extra.get(r.id)?.revenue ?? 0);
  const profit = (r: BookingRow) => r.service_price - r.service_cost + (extra.get(r.id)?.profit ?? 0);
  const counted = rows.filter((r) => r.queue_status !== CANCELLED);
  const perCustomer = new Map<string, number>();
  for (const r of counted) perCustomer.set(r.phone_key, (perCustomer.get(r.phone_key) ?? 0) + 1);
  const perService = new Map<
    number,
    { service_id: number; service_name: string; latest_booking_id: number; bookings: number }
  >();
  for (const r of [...rows].sort((a, b) => a.id - b.id)) {
    const s = perService.get(r.service_id) ?? {
      service_id: r.service_id,
      service_name: '',
      latest_booking_id: 0,
      bookings: 0,
    };
    const bookings = s.bookings + (r.queue_status === CANCELLED ? 0 : 1);
    perService.set(r.service_id, { ...s, service_name: r.service_name, latest_booking_id: r.id, bookings });
  }
  const perDay = new Map<string, { day: string; revenue: number; profit: number; paid_count: number }>();
  for (const r of paid) {
    const day = r.paid_day ?? '';
    const d = perDay.get(day) ?? { day, revenue: 0, profit: 0, paid_count: 0 };
    perDay.set(day, {
      day,
      revenue: d.revenue + revenue(r),
      profit: d.profit + profit(r),
      paid_count: d.paid_count + 1,
    });
  }
  const repeaters = [...perCustomer.values()].filter((n) => n > 1).length;
  const ranked = [...perService.values()]
    .filter((s) => s.bookings > 0)
    .map((s) => ({ name: s.service_name, count: s.bookings }))
    .sort((a, b) => b.count - a.count || cmp(a.name, b.name));
  const shown = ranked.length > RING_SLICES ? RING_SLICES - 1 : RING_SLICES;
  const rest = ranked.slice(shown).reduce((sum, s) => sum + s.count, 0);
  return {
    tables: {
      customer_bookings: [...perCustomer]
        .map(([phone_key, bookings]) => ({ phone_key, bookings }))
        .sort((a, b) => cmp(a.phone_key, b.phone_key)),
      customer_totals: [{ id: 1, customers: perCustomer.size, repeat_customers: repeaters }],
      service_bookings: [...perService.values()].sort((a, b) => a.service_id - b.service_id),
      daily_sales: [...perDay.values()].sort((a, b) => cmp(a.day, b.day)),
    },
    analytics: {
      grossRevenue: paid.reduce((sum, r) => sum + revenue(r), 0),
      netProfit: paid.reduce((sum, r) => sum + profit(r), 0),
      paidBookingsCount: paid.length,
      repeatOrderRateTenths: percentTenths(repeaters, perCustomer.size),
      salesTrend: daysEndingWith(today, TREND_DAYS).map((date) => ({
        date,
        amount: perDay.get(date)?.revenue ?? 0,
      })),
      servicePopularity:
        rest > 0 ? [...ranked.slice(0, shown), { name: OTHER_SERVICES, count: rest }] : ranked,
      noShowCount: rows.filter((r) => r.queue_status === NO_SHOW && r.date > addDays(today, -NO_SHOW_DAYS))
        .length,
    },
  };
}

/** The running figures as stored; days whose payments were all taken back, and customers at zero, hold nothing. */
async function storedTables(db: Kysely<Database>) {
  const num = <T extends Record<string, unknown>>(rows: T[]) =>
    rows.map((r) =>
      Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? v : Number(v)])),
    );
  return {
    customer_bookings: num(await db.selectFrom('customer_bookings').selectAll().execute())
      .filter((c) => c.bookings !== 0)
      .sort((a, b) => cmp(String(a.phone_key), String(b.phone_key))),
    customer_totals: num(await db.selectFrom('customer_totals').selectAll().execute()),
    service_bookings: num(
      await db.selectFrom('service_bookings').selectAll().orderBy('service_id').execute(),
    ),
    daily_sales: num(await db.selectFrom('daily_sales').selectAll().execute())
      .filter((d) => d.paid_count !== 0 || d.revenue !== 0 || d.profit !== 0)
      .sort((a, b) => cmp(String(a.day), String(b.day))),
  };
}

/** Every running figure, and the analytics read from them, agree with the bookings. */
async function expectInStep(db: Kysely<Database>, now: Date) {
  const direct = fromBookings(
    await db.selectFrom('bookings').selectAll().execute(),
    await db.selectFrom('findings').selectAll().execute(),
    dayIn(TZ, now),
  );
  expect(await storedTables(db)).toEqual(direct.tables);
  expect(await computeAnalytics(db, TZ, now)).toEqual(direct.analytics);
  return direct;
}

// A plate of its own for each, unless given: the same plate, service, day and slot twice is one booking sent twice.
let plates = 0;
const booking = (serviceId: number, phone: string, plateNumber = `B ${++plates} AB`): ValidBooking => ({
  name: 'Pelanggan',
  phone,
  email: '',
  plateNumber,
  serviceId,
  date: '2030-03-20',
  timeSlot: TIME_SLOTS[0],
  paymentMethod: 'Direct Transfer',
});

describe('running figures of the owner analytics', () => {
  it('stay in step with the bookings through bookings, renames, payments and a payment taken back', async () => {
    const server = await startTestServer(
      { slotCapacity: 1000 },
      { clock: '2030-03-01T03:00:00.000Z', catalogue: false },
    );
    try {
      const { db, clock } = server;
      const staffId = await insertUser(db, 'staf', 'staff');
      const ids = [];
      for (const [name, price, cost] of [
        ['Remap ECU', 1_000_000, 400_000],
        ['Dyno Tuning', 500_000, 700_000],
        ['Ganti Oli', 300_000, 100_000],
        ['Knalpot', 200_000, 50_000],
        ['Porting', 250_000, 50_000],
        ['Karburator', 150_000, 50_000],
        ['Turbo', 100_000, 20_000],
      ] as const) {
        ids.push(await insertService(db, name, price, cost));
      }
      const post = (serviceId: number, phone: string) =>
        call(server, 'POST', '/api/bookings', { body: booking(serviceId, phone) }).then((reply) => {
          expect(reply.status).toBe(201);
          return reply.body.id as number;
        });
      let sessions = 0;
      const pay = async (id: number) => {
        // A session of its own each time, as the clock moves on by days.
        const token = await signedIn(server, `staf-${sessions++}`, 'staff');
        const reply = await call(server, 'POST', `/api/bookings/${id}/verify-payment`, {
          token,
          body: { status: 'Paid' },
        });
        expect(reply.status).toBe(200);
      };

      // Arriving together, so that one customer's several bookings can share a batch.
      const first = await Promise.all([
        post(ids[0], '+62 812-1111-0001'),
        post(ids[0], '0812 1111 0001'),
        post(ids[1], '62812-1111-0001'),
        post(ids[1], '0812 2222 0002'),
        post(ids[2], '0812 3333 0003'),
        post(ids[3], '0812 4444 0004'),
        post(ids[4], '0812 5555 0005'),
        post(ids[5], '0812 6666 0006'),
        post(ids[6], '0812 6666 0006'),
      ]);
      const finding = async (bookingId: number, state: FindingRow['state'], more: Partial<FindingRow>) =>
        (
          await db
            .insertInto('findings')
            .values({
              booking_id: bookingId,
              description: 'Temuan',
              price: 200_000,
              cost: 50_000,
              state,
              choice: state === 'approved' ? 'repair' : state === 'declined' ? 'decline' : null,
              user_id: staffId,
              created_at: clock.now().toISOString(),
              updated_at: clock.now().toISOString(),
              ...more,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      // Approved before the payment, counted with it; the second one taken back with its payment.
      await finding(first[0], 'approved', {});
      await finding(first[1], 'approved', {
        price: 400_000,
        alternative: 'Bekas',
        alternative_price: 250_000,
        cost: 300_000,
        choice: 'alternative',
      });
      await finding(first[3], 'declined', { price: 900_000 });
      await finding(first[3], 'sent', { price: 800_000 });
      await pay(first[0]);
      await pay(first[3]);
      await expectInStep(db, clock.now());

      clock.set('2030-03-05T03:00:00.000Z');
      await db.updateTable('services').set({ name: 'Remap ECU Stage 1' }).where('id', '=', ids[0]).execute();
      const second = [await post(ids[0], '0812 7777 0007'), await post(ids[2], '0812 2222 0002')];
      await pay(second[0]);
      // Approved once paid: into the day it was paid on.
      const late = await finding(second[0], 'sent', { price: 120_000, cost: null });
      expect(
        await decide(db, {
          bookingId: second[0],
          findingId: late,
          version: 1,
          choice: 'repair',
          now: clock.now(),
        }),
      ).toBe('decided');
      await pay(first[0]); // paid already: nothing changes
      await pay(first[1]);

      // 00:30 on 10 March in Jakarta, still 9 March in UTC.
      clock.set('2030-03-09T17:30:00.000Z');
      await pay(first[2]);
      await pay(second[1]);
      const change = (bookingId: number, to: string) =>
        changeBooking(db, {
          bookingId,
          field: 'paymentStatus',
          to,
          userId: staffId,
          now: clock.now(),
          timeZone: TZ,
        });
      await change(first[1], 'Unpaid'); // taken back from 5 March
      await change(first[4], 'Paid');
      await change(first[3], 'Unpaid');
      await change(first[3], 'Paid'); // from 1 March to 10 March

      clock.set('2030-03-10T03:00:00.000Z');
      const direct = await expectInStep(db, clock.now());
      // The check above is worth something only on figures that are not all zero.
      expect(direct.analytics).toMatchObject({ paidBookingsCount: 6, repeatOrderRateTenths: 429 });
      expect(direct.analytics.salesTrend.map((d) => d.amount)).toEqual([
        0,
        1_000_000 + 120_000,
        0,
        0,
        0,
        0,
        500_000 + 500_000 + 300_000 + 300_000,
      ]);
      expect(direct.analytics.servicePopularity[0]).toEqual({ name: 'Remap ECU Stage 1', count: 3 });

      const owner = await signedIn(server, 'pemilik', 'owner');
      const reply = await call(server, 'GET', '/api/owner/analytics', { token: owner });
      const { repeatOrderRateTenths, ...rest } = direct.analytics;
      expect(reply.body).toEqual({ ...rest, repeatOrderRate: repeatOrderRateTenths / 10 });
    } finally {
      await server.close();
    }
  });

  it('stay in step through cancellations; a rebuild corrects only figures that were spoiled, and lists them', async () => {
    const server = await startTestServer(
      { slotCapacity: 1000 },
      { clock: '2030-03-01T03:00:00.000Z', catalogue: false },
    );
    try {
      const { db, clock } = server;
      const remap = await insertService(db, 'Remap ECU', 1_000_000, 400_000);
      const oil = await insertService(db, 'Ganti Oli', 300_000, 100_000);
      const turbo = await insertService(db, 'Turbo', 100_000, 20_000);
      const token = await signedIn(server, 'staf', 'staff');
      const post = async (serviceId: number, phone: string) => {
        const reply = await call(server, 'POST', '/api/bookings', { body: booking(serviceId, phone) });
        expect(reply.status).toBe(201);
        return reply.body.id as number;
      };
      const cancel = (id: number) => call(server, 'POST', `/api/bookings/${id}/cancel`, { token, body: {} });

      const a = [
        await post(remap, '0812 1111 0001'),
        await post(oil, '0812 1111 0001'),
        await post(oil, '0812 1111 0001'),
      ];
      const onlyTurbo = await post(turbo, '0812 2222 0002');
      const c = [await post(remap, '0812 3333 0003'), await post(remap, '0812 3333 0003')];
      expect(
        (
          await call(server, 'POST', `/api/bookings/${a[0]}/verify-payment`, {
            token,
            body: { status: 'Paid' },
          })
        ).status,
      ).toBe(200);
      await db.updateTable('services').set({ name: 'Remap ECU Stage 1' }).where('id', '=', remap).execute();
      const latestRemap = await post(remap, '0812 3333 0003');

      for (const id of [onlyTurbo, latestRemap, c[0], a[1]]) expect((await cancel(id)).status).toBe(200);
      // Paid: cannot be cancelled, so its sales are never taken back by a cancellation.
      expect((await cancel(a[0])).status).toBe(409);

      const direct = await expectInStep(db, clock.now());
      expect(direct.tables.customer_totals).toEqual([{ id: 1, customers: 2, repeat_customers: 1 }]);
      expect(direct.tables.service_bookings.map((s) => [s.service_name, s.bookings])).toEqual([
        ['Remap ECU Stage 1', 2],
        ['Ganti Oli', 1],
        ['Turbo', 0],
      ]);

      const run = async () => {
        let stdout = '';
        const stream = {
          write: (text: string) => ((stdout += text), true),
        } as unknown as NodeJS.WritableStream;
        expect(await runTotalsCommand(db, ['rebuild'], { stdout: stream, stderr: stream })).toBe(0);
        return stdout;
      };
      expect(await run()).toBe('The running totals match the bookings: nothing corrected.\n');

      await db.updateTable('customer_totals').set({ customers: 9 }).execute();
      await db
        .updateTable('customer_bookings')
        .set({ bookings: 7 })
        .where('phone_key', '=', '081211110001')
        .execute();
      await db.insertInto('customer_bookings').values({ phone_key: '089999999999', bookings: 0 }).execute(); // at zero: as good as none
      await db.deleteFrom('service_bookings').where('service_id', '=', oil).execute();
      await db.updateTable('daily_sales').set({ revenue: 1 }).where('day', '=', '2030-03-01').execute();
      await db
        .insertInto('daily_sales')
        .values({ day: '2030-02-01', revenue: 5, profit: 5, paid_count: 1 })
        .execute();

      expect((await run()).split('\n')).toEqual([
        'Corrected 9 running totals to match the bookings:',
        '  customer_bookings 081211110001 bookings: 7 -> 2',
        `  service_bookings ${oil} service_name: (none) -> "Ganti Oli"`,
        `  service_bookings ${oil} latest_booking_id: (none) -> ${a[2]}`,
        `  service_bookings ${oil} bookings: (none) -> 1`,
        '  daily_sales 2030-02-01 revenue: 5 -> 0',
        '  daily_sales 2030-02-01 profit: 5 -> 0',
        '  daily_sales 2030-02-01 paid_count: 1 -> 0',
        '  daily_sales 2030-03-01 revenue: 1 -> 1000000',
        '  customer_totals 1 customers: 9 -> 2',
        '',
      ]);
      await expectInStep(db, clock.now());
      expect(await run()).toBe('The running totals match the bookings: nothing corrected.\n');
    } finally {
      await server.close();
    }
  });

  it('count each booking of a batch the writer retried one at a time once, and the refused one not at all', async () => {
    const database = testDatabase();
    const db = await openDatabase(database);
    try {
      await migrateToLatest(db);
      const remap = await insertService(db, 'Remap ECU', 1_000_000, 400_000);
      const oil = await insertService(db, 'Ganti Oli', 300_000, 100_000);
      await failSecondFaultyPlate(db);
      const writer = new BookingWriter(db, 1000);
      const now = new Date('2030-03-10T03:00:00.000Z');
      await writer.create(booking(remap, '0812 1111 0001', 'RUSAK'), now);
      // Queued in one go, so they form one batch.
      const results = await Promise.allSettled([
        writer.create(booking(remap, '0812 1111 0001'), now),
        writer.create(booking(oil, '0812 2222 0002'), now),
        writer.create(booking(oil, '0812 2222 0002', 'RUSAK'), now),
        writer.create(booking(oil, '+62 812 2222 0002'), now),
        writer.create(booking(remap, '0812 3333 0003'), now),
      ]);
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
      ]);
      const direct = await expectInStep(db, now);
      expect(direct.tables.customer_totals).toEqual([{ id: 1, customers: 3, repeat_customers: 2 }]);
    } finally {
      await db.destroy();
      discardTestDatabase(database);
    }
  });

  it('are filled from the bookings already stored when the database is migrated', async () => {
    const database = testDatabase();
    const db = await openDatabase(database);
    try {
      // The database as it was before these figures existed.
      const before = new Migrator({
        db,
        provider: {
          getMigrations: async () => ({ '0001_initial': m0001, '0002_board_and_paid_indexes': m0002 }),
        },
      });
      expect((await before.migrateToLatest()).error).toBeUndefined();
      const remap = await insertService(db, 'Remap ECU', 1_000_000, 400_000);
      const dyno = await insertService(db, 'Dyno Tuning', 500_000, 700_000);
      const oil = await insertService(db, 'Ganti Oli', 300_000, 100_000);
      const row = (
        serviceId: number,
        name: string,
        price: number,
        cost: number,
        phone: string,
        paidDay?: string | null,
      ): NewBooking => ({
        name: 'Pelanggan',
        phone,
        phone_key: phoneKey(phone),
        email: '',
        plate_number: 'B 1 AB',
        service_id: serviceId,
        service_name: name,
        service_price: price,
        service_cost: cost,
        date: '2030-03-01',
        time_slot: TIME_SLOTS[0],
        payment_method: 'Direct Transfer',
        payment_status: paidDay === undefined ? 'Unpaid' : 'Paid',
        paid_at: paidDay ? `${paidDay}T05:00:00.000Z` : null,
        paid_day: paidDay ?? null,
        created_at: '2030-03-01T02:00:00.000Z',
        updated_at: '2030-03-01T02:00:00.000Z',
      });
      await db
        .insertInto('bookings')
        .values([
          row(remap, 'Remap ECU', 1_000_000, 400_000, '+62 812-1111-0001', '2030-03-08'),
          row(remap, 'Remap ECU Stage 1', 900_000, 400_000, '0812 1111 0001', '2030-03-08'), // price and name changed since
          row(dyno, 'Dyno Tuning', 500_000, 700_000, '62 812 1111 0001', '2030-03-10'),
          row(dyno, 'Dyno Tuning', 500_000, 700_000, '0812 2222 0002'),
          row(oil, 'Ganti Oli', 300_000, 100_000, '0812 3333 0003', null), // paid, day unknown
          row(oil, 'Ganti Oli', 300_000, 100_000, '0812 3333 0003'),
          row(oil, 'Ganti Oli', 300_000, 100_000, '0812 4444 0004', '2030-02-01'),
        ])
        .execute();

      await migrateToLatest(db);
      expect(await storedTables(db)).toEqual({
        customer_bookings: [
          { phone_key: '081211110001', bookings: 3 },
          { phone_key: '081222220002', bookings: 1 },
          { phone_key: '081233330003', bookings: 2 },
          { phone_key: '081244440004', bookings: 1 },
        ],
        customer_totals: [{ id: 1, customers: 4, repeat_customers: 2 }],
        service_bookings: [
          {
            service_id: remap,
            service_name: 'Remap ECU Stage 1',
            latest_booking_id: expect.any(Number),
            bookings: 2,
          },
          {
            service_id: dyno,
            service_name: 'Dyno Tuning',
            latest_booking_id: expect.any(Number),
            bookings: 2,
          },
          { service_id: oil, service_name: 'Ganti Oli', latest_booking_id: expect.any(Number), bookings: 3 },
        ],
        daily_sales: [
          { day: '', revenue: 300_000, profit: 200_000, paid_count: 1 },
          { day: '2030-02-01', revenue: 300_000, profit: 200_000, paid_count: 1 },
          { day: '2030-03-08', revenue: 1_900_000, profit: 1_100_000, paid_count: 2 },
          { day: '2030-03-10', revenue: 500_000, profit: -200_000, paid_count: 1 },
        ],
      });
      const now = new Date('2030-03-10T03:00:00.000Z');
      await expectInStep(db, now);

      // And kept from there on.
      const later = await new BookingWriter(db, 1000).create(booking(dyno, '0812 2222 0002'), now);
      const staff = await insertUser(db, 'staf', 'staff');
      await changeBooking(db, {
        bookingId: later.id,
        field: 'paymentStatus',
        to: 'Paid',
        userId: staff,
        now,
        timeZone: TZ,
      });
      await expectInStep(db, now);
    } finally {
      await db.destroy();
      discardTestDatabase(database);
    }
  });
});

describePostgresOnly(
  'running figures across servers',
  'several servers share one database only on PostgreSQL',
  () => {
    it('stay in step when two servers book the same customers and services at once', async () => {
      const url = testDatabase();
      const first = await openDatabase(url);
      const second = await openDatabase(url);
      try {
        await migrateToLatest(first);
        const services = [
          await insertService(first, 'Remap ECU'),
          await insertService(first, 'Ganti Oli'),
          await insertService(first, 'Turbo'),
        ];
        const writers = [new BookingWriter(first, 1000), new BookingWriter(second, 1000)];
        const now = new Date('2030-03-10T03:00:00.000Z');
        // Each writer meets the customers in another order, so that their batches lock rows in every order.
        const results = await Promise.allSettled(
          Array.from({ length: 120 }, (_, i) => {
            const k = i % 7;
            const customer = i % 2 === 0 ? k : 6 - k;
            return writers[i % 2].create(booking(services[i % 3], `0812 0000 000${customer}`), now);
          }),
        );
        expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
        const direct = await expectInStep(first, now);
        expect(direct.tables.customer_totals).toEqual([{ id: 1, customers: 7, repeat_customers: 7 }]);
      } finally {
        await second.destroy();
        await first.destroy();
      }
    });
  },
);
