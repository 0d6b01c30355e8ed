import type { Kysely } from 'kysely';
import { seedCatalogue } from '../catalogue/seed';
import { migrateToLatest, openDatabase } from '../db/connect';
import type { Database } from '../db/schema';
import type { HttpError } from '../http/errors';
import { startServer, type RunningServer } from '../start/start';
import { validateBooking, type NewBookingBody } from './validation';
import { BookingWriter } from './writer';
import {
  bookingBody,
  describePostgresOnly,
  fetchText,
  postJson,
  testDatabase,
  testSettings,
} from '../../testing/server/support';
import { failSecondFaultyPlate, startTestServer, type TestServer } from '../../testing/server/test-server';

// 18:30 UTC on 10 March is already 11 March in Jakarta: "today" is 2030-03-11 there.
const NOW = new Date('2030-03-10T18:30:00Z');
const TODAY = '2030-03-11';

describe('POST /api/bookings', () => {
  let server: TestServer;
  let url: string;

  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW, slotCapacity: 1000 });
    url = `${server.url}/api/bookings`;
  });
  afterAll(() => server.close());

  it('stores the booking and answers 201 with its record', async () => {
    const res = await postJson(
      url,
      bookingBody({
        name: '  Siti Rahayu ',
        phone: ' +62 812-1111-2222 ',
        email: ' siti@example.com ',
        plateNumber: ' d 4321  abc ',
        serviceId: '2',
        date: TODAY,
        timeSlot: '13:00 - 15:00',
      }),
    );
    expect(res.status).toBe(201);
    expect(res.body).toEqual({
      id: expect.any(Number),
      plateNumber: 'D 4321 ABC',
      serviceName: 'ECU Remap Stage 2',
      name: 'Siti Rahayu',
      date: TODAY,
      timeSlot: '13:00 - 15:00',
      queueStatus: 'Menunggu',
      paymentStatus: 'Unpaid',
      phone: '+62 812-1111-2222',
      email: 'siti@example.com',
      serviceId: 2,
      paymentMethod: 'Direct Transfer',
      createdAt: NOW.toISOString(),
    });

    const row = await server.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', res.body.id)
      .executeTakeFirstOrThrow();
    const service = await server.db
      .selectFrom('services')
      .selectAll()
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      phone_key: '081211112222',
      service_name: service.name,
      service_price: service.price,
      service_cost: service.cost_estimate,
      paid_at: null,
      paid_day: null,
      created_at: NOW.toISOString(),
      updated_at: NOW.toISOString(),
    });
    expect(row.service_cost).toBeLessThan(row.service_price);
  });

  it('keeps the price it was booked at when the catalogue changes later', async () => {
    const res = await postJson(url, bookingBody({ serviceId: 3, date: '2030-04-01' }));
    const before = await server.db
      .selectFrom('services')
      .select('price')
      .where('id', '=', 3)
      .executeTakeFirstOrThrow();
    await server.db
      .updateTable('services')
      .set({ price: 999, name: 'Renamed' })
      .where('id', '=', 3)
      .execute();
    const row = await server.db
      .selectFrom('bookings')
      .select(['service_price', 'service_name'])
      .where('id', '=', res.body.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ service_price: before.price, service_name: 'Pemasangan Piggyback ECU' });
  });

  it.each([
    ['the empty email', { email: '' }],
    ['a phone of bare digits', { phone: '08123456789' }],
    ['a phone with country code and spaces', { phone: '+62 812 3456 7890' }],
    ['the numeric service id', { serviceId: 4 }],
    ['the service id as a string of digits', { serviceId: '4' }],
    ['today in the workshop time zone', { date: TODAY }],
    ['a leap day', { date: '2032-02-29' }],
    ['the last slot', { timeSlot: '15:00 - 17:00' }],
    ['a name with non-ASCII letters', { name: 'Ñoman Wayan Ärif' }],
    ['a 100-character name', { name: 'a'.repeat(100) }],
  ])('accepts %s', async (_case, overrides) => {
    const res = await postJson(url, bookingBody({ date: '2030-05-01', ...overrides }));
    expect(res.status).toBe(201);
  });

  it.each([
    ['an empty name', 'name', { name: '' }],
    ['a blank name', 'name', { name: '   ' }],
    ['a 101-character name', 'name', { name: 'a'.repeat(101) }],
    ['a name that is not a string', 'name', { name: { first: 'Budi' } }],
    ['an empty phone', 'phone', { phone: '' }],
    ['a phone with letters', 'phone', { phone: '0812-ABCD-7890' }],
    ['a phone of 7 digits', 'phone', { phone: '1234567' }],
    ['a phone of 16 digits', 'phone', { phone: '1234567890123456' }],
    ['a phone with a plus in the middle', 'phone', { phone: '0812+34567890' }],
    ['an email without @', 'email', { email: 'budi.example.com' }],
    ['an email without a domain dot', 'email', { email: 'budi@example' }],
    ['an email with spaces inside', 'email', { email: 'budi santoso@example.com' }],
    ['an email over 254 characters', 'email', { email: `${'a'.repeat(250)}@ex.com` }],
    ['an email with a NUL character', 'email', { email: 'budi\u0000@example.com' }],
    ['an empty plate number', 'plateNumber', { plateNumber: '  ' }],
    ['a 21-character plate number', 'plateNumber', { plateNumber: 'B'.repeat(21) }],
    ['a null service id', 'serviceId', { serviceId: null }],
    ['a service id of true', 'serviceId', { serviceId: true }],
    ['a fractional service id', 'serviceId', { serviceId: 1.5 }],
    ['a service id of 0', 'serviceId', { serviceId: 0 }],
    ['a service id with letters', 'serviceId', { serviceId: '1a' }],
    ['an unknown service id', 'serviceId', { serviceId: 9999 }],
    ['a service id beyond the id range', 'serviceId', { serviceId: '99999999999' }],
    ['a numeric service id beyond the id range', 'serviceId', { serviceId: 2 ** 31 }],
    ['an empty date', 'date', { date: '' }],
    ['a date in another form', 'date', { date: '15-01-2030' }],
    ['a day that does not exist', 'date', { date: '2031-02-29' }],
    ['a month that does not exist', 'date', { date: '2030-13-01' }],
    ['yesterday in the workshop time zone', 'date', { date: '2030-03-10' }],
    ['a slot that does not exist', 'timeSlot', { timeSlot: '11:00 - 13:00' }],
    ['a slot in another form', 'timeSlot', { timeSlot: '09:00-11:00' }],
    ['another payment method', 'paymentMethod', { paymentMethod: 'Cash' }],
    ['a missing member', 'phone', { phone: undefined }],
    // Stored as sent, these would make the board and the report show something else.
    ['a name with a right-to-left override', 'name', { name: 'Budi \u202eotnas' }],
    ['a name with a zero-width space', 'name', { name: 'Bu\u200bdi' }],
    ['a plate with a right-to-left override', 'plateNumber', { plateNumber: 'B 1234 \u202eZYX' }],
    ['a plate with a zero-width joiner', 'plateNumber', { plateNumber: 'B 12\u200d34 XY' }],
    ['a plate with a bidi isolate', 'plateNumber', { plateNumber: '\u2067B 1234 XY' }],
    // Characters that draw nothing, some of them even as the whole name.
    ['a name of Braille blanks', 'name', { name: '\u2800\u2800\u2800' }],
    ['a name with a Braille blank', 'name', { name: 'Budi\u2800' }],
    ['a name of a Hangul filler', 'name', { name: '\u3164' }],
    ['a name with a combining grapheme joiner', 'name', { name: 'Bu\u034fdi' }],
    ['a name with a variation selector', 'name', { name: 'Budi\ufe0f' }],
    ['a name with a Khmer inherent vowel', 'name', { name: 'Bu\u17b4di' }],
    ['a name of a lone combining mark', 'name', { name: '\u0336' }],
    ['a name with a combining mark after a space', 'name', { name: 'Budi \u0336' }],
    ['a name with an object replacement character', 'name', { name: 'Budi\ufffc' }],
    ['a name without a letter', 'name', { name: '12345' }],
    ['a name of signs only', 'name', { name: '-- .' }],
    ['a plate with a letter outside Latin', 'plateNumber', { plateNumber: 'B 1234 ÄB' }],
    ['a plate with a dot', 'plateNumber', { plateNumber: 'B.1234.XY' }],
    ['a plate with a no-break space', 'plateNumber', { plateNumber: 'B\u00a01234 XY' }],
    ['a plate of dashes', 'plateNumber', { plateNumber: '---' }],
  ])('refuses %s, about %s', async (_case, field, overrides) => {
    const res = await postJson(url, bookingBody({ date: '2030-05-02', ...overrides }));
    expect(res.status).toBe(400);
    // Only the booking form's own fields are named: the form shows the message under it.
    const named = ['name', 'phone', 'email', 'plateNumber', 'date', 'timeSlot'].includes(field);
    expect(res.body).toEqual({ error: 'invalid', message: expect.any(String), ...(named ? { field } : {}) });
    // Indonesian, not a schema validator's English.
    expect(res.body.message).not.toMatch(/must|should|required/i);
  });

  it.each([
    [
      'an empty form',
      { name: '', phone: '', plateNumber: '', date: '' },
      ['name', 'phone', 'plateNumber', 'date'],
    ],
    ['a bad phone and a slot of another form', { phone: 'abc', timeSlot: '9-11' }, ['phone', 'timeSlot']],
    // The service has no field of the form, so it is named nowhere.
    [
      'a bad service id, e-mail and date',
      { serviceId: 'x1', date: '2030-02-30', email: 'x' },
      ['email', 'date'],
    ],
  ])('names every refused field of %s at once', async (_case, overrides, fields) => {
    const res = await postJson(url, bookingBody({ date: '2030-05-02', ...overrides }));
    expect(res.status).toBe(400);
    expect(res.body.fields.map((f: { field: string }) => f.field)).toEqual(fields);
    for (const f of res.body.fields) expect(f.message).toEqual(expect.any(String));
    // Older clients read the first reason alone.
    expect([res.body.field, res.body.message]).toEqual([
      res.body.fields[0].field,
      res.body.fields[0].message,
    ]);
  });

  it('refuses a deactivated service', async () => {
    await server.db.updateTable('services').set({ active: 0 }).where('id', '=', 5).execute();
    const res = await postJson(url, bookingBody({ serviceId: 5, date: '2030-05-03' }));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'invalid', message: 'Layanan yang dipilih tidak tersedia.' });
  });
});

