import { openDatabase } from './db/connect';
import {
  checkEventTrails,
  checkStoredBookings,
  count,
  loadEnv,
  OWNER_PASSWORD,
  runLoad,
  serverErrors,
  signIn,
  STAFF_PASSWORD,
} from './load-support';
import { call, startChildServer, testDatabase } from './test-support';

jest.setTimeout(60_000);

it('serves customers, staff and the owner at once without a fault, losing and doubling nothing', async () => {
  const database = testDatabase();
  const server = await startChildServer(loadEnv(database));
  let stopped = false;
  try {
    const staffToken = await signIn(server.address, 'staff', STAFF_PASSWORD);
    const ownerToken = await signIn(server.address, 'owner', OWNER_PASSWORD);

    const log = await runLoad({ address: server.address, staffToken, ownerToken, durationMs: 8_000 });

    expect(serverErrors(log)).toEqual([]);
    expect(log.unanswered).toBe(0);
    expect(log.anomalies).toEqual([]);
    // The load did what it is for: bookings both accepted and refused for a full slot, stages
    // moved, payments marked, the analytics and report read.
    expect(log.accepted.length).toBeGreaterThan(50);
    expect(count(log, 'booking', 409)).toBeGreaterThan(0);
    expect(count(log, 'status', 200)).toBeGreaterThan(20);
    expect(count(log, 'payment', 200)).toBeGreaterThan(5);
    expect(count(log, 'analytics', 200)).toBeGreaterThan(5);
    expect(count(log, 'report', 200)).toBeGreaterThan(0);

    expect(await checkEventTrails(server.address, staffToken, log)).toEqual([]);
    const analytics = (await call(`${server.address}/api/owner/analytics`, {
      headers: { authorization: `Bearer ${ownerToken}` },
    })).json();
    expect(analytics.paidBookingsCount).toBe(log.paid.size);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    stopped = true;

    const db = await openDatabase(database);
    try {
      expect(await checkStoredBookings(db, log)).toEqual([]);
      const rows = await db.selectFrom('bookings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(rows.n)).toBe(log.accepted.length);
    } finally {
      await db.destroy();
    }
  } finally {
    if (!stopped) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
  }
});
