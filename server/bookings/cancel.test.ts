import { call, insertService, signedIn, startTestServer, type TestServer } from '../../testing/server/test-server';
import { computeAnalytics } from '../owner/analytics';
import { bookingBody } from '../../testing/server/support';

let server: TestServer;
let staff: string;
let owner: string;
let serviceId: number;

beforeEach(async () => {
  server = await startTestServer({ slotCapacity: 2 }, { clock: '2030-03-10T03:00:00.000Z', catalogue: false });
  staff = await signedIn(server, 'staf', 'staff');
  owner = await signedIn(server, 'pemilik', 'owner');
  serviceId = await insertService(server.db, 'Remap ECU Stage 1', 1_500_000, 600_000);
});
afterEach(() => server.close());

const SLOT = { date: '2030-03-12', timeSlot: '13:00 - 15:00' };
let customers = 0;
async function book(fields: Record<string, unknown> = {}) {
  customers++;
  return call(server, 'POST', '/api/bookings', {
    body: bookingBody({ serviceId, ...SLOT, name: `Pelanggan ${customers}`, phone: `08170000${String(customers).padStart(4, '0')}`, ...fields }),
  });
}
const cancel = (id: number, token = staff, options: { body?: unknown; rawBody?: string } = { body: {} }) =>
  call(server, 'POST', `/api/bookings/${id}/cancel`, { token, ...options });
const row = (id: number) => server.db.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('POST /api/bookings/{id}/cancel', () => {
  it('keeps the row as "Dibatalkan", gives its place in the slot back and records who did it', async () => {
    const first = await book();
    expect((await book()).status).toBe(201);
    const full = await book();
    expect([full.status, full.body.error]).toEqual([409, 'slot_full']);

    const reply = await cancel(first.body.id);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ ...first.body, queueStatus: 'Dibatalkan' });
    expect(await row(first.body.id)).toMatchObject({
      name: first.body.name,
      queue_status: 'Dibatalkan',
      cancelled_at: '2030-03-10T03:00:00.000Z',
    });
    const trail = await call(server, 'GET', `/api/bookings/${first.body.id}/events`, { token: staff });
    expect(trail.body).toEqual([
      expect.objectContaining({ field: 'queueStatus', from: 'Menunggu', to: 'Dibatalkan', user: { username: 'staf', name: 'Nama staf' } }),
    ]);

    // The place is free again, once.
    expect((await book()).status).toBe(201);
    expect((await book()).status).toBe(409);
  });

  it('cancelling again changes nothing and frees no second place', async () => {
    const first = await book();
    await book();
    expect((await cancel(first.body.id)).status).toBe(200);
    const again = await cancel(first.body.id, owner);
    expect([again.status, again.body.queueStatus]).toEqual([200, 'Dibatalkan']);
    expect((await book()).status).toBe(201);
    expect((await book()).status).toBe(409);
    const events = await server.db.selectFrom('booking_events').select('id').where('booking_id', '=', first.body.id).execute();
    expect(events).toHaveLength(1);
  });

  it.each([
    ['paid', `verify-payment`, { status: 'Paid' }],
    ['finished', `status`, { queueStatus: 'Selesai' }],
  ])('refuses a %s booking with 409 and leaves it as it is', async (_what, action, body) => {
    const booking = await book();
    expect((await call(server, 'POST', `/api/bookings/${booking.body.id}/${action}`, { token: staff, body })).status).toBe(200);
    const before = await row(booking.body.id);
    const reply = await cancel(booking.body.id);
    expect(reply.status).toBe(409);
    expect(reply.body).toEqual({ error: 'not_cancellable', message: expect.stringMatching(/tidak dapat dibatalkan/) });
    expect(await row(booking.body.id)).toEqual(before);
  });

  it.each([
    ['{}', { body: {} }],
    ['an empty body', { rawBody: '' }],
    ['no body', {}],
  ])('takes %s', async (_what, options) => {
    const booking = await book();
    expect((await cancel(booking.body.id, staff, options)).status).toBe(200);
  });

  it.each([
    ['without a session', 401, false, '/api/bookings/1/cancel'],
    ['for an unknown booking', 404, true, '/api/bookings/999/cancel'],
    ['for an id that is no number', 404, true, '/api/bookings/abc/cancel'],
  ])('answers %s with %d', async (_what, status, who, path) => {
    await book();
    const reply = await call(server, 'POST', path, { token: who ? staff : undefined, body: {} });
    expect(reply.status).toBe(status);
  });

  it("takes the booking out of the owner's figures", async () => {
    const before = await computeAnalytics(server.db, 'Asia/Jakarta', server.clock.now());
    const phone = '0817 1111 2222';
    const repeat = await book({ phone, date: '2030-03-13' });
    await book({ phone, date: '2030-03-14' });
    const during = await computeAnalytics(server.db, 'Asia/Jakarta', server.clock.now());
    expect(during.repeatOrderRateTenths).toBe(1000);
    expect(during.servicePopularity).toEqual([{ name: 'Remap ECU Stage 1', count: 2 }]);

    await cancel(repeat.body.id);
    const after = await computeAnalytics(server.db, 'Asia/Jakarta', server.clock.now());
    expect(after.repeatOrderRateTenths).toBe(0);
    expect(after.servicePopularity).toEqual([{ name: 'Remap ECU Stage 1', count: 1 }]);
    expect(before.servicePopularity).toEqual([]);
  });
});