describe('slot capacity', () => {
  let server: TestServer;
  let url: string;
  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW, slotCapacity: 2 });
    url = `${server.url}/api/bookings`;
  });
  afterAll(() => server.close());

  it('fills a slot up to its capacity and then answers 409', async () => {
    const slot = { date: '2030-06-01', timeSlot: '09:00 - 11:00' };
    const first = await postJson(url, bookingBody(slot));
    const second = await postJson(url, bookingBody({ ...slot, serviceId: 2 }));
    const third = await postJson(url, bookingBody(slot));
    expect([first.status, second.status, third.status]).toEqual([201, 201, 409]);
    expect(third.body).toEqual({
      error: 'slot_full',
      message:
        'Slot 09:00 - 11:00 pada 2030-06-01 sudah penuh. Masih tersedia: 13:00 - 15:00, 15:00 - 17:00.',
      field: 'timeSlot',
      freeSlots: ['13:00 - 15:00', '15:00 - 17:00'],
    });
    // The neighbouring slot and day are untouched.
    expect((await postJson(url, bookingBody({ ...slot, timeSlot: '13:00 - 15:00' }))).status).toBe(201);
    expect((await postJson(url, bookingBody({ ...slot, date: '2030-06-02' }))).status).toBe(201);
  });

  it('does not count refused bookings against the slot', async () => {
    const slot = { date: '2030-06-03', timeSlot: '09:00 - 11:00' };
    await postJson(url, bookingBody({ ...slot, serviceId: 9999 }));
    await postJson(url, bookingBody({ ...slot, phone: 'x' }));
    expect((await postJson(url, bookingBody(slot))).status).toBe(201);
    expect((await postJson(url, bookingBody(slot))).status).toBe(201);
  });
});

