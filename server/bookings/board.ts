import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { requireRole, signedInUser } from '../auth/guard';
import { dayIn } from '../clock';
import { MAX_ID, type BookingRow, type Database } from '../db/schema';
import { HttpError } from '../errors';
import { recordPaymentChange } from '../owner/aggregates';
import { bookingRecordSchema, toBookingRecord } from './record';
import { FINAL_STAGE, PAID, QUEUE_STATUSES } from '../../common/vocabulary';


export type ChangeField = 'queueStatus' | 'paymentStatus';

export type BookingEvent = {
  id: number;
  field: string;
  from: string | null;
  to: string;
  user: { username: string; name: string } | null;
  createdAt: string;
};

const DAY_MS = 86_400_000;

const RECORD_COLUMNS = [
  'id',
  'plate_number',
  'service_name',
  'name',
  'date',
  'time_slot',
  'queue_status',
  'payment_status',
  'phone',
  'email',
  'service_id',
  'payment_method',
  'created_at',
] as const;

/**
 * The bookings on the board, oldest first: all work still open or unpaid, and the finished and
 * paid ones whose last change lies within `boardDays`, so the reply stays small over the years.
 * "Not equal" is written as "below or above" so that every branch is a range of the index on
 * (queue_status, payment_status, updated_at); only the years of finished, paid work are skipped.
 */
export function listBoard(db: Kysely<Database>, now: Date, boardDays: number) {
  const since = new Date(now.getTime() - boardDays * DAY_MS).toISOString();
  return db
    .selectFrom('bookings')
    .select(RECORD_COLUMNS)
    .where((eb) =>
      eb.or([
        eb('queue_status', '<', FINAL_STAGE),
        eb('queue_status', '>', FINAL_STAGE),
        eb.and([eb('queue_status', '=', FINAL_STAGE), eb('payment_status', '<', PAID)]),
        eb.and([eb('queue_status', '=', FINAL_STAGE), eb('payment_status', '>', PAID)]),
        eb.and([eb('queue_status', '=', FINAL_STAGE), eb('payment_status', '=', PAID), eb('updated_at', '>=', since)]),
      ]),
    )
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/**
 * Sets one field of a booking and records the change, in one transaction. The first statement
 * writes the row without changing it, which takes its row lock on PostgreSQL (SQLite has one
 * writer anyway), so concurrent changes of one booking run one after the other and each sees the
 * one before. Setting a field to the value it has is accepted and changes and records nothing.
 * Undefined when there is no such booking.
 */
export function changeBooking(
  db: Kysely<Database>,
  change: { bookingId: number; field: ChangeField; to: string; userId: number; now: Date; timeZone: string },
): Promise<BookingRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const touched = await trx
      .updateTable('bookings')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', change.bookingId)
      .executeTakeFirst();
    if (touched.numUpdatedRows === 0n) return undefined;

    const row = await trx.selectFrom('bookings').selectAll().where('id', '=', change.bookingId).executeTakeFirstOrThrow();
    const from = change.field === 'queueStatus' ? row.queue_status : row.payment_status;
    if (from === change.to) return row;

    const stamp = change.now.toISOString();
    const update =
      change.field === 'queueStatus'
        ? { queue_status: change.to, updated_at: stamp }
        : { payment_status: change.to, paid_at: stamp, paid_day: dayIn(change.timeZone, change.now), updated_at: stamp };
    await trx.updateTable('bookings').set(update).where('id', '=', change.bookingId).execute();
    if (change.field === 'paymentStatus') await recordPaymentChange(trx, row, { ...row, ...update });
    await trx
      .insertInto('booking_events')
      .values({
        booking_id: change.bookingId,
        field: change.field,
        from_value: from,
        to_value: change.to,
        user_id: change.userId,
        created_at: stamp,
      })
      .execute();
    return { ...row, ...update };
  });
}

