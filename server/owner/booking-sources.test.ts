import { forgetOldSources } from './repository';
import { bookingBody } from '../../testing/server/support';
import {
  call,
  insertBooking,
  signedIn,
  startTestServer,
  type TestServer,
} from '../../testing/server/test-server';

jest.setTimeout(60_000);

const NOW = '2030-03-10T03:00:00.000Z';
const hoursAgo = (n: number) => new Date(Date.parse(NOW) - n * 3_600_000).toISOString();

let server: TestServer;
let owner: string;
let staff: string;
beforeEach(async () => {
  server = await startTestServer(
    { trustProxy: ['127.0.0.1'], whatsappNumber: '6281234567890', openBookingsPerPhone: 3 },
    { clock: NOW },
  );
  owner = await signedIn(server, 'pemilik', 'owner');
  staff = await signedIn(server, 'mekanik', 'staff');
});
afterEach(() => server.close());

const book = (from: string, fields: Record<string, unknown>) =>
  fetch(`${server.url}/api/bookings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify(bookingBody(fields)),
  }).then(async (r) => ({ status: r.status, body: await r.json() }));

/** A booking made from `address` some hours ago, with its own phone number. */
let phones = 0;
const madeFrom = (address: string | null, hours: number, fields: Record<string, unknown> = {}) =>
  insertBooking(server.db, {
    service_id: 1,
    source_address: address,
    created_at: hoursAgo(hours),
    phone: `0815${String(++phones).padStart(8, '0')}`,
    date: '2030-03-20',
    ...fields,
  });

describe('the address a booking came from', () => {
  it('is stored with each new booking, and forgotten when its tracking page ends', async () => {
    const made = await book('203.0.113.7', { date: '2030-03-20' });
    expect(made.status).toBe(201);
    const row = () =>
      server.db
        .selectFrom('bookings')
        .select(['source_address'])
        .where('id', '=', made.body.id)
        .executeTakeFirstOrThrow();
    expect(await row()).toEqual({ source_address: '203.0.113.7' });
    await forgetOldSources(server.db, new Date(Date.parse(NOW) + 100 * 86_400_000), 30);
    expect(await row()).toEqual({ source_address: '203.0.113.7' });
    // 181 days after its day.
    await forgetOldSources(server.db, new Date(Date.parse('2030-03-20T00:00:00Z') + 181 * 86_400_000), 30);
    expect(await row()).toEqual({ source_address: null });
  });

  it("does not count a victim's number written with 0062 apart: the fourth open booking is refused, with the workshop's WhatsApp", async () => {
    const forms = ['081200001111', '0062 812 0000 1111', '+62 812-0000-1111', '0062812 0000 1111'];
    const statuses = [];
    let refusal: unknown;
    for (const [i, phone] of forms.entries()) {
      const reply = await book(`203.0.113.${i + 1}`, { phone, date: `2030-03-${12 + i}` });
      statuses.push(reply.status);
      refusal = reply.body;
    }
    expect(statuses).toEqual([201, 201, 201, 409]);
    expect(refusal).toEqual({
      error: 'too_many_open',
      message: expect.stringContaining('WhatsApp di +6281234567890'),
    });
  });
});

describe('GET /api/owner/booking-sources', () => {
  it('lists addresses with five or more open bookings made in the last 24 hours, most first, with the unpaid ones a cancel would end', async () => {
    const wave: number[] = [];
    for (let i = 0; i < 6; i++)
      wave.push(
        await madeFrom('203.0.113.9', 1 + i, {
          plate_number: `B ${i} WV`,
          payment_status: i === 2 ? 'Paid' : 'Unpaid',
        }),
      );
    for (let i = 0; i < 5; i++) await madeFrom('2001:db8::5', 2);
    // Four open, one finished and one cancelled: not listed.
    for (let i = 0; i < 4; i++) await madeFrom('198.51.100.4', 1);
    await madeFrom('198.51.100.4', 1, { queue_status: 'Selesai' });
    await madeFrom('198.51.100.4', 1, { queue_status: 'Dibatalkan' });
    // Older than a day, and without an address.
    for (let i = 0; i < 5; i++) await madeFrom('198.51.100.5', 25);
    for (let i = 0; i < 5; i++) await madeFrom(null, 1);

    const reply = await call(server, 'GET', '/api/owner/booking-sources', { token: owner });
    expect(reply.status).toBe(200);
    expect(reply.body.refused).toEqual([]);
    const sources = reply.body.sources as { unpaid: { id: number; plateNumber: string }[] }[];
    expect(sources.map((s) => ({ ...s, unpaid: s.unpaid.length }))).toEqual([
      { address: '203.0.113.9', openBookings: 6, firstAt: hoursAgo(6), lastAt: hoursAgo(1), unpaid: 5 },
      { address: '2001:db8::/64', openBookings: 5, firstAt: hoursAgo(2), lastAt: hoursAgo(2), unpaid: 5 },
    ]);
    // The paid one stays; the rest are what the cancel below ends, one for one.
    expect(sources[0].unpaid.map((b) => b.id)).toEqual(wave.filter((_, i) => i !== 2));
    expect(sources[0].unpaid[0]).toEqual({
      id: wave[0],
      name: expect.any(String),
      plateNumber: 'B 0 WV',
      serviceName: expect.any(String),
      date: '2030-03-20',
      timeSlot: expect.any(String),
    });
    const cancelled = await call(server, 'POST', '/api/owner/booking-sources/cancel', {
      token: owner,
      body: { address: '203.0.113.9', from: hoursAgo(6), to: hoursAgo(1) },
    });
    expect(cancelled.body).toEqual({ cancelled: 5 });
  });
});

describe('bookings entered by staff on the list of sources', () => {
  it('are shown by their source and who entered them, the last 24 hours, apart from the addresses', async () => {
    const kasir = await signedIn(server, 'kasir', 'staff');
    let day = 20;
    const enter = async (token: string, channel: string, plate: string) => {
      const reply = await call(server, 'POST', '/api/staff/bookings', {
        token,
        body: bookingBody({
          channel,
          plateNumber: plate,
          date: `2030-03-${day++}`,
          phone: `0816${plate.replace(/\D/g, '').padStart(8, '0')}`,
        }),
      });
      expect(reply.status).toBe(201);
      return reply.body.id as number;
    };
    const phoned = [
      await enter(staff, 'Telepon/WhatsApp', 'B 1 TL'),
      await enter(staff, 'Telepon/WhatsApp', 'B 2 TL'),
    ];
    const walkIn = await enter(staff, 'Datang langsung', 'B 3 DL');
    const byKasir = await enter(kasir, 'Datang langsung', 'B 4 DL');
    await call(server, 'POST', `/api/bookings/${phoned[1]}/cancel`, { token: staff });
    const mekanik = await server.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'mekanik')
      .executeTakeFirstOrThrow();
    // Entered two days ago, and one from the public form: neither is listed.
    await madeFrom(null, 48, { entry_channel: 'Datang langsung', entered_by: mekanik.id });
    await madeFrom('203.0.113.9', 1);

    const reply = await call(server, 'GET', '/api/owner/booking-sources', { token: owner });
    expect(reply.status).toBe(200);
    expect(reply.body.sources).toEqual([]);
    const entered = reply.body.entered as {
      channel: string;
      username: string;
      bookings: { id: number; cancelled: boolean }[];
    }[];
    expect(entered.map((e) => [e.channel, e.username, e.bookings.map((b) => [b.id, b.cancelled])])).toEqual([
      [
        'Telepon/WhatsApp',
        'mekanik',
        [
          [phoned[0], false],
          [phoned[1], true],
        ],
      ],
      ['Datang langsung', 'kasir', [[byKasir, false]]],
      ['Datang langsung', 'mekanik', [[walkIn, false]]],
    ]);
    expect(entered[0]).toMatchObject({ enteredBy: expect.any(String) });
    expect(entered[0].bookings[0]).toEqual({
      id: phoned[0],
      name: 'Budi Santoso',
      plateNumber: 'B 1 TL',
      serviceName: expect.any(String),
      date: '2030-03-20',
      timeSlot: '09:00 - 11:00',
      cancelled: false,
    });
  });
});

describe('a wave from one IPv6 /64', () => {
  it('is listed as its /64 and cancelled by it, other networks left alone', async () => {
    // One address each: no single one reaches the five a source needs to be listed.
    const wave = [];
    for (let i = 1; i <= 6; i++) wave.push(await madeFrom(`2001:db8:7:8::${i.toString(16)}`, i));
    wave.push(await madeFrom('2001:db8:7:8:ffff:1:2:3', 1));
    const neighbour = await madeFrom('2001:db8:7:9::1', 1);

    const listed = await call(server, 'GET', '/api/owner/booking-sources', { token: owner });
    expect(listed.body).toEqual({
      sources: [
        {
          address: '2001:db8:7:8::/64',
          openBookings: 7,
          firstAt: hoursAgo(6),
          lastAt: hoursAgo(1),
          // All seven, from each address of the /64: what the cancel below ends.
          unpaid: wave.map((id) => expect.objectContaining({ id })),
        },
      ],
      refused: [],
      entered: [],
    });

    const reply = await call(server, 'POST', '/api/owner/booking-sources/cancel', {
      token: owner,
      body: { address: '2001:db8:7:8::/64', from: hoursAgo(24), to: NOW },
    });
    expect(reply.body).toEqual({ cancelled: 7 });
    const left = await server.db
      .selectFrom('bookings')
      .select('id')
      .where('queue_status', '!=', 'Dibatalkan')
      .execute();
    expect(left.map((row) => row.id)).toEqual([neighbour]);
  });
});

describe('POST /api/owner/booking-sources/cancel', () => {
  it('cancels the open, unpaid bookings of one address in the window and answers how many', async () => {
    const inWindow = [];
    for (let i = 0; i < 5; i++)
      inWindow.push(await madeFrom('203.0.113.9', 2 + i, { time_slot: '09:00 - 11:00' }));
    const paid = await madeFrom('203.0.113.9', 3, { payment_status: 'Paid', paid_at: hoursAgo(1) });
    const finished = await madeFrom('203.0.113.9', 3, { queue_status: 'Selesai' });
    const before = await madeFrom('203.0.113.9', 30);
    const otherAddress = await madeFrom('203.0.113.10', 3);

    const reply = await call(server, 'POST', '/api/owner/booking-sources/cancel', {
      token: owner,
      body: { address: '203.0.113.9', from: hoursAgo(24), to: NOW },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ cancelled: 5 });

    const stages = await server.db
      .selectFrom('bookings')
      .select(['id', 'queue_status'])
      .orderBy('id')
      .execute();
    const stageOf = (id: number) => stages.find((s) => s.id === id)!.queue_status;
    expect(inWindow.map(stageOf)).toEqual(Array(5).fill('Dibatalkan'));
    expect([paid, finished, before, otherAddress].map(stageOf)).toEqual([
      'Menunggu',
      'Selesai',
      'Menunggu',
      'Menunggu',
    ]);
    // Recorded as the owner's doing, like any cancellation.
    const events = await server.db
      .selectFrom('booking_events')
      .select(['to_value'])
      .where('booking_id', 'in', inWindow)
      .execute();
    expect(events).toHaveLength(5);

    // Again: nothing left to cancel.
    const again = await call(server, 'POST', '/api/owner/booking-sources/cancel', {
      token: owner,
      body: { address: '203.0.113.9', from: hoursAgo(24), to: NOW },
    });
    expect(again.body).toEqual({ cancelled: 0 });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an address that is none', { address: 'semua', from: hoursAgo(1), to: NOW }, 'address'],
    ['a start that is no time', { address: '203.0.113.9', from: 'kemarin', to: NOW }, 'from'],
    ['an end before the start', { address: '203.0.113.9', from: NOW, to: hoursAgo(1) }, 'to'],
    ['a missing end', { address: '203.0.113.9', from: NOW }, 'to'],
  ])('refuses %s with 400 naming the field', async (_what, body, field) => {
    const reply = await call(server, 'POST', '/api/owner/booking-sources/cancel', { token: owner, body });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ field, message: expect.any(String) });
    expect(reply.body.message).not.toMatch(/must|should|required/i);
  });
});

it.each([
  ['GET', '/api/owner/booking-sources'],
  ['POST', '/api/owner/booking-sources/cancel'],
] as const)('%s %s is for the owner only: 401 signed out, 403 for staff', async (method, path) => {
  const body = method === 'POST' ? { address: '203.0.113.9', from: hoursAgo(1), to: NOW } : undefined;
  expect((await call(server, method, path, { body })).status).toBe(401);
  expect((await call(server, method, path, { token: staff, body })).status).toBe(403);
});

it('bounds new bookings per minute from all addresses together', async () => {
  const bounded = await startTestServer(
    { trustProxy: ['127.0.0.1'], bookingsPerMinuteAll: 3 },
    { clock: NOW },
  );
  try {
    const statuses = [];
    let last: unknown;
    for (let i = 0; i < 5; i++) {
      const response = await fetch(`${bounded.url}/api/bookings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `192.0.2.${i + 1}` },
        body: JSON.stringify(bookingBody({ phone: `0817${String(i).padStart(8, '0')}`, date: '2030-03-21' })),
      });
      statuses.push(response.status);
      last = await response.json();
    }
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
    expect(last).toEqual({ error: 'rate_limited', message: expect.stringContaining('Terlalu banyak') });
  } finally {
    await bounded.close();
  }
});