describe('BookingWriter', () => {
  let db: Kysely<Database>;
  beforeAll(async () => {
    db = await openDatabase(testDatabase());
    await migrateToLatest(db);
    await seedCatalogue(db, NOW);
    await failSecondFaultyPlate(db);
    await db
      .insertInto('bookings')
      .values({
        name: 'Rusak',
        phone: '0812',
        phone_key: '0812',
        email: '',
        plate_number: 'RUSAK',
        service_id: 1,
        service_name: 'x',
        service_price: 1,
        service_cost: 0,
        date: '2030-01-01',
        time_slot: '09:00 - 11:00',
        payment_method: 'Direct Transfer',
        created_at: NOW.toISOString(),
        updated_at: NOW.toISOString(),
      })
      .execute();
  });
  afterAll(() => db.destroy());

  const valid = (overrides: Record<string, unknown>) =>
    validateBooking(bookingBody(overrides) as unknown as NewBookingBody, TODAY);

  it('settles bookings that arrive together each on its own merits', async () => {
    const writer = new BookingWriter(db, 3);
    const slot = { date: '2030-09-01', timeSlot: '09:00 - 11:00' };
    const results = await Promise.allSettled([
      writer.create(valid({ ...slot, name: 'A' }), NOW),
      writer.create(valid({ ...slot, name: 'B', serviceId: 9999 }), NOW),
      writer.create(valid({ ...slot, name: 'X', timeSlot: '13:00 - 15:00' }), NOW),
      writer.create(valid({ ...slot, name: 'C' }), NOW),
      writer.create(valid({ ...slot, name: 'D' }), NOW),
      writer.create(valid({ ...slot, name: 'E' }), NOW),
    ]);
    const codes = results.map((r) => (r.status === 'fulfilled' ? 'stored' : (r.reason as HttpError).code));
    expect(codes).toEqual(['stored', 'invalid_field', 'stored', 'stored', 'stored', 'slot_full']);
    // Each stored booking answers with its own record.
    const records = results.flatMap((r) =>
      r.status === 'fulfilled' ? [[r.value.name, r.value.time_slot]] : [],
    );
    expect(records).toEqual([
      ['A', '09:00 - 11:00'],
      ['X', '13:00 - 15:00'],
      ['C', '09:00 - 11:00'],
      ['D', '09:00 - 11:00'],
    ]);
  });

  it('keeps the others when one of them fails inside the shared transaction', async () => {
    const writer = new BookingWriter(db, 1000, 'Asia/Jakarta', { channels: ['email'] });
    const date = '2030-09-09';
    const names = Array.from({ length: 12 }, (_, i) => (i === 5 ? 'Rusak' : `Pelanggan ${i}`));
    const results = await Promise.allSettled(
      names.map((name) =>
        writer.create(valid({ name, date, ...(name === 'Rusak' ? { plateNumber: 'RUSAK' } : {}) }), NOW),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(
      names.map((n) => (n === 'Rusak' ? 'rejected' : 'fulfilled')),
    );

    const stored = await db.selectFrom('bookings').select('name').where('date', '=', date).execute();
    expect(stored.map((r) => r.name).sort()).toEqual(names.filter((n) => n !== 'Rusak').sort());
    // The failed booking took no place in its slot.
    const counter = await db
      .selectFrom('slot_counters')
      .select('booked')
      .where('date', '=', date)
      .executeTakeFirstOrThrow();
    expect(counter.booked).toBe(11);
    // Nor anything else: its vehicle and its confirmation went with it; the others have theirs.
    const kept = await db
      .selectFrom('bookings')
      .innerJoin('customer_messages', 'customer_messages.booking_id', 'bookings.id')
      .innerJoin('vehicles', 'vehicles.id', 'bookings.vehicle_id')
      .select('bookings.name')
      .where('bookings.date', '=', date)
      .execute();
    expect(kept.map((r) => r.name).sort()).toEqual(names.filter((n) => n !== 'Rusak').sort());
    expect(await db.selectFrom('vehicles').select('id').where('plate_key', '=', 'RUSAK').execute()).toEqual(
      [],
    );
  });
});

describe('a burst of bookings for one slot and one number', () => {
  let db: Kysely<Database>;
  beforeAll(async () => {
    db = await openDatabase(testDatabase());
    await migrateToLatest(db);
    await seedCatalogue(db, NOW);
  });
  afterAll(() => db.destroy());

  const CAPACITY = 5;
  const BOUND = 2;

  // Whole, in small batches, and one by one: the bounds hold within a batch and across batches.
  it.each([
    [256, '2030-10-01', '0813-0000-0001'],
    [4, '2030-10-02', '0813-0000-0002'],
    [1, '2030-10-03', '0813-0000-0003'],
  ])('keeps the capacity and the bound exact, written %i at a time', async (maxBatch, date, oneNumber) => {
    const writer = new BookingWriter(db, CAPACITY, 'Asia/Jakarta', {
      openPerPhone: BOUND,
      maxBatch,
      channels: ['email'],
    });
    // The one number first and then every other request, so that it could take every place.
    const bodies = Array.from({ length: 24 }, (_, i) =>
      bookingBody({
        date,
        name: `Pelanggan ${i}`,
        email: `p${i}@example.co.id`,
        phone: i % 2 === 0 ? oneNumber : `0814-${String(maxBatch).padStart(4, '0')}-${String(1000 + i)}`,
      }),
    );
    const results = await Promise.allSettled(
      bodies.map((body) => writer.submit(validateBooking(body as unknown as NewBookingBody, TODAY), NOW)),
    );
    const outcome = results.map((r) => (r.status === 'fulfilled' ? 'stored' : (r.reason as HttpError).code));
    // Arrival order decides: the number's first two, then the others' first three.
    expect(outcome).toEqual([
      'stored',
      'stored',
      'stored',
      'stored',
      'too_many_open',
      'stored',
      ...Array.from({ length: 18 }, (_, i) => (i % 2 === 0 ? 'too_many_open' : 'slot_full')),
    ]);

    const stored = await db
      .selectFrom('bookings')
      .select(['id', 'phone', 'vehicle_id'])
      .where('date', '=', date)
      .orderBy('id')
      .execute();
    const accepted = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value.row.id] : []));
    expect(stored.map((row) => row.id)).toEqual(accepted);
    expect(stored.filter((row) => row.phone === oneNumber)).toHaveLength(BOUND);
    const counter = await db
      .selectFrom('slot_counters')
      .select('booked')
      .where('date', '=', date)
      .executeTakeFirstOrThrow();
    expect(counter.booked).toBe(CAPACITY);
    // Every accepted booking has its vehicle and its confirmation queued; no refused one has either.
    expect(stored.every((row) => row.vehicle_id !== null)).toBe(true);
    const queued = await db
      .selectFrom('customer_messages')
      .select('booking_id')
      .where('booking_id', 'in', accepted)
      .orderBy('booking_id')
      .execute();
    expect(queued.map((m) => m.booking_id)).toEqual(accepted);
    const vehicles = await db
      .selectFrom('vehicles')
      .select('id')
      .where(
        'plate_key',
        'in',
        bodies.map((b) =>
          String(b.plateNumber)
            .replace(/[^A-Z0-9]/gi, '')
            .toUpperCase(),
        ),
      )
      .execute();
    expect(vehicles).toHaveLength(CAPACITY);
  });

  it('gives the bookings of one batch one vehicle per plate however spelt, and the one a plate has', async () => {
    const writer = new BookingWriter(db, 100);
    const date = '2030-10-20';
    const before = await writer.create(valid({ date, name: 'Lama', plateNumber: 'D 77 AB' }), NOW);
    const plates = ['B 1234 XY', 'b1234xy', 'd-77-ab', 'B-1234-XY', 'F 1 A'];
    const rows = await Promise.all(
      plates.map((plateNumber, i) => writer.create(valid({ date, name: `Baru ${i}`, plateNumber }), NOW)),
    );
    const ids = rows.map((row) => row.vehicle_id);
    expect(ids[2]).toBe(before.vehicle_id);
    expect(new Set(ids).size).toBe(3);
    expect([ids[1], ids[3]]).toEqual([ids[0], ids[0]]);
    const made = await db
      .selectFrom('vehicles')
      .innerJoin('vehicle_plates', 'vehicle_plates.vehicle_id', 'vehicles.id')
      .select(['vehicles.plate', 'vehicle_plates.plate_key'])
      .where('vehicles.id', 'in', [ids[0]!, ids[4]!])
      .orderBy('vehicles.id')
      .execute();
    // The first booking of a plate spells the new vehicle's.
    expect(made).toEqual([
      { plate: 'B 1234 XY', plate_key: 'B1234XY' },
      { plate: 'F 1 A', plate_key: 'F1A' },
    ]);
  });

  const valid = (overrides: Record<string, unknown>) =>
    validateBooking(bookingBody(overrides) as unknown as NewBookingBody, TODAY);
});

