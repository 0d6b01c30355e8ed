import {
  call,
  insertBooking,
  insertService,
  signedIn,
  startTestServer,
  type TestServer,
} from '../../testing/server/test-server';
import { analyticsReply } from '../../common/protocol/owner';
import { NO_SHOW } from '../../common/vocabulary';
import { rebuildTotals } from '../owner/rebuild';
import { reportChunks } from '../owner/report';
import { ERASED_NAME, monthsBefore, runRetention } from './retention';

jest.setTimeout(30_000);

async function report(server: TestServer): Promise<string[][]> {
  let text = '';
  for await (const chunk of reportChunks(server.db, server.settings.timeZone)) text += chunk;
  return text
    .trim()
    .split(/\r?\n/)
    .map((line) => line.split(','));
}

/**
 * The owner's analytics as they stand, each member holding something (so that a change to it
 * would show), and after `change` the same: read, and again once recounted from the bookings.
 */
async function analyticsKept(server: TestServer, owner: string, change: () => Promise<void>) {
  const read = async () => (await call(server, 'GET', '/api/owner/analytics', { token: owner })).text;
  const before = await read();
  const members = JSON.parse(before) as Record<string, unknown>;
  expect(Object.keys(members).sort()).toEqual(Object.keys(analyticsReply.properties).sort());
  for (const [member, value] of Object.entries(members)) {
    const held = Array.isArray(value)
      ? value.some((entry: { amount?: number; count?: number }) => (entry.amount ?? entry.count ?? 0) > 0)
      : (value as number) > 0;
    expect([member, held]).toEqual([member, true]);
  }
  await change();
  expect(await read()).toBe(before);
  // A recount from the bookings finds the running figures right: the erased numbers still tell
  // one customer's visits apart from another's.
  expect(await rebuildTotals(server.db)).toEqual([]);
  expect(await read()).toBe(before);
}

describe('personal details past the retention', () => {
  let server: TestServer;
  let owner: string;
  beforeEach(async () => {
    server = await startTestServer({}, { clock: '2030-03-20T03:00:00.000Z', catalogue: false });
    owner = await signedIn(server, 'pemilik', 'owner');
    const service = await insertService(server.db, 'Remap', 1_500_000, 400_000);
    // Budi came twice (a repeat order), paid once; Sari once; Dewi books again later.
    const rows: [string, string, string, string | null][] = [
      ['Budi', '081211110000', '2030-01-10', '2030-01-10T05:00:00.000Z'],
      ['Budi', '+62 812-1111-0000', '2030-02-10', null],
      ['Sari', '081322220000', '2030-02-12', '2030-02-12T05:00:00.000Z'],
      ['Dewi', '081433330000', '2030-03-01', null],
    ];
    for (const [name, phone, date, paidAt] of rows) {
      await insertBooking(server.db, {
        service_id: service,
        name,
        phone,
        email: `${name.toLowerCase()}@example.com`,
        plate_number: `B ${name.length} ${name.toUpperCase()}`,
        date,
        service_price: 1_500_000,
        payment_status: paidAt ? 'Paid' : 'Unpaid',
        paid_at: paidAt,
        paid_day: paidAt?.slice(0, 10) ?? null,
      });
    }
  });
  afterEach(() => server.close());

  it('are anonymised by the clock, keeping every analytics member and report amount', async () => {
    // Dewi books again two years on; the others have not come back since.
    server.clock.set('2032-02-20T03:00:00.000Z');
    // The session of two years ago has ended: the analytics are read with a new one.
    owner = await signedIn(server, 'pemilik-2032', 'owner');
    await insertBooking(server.db, {
      service_id: 1,
      name: 'Dewi',
      phone: '081433330000',
      date: '2032-02-20',
      payment_status: 'Paid',
      paid_at: '2032-02-20T03:00:00.000Z',
      paid_day: '2032-02-20',
    });
    await insertBooking(server.db, {
      service_id: 1,
      name: 'Dewi',
      phone: '081433330000',
      date: '2032-02-10',
      queue_status: NO_SHOW,
    });
    const before = await report(server);

    const logged: unknown[] = [];
    await analyticsKept(server, owner, () =>
      runRetention(server.db, server.settings, (counts) => logged.push(counts)),
    );
    expect(logged).toEqual([{ customers: 2, bookings: 3 }]);

    const rows = await server.db.selectFrom('bookings').selectAll().orderBy('id').execute();
    expect(rows.map((r) => r.name)).toEqual([ERASED_NAME, ERASED_NAME, ERASED_NAME, 'Dewi', 'Dewi', 'Dewi']);
    expect(rows[0].phone).toBe(rows[1].phone);
    expect(rows[0].phone).not.toBe(rows[2].phone);
    for (const row of rows.slice(0, 3)) {
      expect([row.email, row.phone.replace(/\D/g, '').includes('11110000')]).toEqual(['', false]);
      expect(row.phone).toBe(row.phone_key);
    }

    const after = await report(server);
    // Every column but the customer's own stays as it was.
    const personal = before[0].flatMap((title, i) =>
      /pelanggan|nama|telepon|whatsapp|e-?mail/i.test(title) ? [i] : [],
    );
    const strip = (table: string[][]) => table.map((line) => line.filter((_, i) => !personal.includes(i)));
    expect(strip(after)).toEqual(strip(before));
  });

  it('an erasure on request goes for one customer, by a number that booked the vehicle', async () => {
    const budi = await server.db
      .selectFrom('bookings')
      .select(['vehicle_id', 'id'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    const vehicle = (await call(server, 'GET', `/api/bookings/${budi.id}/vehicle`, { token: owner })).body
      .vehicleId;
    const stranger = await call(server, 'POST', `/api/vehicles/${vehicle}/customer/erase`, {
      token: owner,
      body: { phone: '081322220000', confirm: true },
    });
    expect(stranger.status).toBe(404);
    const exported = await call(server, 'POST', `/api/vehicles/${vehicle}/customer/export`, {
      token: owner,
      body: { phone: '0812 1111 0000' },
    });
    expect(exported.body.bookings.map((b: { name: string }) => b.name)).toEqual(['Budi', 'Budi']);
    // Today, paid, and one that never came: every member of the analytics holds something.
    await insertBooking(server.db, {
      service_id: 1,
      name: 'Sari',
      phone: '081322220000',
      date: '2030-03-20',
      payment_status: 'Paid',
      paid_at: '2030-03-20T02:00:00.000Z',
      paid_day: '2030-03-20',
    });
    await insertBooking(server.db, { service_id: 1, date: '2030-03-15', queue_status: NO_SHOW });
    await analyticsKept(server, owner, async () => {
      const erased = await call(server, 'POST', `/api/vehicles/${vehicle}/customer/erase`, {
        token: owner,
        body: { phone: '0812 1111 0000', confirm: true },
      });
      expect(erased.body).toEqual({ bookings: 2 });
    });
    const names = await server.db.selectFrom('bookings').select('name').orderBy('id').execute();
    expect(names.map((n) => n.name)).toEqual([ERASED_NAME, ERASED_NAME, 'Sari', 'Dewi', 'Sari', 'Pelanggan']);
  });

  it.each([
    ['2032-03-20', 24, '2030-03-20'],
    ['2030-03-31', 1, '2030-02-28'],
    ['2030-01-15', 1, '2029-12-15'],
  ])('%s less %i months is %s', (day, months, expected) => {
    expect(monthsBefore(day, months)).toBe(expected);
  });
});