it('counts toward the bound on all addresses only bookings that pass the form, and shows the owner whom it refused', async () => {
  const bounded = await startTestServer(
    { trustProxy: ['127.0.0.1'], bookingsPerMinuteAll: 3 },
    { clock: NOW },
  );
  try {
    const post = (from: string, fields: Record<string, unknown>) =>
      fetch(`${bounded.url}/api/bookings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify(bookingBody(fields)),
      }).then((response) => response.status);
    // Forty dated yesterday, from two addresses: each refused by the form, none counted.
    const rubbish = [];
    for (let i = 0; i < 40; i++)
      rubbish.push(await post(`198.51.100.${1 + (i % 2)}`, { date: '2030-03-09' }));
    expect(new Set(rubbish)).toEqual(new Set([400]));
    const good = (i: number, from: string) =>
      post(from, { phone: `0818${String(i).padStart(8, '0')}`, date: '2030-03-21' });
    expect([await good(1, '192.0.2.1'), await good(2, '192.0.2.2'), await good(3, '192.0.2.3')]).toEqual([
      201, 201, 201,
    ]);
    expect([
      await good(4, '2001:db8:9:9::1'),
      await good(5, '2001:db8:9:9::2'),
      await good(6, '192.0.2.4'),
    ]).toEqual([429, 429, 429]);

    const ownerToken = await signedIn(bounded, 'pemilik', 'owner');
    const sources = await call(bounded, 'GET', '/api/owner/booking-sources', { token: ownerToken });
    expect(sources.body.refused).toEqual([
      { address: '2001:db8:9:9::/64', refusals: 2, since: expect.any(String) },
      { address: '192.0.2.4', refusals: 1, since: expect.any(String) },
    ]);
  } finally {
    await bounded.close();
  }
});