/** The change trail of a booking, oldest first; undefined when there is no such booking. */
export async function listEvents(db: Kysely<Database>, bookingId: number): Promise<BookingEvent[] | undefined> {
  const booking = await db.selectFrom('bookings').select('id').where('id', '=', bookingId).executeTakeFirst();
  if (!booking) return undefined;
  const rows = await db
    .selectFrom('booking_events as e')
    .leftJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.id', 'e.field', 'e.from_value', 'e.to_value', 'e.created_at', 'u.username', 'u.name'])
    .where('e.booking_id', '=', bookingId)
    .orderBy('e.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    field: row.field,
    from: row.from_value,
    to: row.to_value,
    // A removed user's changes stay in the trail without a name.
    user: row.username === null || row.name === null ? null : { username: row.username, name: row.name },
    createdAt: row.created_at,
  }));
}

const notFound = () => new HttpError(404, 'not_found', 'Booking tidak ditemukan.');

/** Path ids are decimal integers from 1 up; anything else names no booking. */
function bookingId(text: string): number {
  if (!/^[1-9]\d{0,14}$/.test(text) || Number(text) > MAX_ID) throw notFound();
  return Number(text);
}

// `enum` without `type`, so schema coercion cannot turn ["Selesai"] or 5 into an accepted text.
const statusBody = {
  type: 'object',
  required: ['queueStatus'],
  properties: { queueStatus: { enum: QUEUE_STATUSES } },
} as const;
const paymentBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { enum: [PAID] } },
} as const;

const eventSchema = {
  type: 'object',
  required: ['id', 'field', 'from', 'to', 'user', 'createdAt'],
  properties: {
    id: { type: 'integer' },
    field: { type: 'string' },
    from: { type: ['string', 'null'] },
    to: { type: 'string' },
    user: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          required: ['username', 'name'],
          properties: { username: { type: 'string' }, name: { type: 'string' } },
        },
      ],
    },
    createdAt: { type: 'string' },
  },
} as const;

type IdParams = { id: string };

export const boardRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const workshop = requireRole('staff', 'owner');

  app.get(
    '/api/bookings',
    {
      onRequest: workshop,
      schema: { response: { 200: { type: 'array', items: bookingRecordSchema } } },
      // The records are built to the schema already; for thousands of them JSON.stringify writes
      // the reply in about half the time of the schema's compiled serialiser.
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async () => (await listBoard(db, settings.now(), settings.boardDays)).map(toBookingRecord),
  );

  async function change(request: FastifyRequest<{ Params: IdParams }>, field: ChangeField, to: string) {
    const id = bookingId(request.params.id);
    const row = await changeBooking(db, {
      bookingId: id,
      field,
      to,
      userId: signedInUser(request).id,
      now: settings.now(),
      timeZone: settings.timeZone,
    });
    if (!row) throw notFound();
    return toBookingRecord(row);
  }

  app.post<{ Params: IdParams; Body: { queueStatus: string } }>(
    '/api/bookings/:id/status',
    {
      onRequest: workshop,
      schema: { body: statusBody, response: { 200: bookingRecordSchema } },
      config: { fieldMessages: { queueStatus: `Status pekerjaan harus salah satu dari: ${QUEUE_STATUSES.join(', ')}.` } },
    },
    (request) => change(request, 'queueStatus', request.body.queueStatus),
  );

  app.post<{ Params: IdParams; Body: { status: string } }>(
    '/api/bookings/:id/verify-payment',
    {
      onRequest: workshop,
      schema: { body: paymentBody, response: { 200: bookingRecordSchema } },
      config: { fieldMessages: { status: 'Status pembayaran harus "Paid".' } },
    },
    (request) => change(request, 'paymentStatus', PAID),
  );

  app.get<{ Params: IdParams }>(
    '/api/bookings/:id/events',
    { onRequest: workshop, schema: { response: { 200: { type: 'array', items: eventSchema } } } },
    async (request) => {
      const events = await listEvents(db, bookingId(request.params.id));
      if (!events) throw notFound();
      return events;
    },
  );
};