describe('booking rate limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ bookingsPerMinute: 2 });
  });
  afterAll(() => server.close());

  it('answers 429 after the per-minute number of requests from one address', async () => {
    const url = `${server.url}/api/bookings`;
    const statuses: number[] = [];
    for (const date of ['2030-07-01', '2030-07-02', '2030-07-03']) {
      statuses.push((await postJson(url, bookingBody({ date }))).status);
    }
    expect(statuses).toEqual([201, 201, 429]);
    const limited = await postJson(url, bookingBody({ date: '2030-07-04' }));
    expect(limited.body).toEqual({
      error: 'rate_limited',
      message: 'Terlalu banyak permintaan booking. Coba lagi sebentar lagi.',
    });
    // Reading the catalogue is not limited.
    expect((await fetchText(`${server.url}/api/services`)).status).toBe(200);
  });
});

describe('slot capacity under concurrent requests', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer(testSettings({ port: 0, slotCapacity: 3 }), {
      log: () => undefined,
      terminal: true,
    });
  });
  afterAll(() => server.close());

  it('accepts exactly the capacity when many customers book one slot at once', async () => {
    const url = `${server.address}/api/bookings`;
    const slot = { date: '2030-08-01', timeSlot: '15:00 - 17:00' };
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        postJson(url, bookingBody({ ...slot, name: `Pelanggan ${i}`, serviceId: (i % 6) + 1 })),
      ),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(3);
    expect(statuses.filter((s) => s === 409)).toHaveLength(37);

    const stored = await server.db
      .selectFrom('bookings')
      .select(['id'])
      .where('date', '=', slot.date)
      .where('time_slot', '=', slot.timeSlot)
      .execute();
    expect(stored.map((r) => r.id).sort()).toEqual(
      replies
        .filter((r) => r.status === 201)
        .map((r) => r.body.id)
        .sort(),
    );
  });
});

