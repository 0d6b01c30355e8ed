// Helpers for the tests of the signed-in routes: a real server on 127.0.0.1 with a clock the test
// moves, users and sessions made directly in its database, bookings inserted as rows.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildServer } from '../app';
import { phoneKey } from '../bookings/phone';
import { migrateToLatest, openDatabase } from '../db/connect';
import type { Database, NewBooking } from '../db/schema';
import { recordNewBookings } from '../owner/aggregates';
import type { Settings } from '../settings';
import { discardTestDatabase, testSettings } from '../test-support';
import { createSession } from './sessions';
import type { Role } from '../../common/vocabulary';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  clock: { now: () => Date; set: (iso: string) => void; advance: (ms: number) => void };
  close: () => Promise<void>;
}

export async function startTestServer(start = '2030-03-10T03:00:00.000Z', overrides: Partial<Settings> = {}): Promise<TestServer> {
  let current = Date.parse(start);
  const clock = {
    now: () => new Date(current),
    set: (iso: string) => {
      current = Date.parse(iso);
    },
    advance: (ms: number) => {
      current += ms;
    },
  };
  const settings = testSettings({ now: clock.now, ...overrides });
  const db = await openDatabase(settings.database);
  await migrateToLatest(db);
  const app = await buildServer(settings, db);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db,
    settings,
    clock,
    close: async () => {
      await app.close();
      await db.destroy();
      discardTestDatabase(settings.database);
    },
  };
}

/**
 * A user whose password nobody knows (the stored text is no valid hash), for tests that need a
 * session but no sign-in; pass a real hash to sign in.
 */
export async function insertUser(
  db: Kysely<Database>,
  username: string,
  role: Role,
  passwordHash = 'not-a-hash',
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ username, name: `Nama ${username}`, role, password_hash: passwordHash, created_at: '2030-01-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A user with a live session; returns the bearer token. */
export async function signedIn(server: TestServer, username: string, role: Role): Promise<string> {
  const id = await insertUser(server.db, username, role);
  return createSession(server.db, id, server.clock.now(), server.settings.sessionHours);
}

export async function insertService(
  db: Kysely<Database>,
  name: string,
  price = 100_000,
  costEstimate = 40_000,
): Promise<number> {
  const row = await db
    .insertInto('services')
    .values({
      name,
      price,
      description: '',
      hp_gain: '',
      torque_gain: '',
      cost_estimate: costEstimate,
      created_at: '2030-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A booking row with plain defaults; the service snapshot is given by the caller. */
export async function insertBooking(
  db: Kysely<Database>,
  booking: Partial<NewBooking> & Pick<NewBooking, 'service_id'>,
): Promise<number> {
  const phone = booking.phone ?? '081200000000';
  const created = booking.created_at ?? '2030-03-01T02:00:00.000Z';
  const row = await db
    .insertInto('bookings')
    .values({
      name: 'Pelanggan',
      email: 'pelanggan@example.com',
      plate_number: 'B 1 AB',
      service_name: 'Layanan',
      service_price: 100_000,
      service_cost: 40_000,
      date: '2030-03-12',
      time_slot: '09:00 - 11:00',
      payment_method: 'Direct Transfer',
      paid_at: null,
      paid_day: null,
      updated_at: created,
      ...booking,
      phone,
      phone_key: booking.phone_key ?? phoneKey(phone),
      created_at: created,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // As the booking writer does, so the owner's figures include the row.
  await recordNewBookings(db, [row]);
  return row.id;
}

// Tests read decoded replies member by member, as the app does.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: number; headers: Headers; text: string; body: any };

export async function call(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown; rawBody?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let payload: string | undefined;
  if (options.rawBody !== undefined || options.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = options.rawBody ?? JSON.stringify(options.body);
  }
  const response = await fetch(server.url + path, { method, headers, body: payload });
  const text = await response.text();
  let body: unknown = undefined;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON; the test looks at `text`.
  }
  return { status: response.status, headers: response.headers, text, body };
}
