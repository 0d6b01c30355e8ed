import { sql, type Kysely } from 'kysely';
import { CANCELLED, FINAL_STAGE, NO_SHOW, PAID, UNPAID, WAITING } from '../../common/vocabulary';
import { dayIn } from '../shared/clock';
import type { BookingRow, Database, MessageChannel, ServiceRow } from '../db/schema';
import { queueMessages } from '../messages/outbox';
import { recordPaymentChange } from '../owner/aggregates';
import { newTrackingTokens } from '../tracking/token';
import { phoneKey } from './phone';
import { RECORD_COLUMNS, type BookingEvent } from './record';
import type { ValidBooking } from './validation';

// The bookings' queries: where they are stored, placed in their slots, listed and changed.

export type ServiceSnapshot = Pick<
  ServiceRow,
  'id' | 'name' | 'price' | 'cost_estimate' | 'hp_gain' | 'torque_gain'
>;

/** The bookable services among `ids`, by id. */
export async function findBookableServices(
  db: Kysely<Database>,
  ids: number[],
): Promise<Map<number, ServiceSnapshot>> {
  const rows = await db
    .selectFrom('services')
    .select(['id', 'name', 'price', 'cost_estimate', 'hp_gain', 'torque_gain'])
    .where('id', 'in', ids)
    .where('active', '=', 1)
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
export const slotKey = (booking: ValidBooking) => `${booking.date}\n${booking.timeSlot}`;

/**
 * Takes one place in each of the given slots (no slot twice), inside the caller's transaction, and
 * returns the keys of the slots that had room. One statement: a slot's first booking creates its
 * counter at 1, later ones raise it only while it is below capacity. The database decides between
 * insert and update atomically, so concurrent bookings cannot overfill a slot, on SQLite or
 * PostgreSQL; the rows returned are those inserted or raised.
 */
/** Places taken per time slot of a day; a slot nobody booked is missing. */
export async function bookedPerSlot(db: Kysely<Database>, date: string): Promise<Map<string, number>> {
  const counters = await db
    .selectFrom('slot_counters')
    .select(['time_slot', 'booked'])
    .where('date', '=', date)
    .execute();
  return new Map(counters.map((c) => [c.time_slot, Number(c.booked)]));
}

export async function takeSlots(
  db: Kysely<Database>,
  bookings: ValidBooking[],
  capacity: number,
): Promise<Set<string>> {
  const rows = await db
    .insertInto('slot_counters')
    .values(
      bookings
        .map((b) => ({ date: b.date, time_slot: b.timeSlot, booked: 1 }))
        // In one order everywhere: two servers' batches on one PostgreSQL database then lock
        // their counters in the same order and never deadlock.
        .sort((x, y) => (x.date === y.date ? cmp(x.time_slot, y.time_slot) : cmp(x.date, y.date))),
    )
    .onConflict((oc) =>
      oc
        .columns(['date', 'time_slot'])
        .doUpdateSet((eb) => ({ booked: eb('slot_counters.booked', '+', 1) }))
        .where('slot_counters.booked', '<', capacity),
    )
    .returning(['date', 'time_slot'])
    .execute();
  return new Set(rows.map((row) => `${row.date}\n${row.time_slot}`));
}

/** Stores bookings that have their place, in one statement; the rows come back in the given order. */
export async function insertBookings(
  db: Kysely<Database>,
  bookings: {
    booking: ValidBooking;
    service: ServiceSnapshot;
    now: Date;
    source?: string | null;
    vehicleId?: number | null;
  }[],
): Promise<BookingRow[]> {
  if (bookings.length === 0) return [];
  const tokens = newTrackingTokens(bookings.length);
  const rows = await db
    .insertInto('bookings')
    .values(
      bookings.map(({ booking, service, now, source, vehicleId }, n) => ({
        name: booking.name,
        phone: booking.phone,
        phone_key: phoneKey(booking.phone),
        email: booking.email,
        plate_number: booking.plateNumber,
        service_id: service.id,
        service_name: service.name,
        service_price: service.price,
        service_cost: service.cost_estimate,
        promised_hp: service.hp_gain,
        promised_torque: service.torque_gain,
        date: booking.date,
        time_slot: booking.timeSlot,
        payment_method: booking.paymentMethod,
        queue_status: WAITING,
        payment_status: UNPAID,
        paid_at: null,
        paid_day: null,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
        tracking_token: tokens[n],
        source_address: source ?? null,
        entry_channel: booking.entry?.channel ?? null,
        entered_by: booking.entry?.userId ?? null,
        vehicle_id: vehicleId ?? null,
      })),
    )
    .returningAll()
    .execute();
  // Ids are given in the order of the rows inserted; RETURNING itself promises no order.
  return rows.sort((a, b) => a.id - b.id);
}

export type ChangeField = 'queueStatus' | 'paymentStatus';

const DAY_MS = 86_400_000;

/**
 * The bookings on the board in the order of their appointments (day, then the slot's start, then
 * when they were booked): all work still open or unpaid, and the finished and paid ones whose last
 * change lies within `boardDays`, so the reply stays small over the years; cancelled bookings and
 * no-shows never. "Not equal" is written as "below or above" so that every branch is a range of the index
 * on (queue_status, payment_status, updated_at); only the years of finished, paid work and the
 * cancelled bookings and no-shows are skipped.
 */
export function listBoard(db: Kysely<Database>, now: Date, boardDays: number) {
  const since = new Date(now.getTime() - boardDays * DAY_MS).toISOString();
  return (
    db
      .selectFrom('bookings')
      .select(RECORD_COLUMNS)
      .where((eb) =>
        eb.or([
          eb('queue_status', '<', CANCELLED),
          eb.and([eb('queue_status', '>', CANCELLED), eb('queue_status', '<', FINAL_STAGE)]),
          // 'Dibatalkan' < 'Selesai' < 'Tidak datang'
          eb.and([eb('queue_status', '>', FINAL_STAGE), eb('queue_status', '<', NO_SHOW)]),
          eb('queue_status', '>', NO_SHOW),
          eb.and([eb('queue_status', '=', FINAL_STAGE), eb('payment_status', '<', PAID)]),
          eb.and([eb('queue_status', '=', FINAL_STAGE), eb('payment_status', '>', PAID)]),
          eb.and([
            eb('queue_status', '=', FINAL_STAGE),
            eb('payment_status', '=', PAID),
            eb('updated_at', '>=', since),
          ]),
        ]),
      )
      // Days are stored as YYYY-MM-DD and slots as the fixed 'HH:MM - HH:MM' texts, so the text order
      // of the two joined is the appointments' order in time. Joined, they are an expression: SQLite
      // would otherwise walk the whole (date, time_slot) index to skip a sort of the few board rows.
      .orderBy(sql`${sql.ref('date')} || ${sql.ref('time_slot')}`)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
  );
}

/**
 * Takes the booking's row lock with a write that changes nothing, then reads the row; undefined
 * when there is no such booking. Changes to one booking run one after another from here on.
 */
export async function lockBooking(trx: Kysely<Database>, bookingId: number): Promise<BookingRow | undefined> {
  const touched = await trx
    .updateTable('bookings')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', bookingId)
    .executeTakeFirst();
  if (touched.numUpdatedRows === 0n) return undefined;
  return trx.selectFrom('bookings').selectAll().where('id', '=', bookingId).executeTakeFirstOrThrow();
}

/**
 * Sets one field of a booking and records the change, in one transaction. The first statement
 * writes the row without changing it, which takes its row lock on PostgreSQL (SQLite has one
 * writer anyway), so concurrent changes of one booking run one after the other and each sees the
 * one before. Setting a field to the value it has is accepted and changes and records nothing.
 * Undefined when there is no such booking; 'cancelled' for a cancelled one, which changes no more
 * (its place in the slot is given back, so it could overfill the slot if it came back), and
 * 'no-show' for a no-show, which is over too.
 */
export function changeBooking(
  db: Kysely<Database>,
  change: {
    bookingId: number;
    field: ChangeField;
    to: string;
    userId: number;
    now: Date;
    timeZone: string;
    /** Where the customer is told when the job first reaches its last stage. */
    channels?: readonly MessageChannel[];
  },
): Promise<BookingRow | undefined | 'cancelled' | 'no-show'> {
  return db.transaction().execute(async (trx) => {
    const row = await lockBooking(trx, change.bookingId);
    if (!row) return undefined;
    if (row.queue_status === CANCELLED) return 'cancelled';
    if (row.queue_status === NO_SHOW) return 'no-show';
    const from = change.field === 'queueStatus' ? row.queue_status : row.payment_status;
    if (from === change.to) return row;

    const stamp = change.now.toISOString();
    const update =
      change.field === 'queueStatus'
        ? { queue_status: change.to, updated_at: stamp }
        : {
            payment_status: change.to,
            paid_at: stamp,
            paid_day: dayIn(change.timeZone, change.now),
            updated_at: stamp,
          };
    await trx.updateTable('bookings').set(update).where('id', '=', change.bookingId).execute();
    if (change.field === 'paymentStatus') await recordPaymentChange(trx, row, { ...row, ...update });
    // Once per booking: a stage set again later finds its message queued already.
    if (change.field === 'queueStatus' && change.to === FINAL_STAGE && change.channels?.length)
      await queueMessages(trx, 'ready', [row], change.channels, change.now);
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
export async function listEvents(
  db: Kysely<Database>,
  bookingId: number,
): Promise<BookingEvent[] | undefined> {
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