describePostgresOnly(
  'slot capacity across servers',
  'several servers share one database only on PostgreSQL',
  () => {
    it('holds when two servers book the same slots at once', async () => {
      const url = testDatabase();
      const first = await openDatabase(url);
      const second = await openDatabase(url);
      try {
        await migrateToLatest(first);
        await seedCatalogue(first, NOW);
        const writers = [new BookingWriter(first, 3), new BookingWriter(second, 3)];
        const slots = ['2030-11-01', '2030-11-02'].flatMap((date) =>
          ['09:00 - 11:00', '13:00 - 15:00'].map((timeSlot) => ({ date, timeSlot })),
        );
        // Each writer gets its slots in another order, so that their batches meet in every order.
        const results = await Promise.allSettled(
          Array.from({ length: 80 }, (_, i) => {
            const k = Math.floor(i / 2) % slots.length;
            const slot = i % 2 === 0 ? slots[k] : slots[slots.length - 1 - k];
            const booking = validateBooking(
              bookingBody({ ...slot, name: `Cabang ${i}` }) as unknown as NewBookingBody,
              TODAY,
            );
            return writers[i % 2].create(booking, NOW);
          }),
        );
        const refusals = results.flatMap((r) =>
          r.status === 'rejected' ? [(r.reason as HttpError).code] : [],
        );
        expect(refusals).toEqual(Array(80 - 12).fill('slot_full'));

        const stored = await first
          .selectFrom('bookings')
          .select(['date', 'time_slot'])
          .where('date', 'in', ['2030-11-01', '2030-11-02'])
          .execute();
        const perSlot = slots.map(
          (s) => stored.filter((r) => r.date === s.date && r.time_slot === s.timeSlot).length,
        );
        expect(perSlot).toEqual([3, 3, 3, 3]);
        const counters = await first
          .selectFrom('slot_counters')
          .select('booked')
          .where('date', 'in', ['2030-11-01', '2030-11-02'])
          .execute();
        expect(counters.map((c) => c.booked)).toEqual([3, 3, 3, 3]);
      } finally {
        await second.destroy();
        await first.destroy();
      }
    });
  },
);
