import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { isCalendarDate, todayIn } from '../clock';
import { MAX_ID, type BookingRow, type Database, type ServiceRow } from '../db/schema';
import { HttpError, invalidField } from '../errors';
import { recordNewBookings } from '../owner/aggregates';
import { isPlausiblePhone, phoneKey } from './phone';
import { bookingRecordSchema, toBookingRecord } from './record';
import { PAYMENT_METHODS, TIME_SLOTS, UNPAID, WAITING } from '../../common/vocabulary';


const LIMITS = { name: 100, phone: 32, email: 254, plateNumber: 20 } as const;

export const MESSAGES = {
  name: 'Nama lengkap wajib diisi.',
  nameTooLong: `Nama lengkap terlalu panjang (maksimal ${LIMITS.name} karakter).`,
  phone: 'Nomor WhatsApp tidak valid.',
  email: 'Alamat email tidak valid.',
  plateNumber: 'Plat nomor kendaraan wajib diisi.',
  plateNumberInvalid: `Plat nomor kendaraan tidak valid (maksimal ${LIMITS.plateNumber} karakter).`,
  serviceId: 'Layanan yang dipilih tidak tersedia.',
  date: 'Tanggal harus berupa tanggal yang benar dengan format YYYY-MM-DD.',
  datePast: 'Tanggal booking tidak boleh sebelum hari ini.',
  timeSlot: 'Pilihan waktu tidak tersedia.',
  paymentMethod: 'Metode pembayaran tidak tersedia.',
  slotFull: 'Slot waktu ini sudah penuh. Silakan pilih waktu lain.',
  rateLimited: 'Terlalu banyak permintaan booking. Coba lagi sebentar lagi.',
} as const;

export interface NewBookingBody {
  name: string;
  phone: string;
  email: string;
  plateNumber: string;
  serviceId: unknown;
  date: string;
  timeSlot: string;
  paymentMethod: string;
}

const bodySchema = {
  type: 'object',
  required: ['name', 'phone', 'email', 'plateNumber', 'serviceId', 'date', 'timeSlot', 'paymentMethod'],
  additionalProperties: false,
  properties: {
    name: { type: 'string' },
    phone: { type: 'string' },
    email: { type: 'string' },
    plateNumber: { type: 'string' },
    // Integer or string of digits; checked by hand because schema coercion would turn true into 1.
    serviceId: {},
    date: { type: 'string' },
    timeSlot: { type: 'string' },
    paymentMethod: { type: 'string' },
  },
} as const;

export interface ValidBooking {
  name: string;
  phone: string;
  email: string;
  plateNumber: string;
  serviceId: number;
  date: string;
  timeSlot: string;
  paymentMethod: string;
}

// Control characters, and halves of a surrogate pair standing alone: no database stores those as sent.
const CONTROL = /[\u0000-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

function parseServiceId(value: unknown): number | null {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(id) && id > 0 && id <= MAX_ID ? id : null;
}

/** Checks a New booking body against the workshop's rules; throws the first refusal. */
export function validateBooking(body: NewBookingBody, today: string): ValidBooking {
  const name = body.name.trim();
  if (name === '' || CONTROL.test(name)) throw invalidField('name', MESSAGES.name);
  if (name.length > LIMITS.name) throw invalidField('name', MESSAGES.nameTooLong);

  const phone = body.phone.trim();
  if (phone.length > LIMITS.phone || !isPlausiblePhone(phone)) throw invalidField('phone', MESSAGES.phone);

  const email = body.email.trim();
  if (email !== '' && (email.length > LIMITS.email || !EMAIL.test(email) || CONTROL.test(email))) {
    throw invalidField('email', MESSAGES.email);
  }

  const plateNumber = body.plateNumber.trim();
  if (plateNumber === '') throw invalidField('plateNumber', MESSAGES.plateNumber);
  if (plateNumber.length > LIMITS.plateNumber || CONTROL.test(plateNumber)) {
    throw invalidField('plateNumber', MESSAGES.plateNumberInvalid);
  }

  const serviceId = parseServiceId(body.serviceId);
  if (serviceId === null) throw invalidField('serviceId', MESSAGES.serviceId);

  const date = body.date.trim();
  if (!isCalendarDate(date)) throw invalidField('date', MESSAGES.date);
  // Both are 'YYYY-MM-DD', so text order is date order.
  if (date < today) throw invalidField('date', MESSAGES.datePast);

  const timeSlot = body.timeSlot.trim();
  if (!(TIME_SLOTS as readonly string[]).includes(timeSlot)) throw invalidField('timeSlot', MESSAGES.timeSlot);

  const paymentMethod = body.paymentMethod.trim();
  if (!(PAYMENT_METHODS as readonly string[]).includes(paymentMethod)) {
    throw invalidField('paymentMethod', MESSAGES.paymentMethod);
  }

  return { name, phone, email, plateNumber, serviceId, date, timeSlot, paymentMethod };
}

type ServiceSnapshot = Pick<ServiceRow, 'id' | 'name' | 'price' | 'cost_estimate'>;

/** The bookable services among `ids`, by id. */
export async function findBookableServices(db: Kysely<Database>, ids: number[]): Promise<Map<number, ServiceSnapshot>> {
  const rows = await db
    .selectFrom('services')
    .select(['id', 'name', 'price', 'cost_estimate'])
    .where('id', 'in', ids)
    .where('active', '=', 1)
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const slotKey = (booking: ValidBooking) => `${booking.date}\n${booking.timeSlot}`;

/**
 * Takes one place in each of the given slots (no slot twice), inside the caller's transaction, and
 * returns the keys of the slots that had room. One statement: a slot's first booking creates its
 * counter at 1, later ones raise it only while it is below capacity. The database decides between
 * insert and update atomically, so concurrent bookings cannot overfill a slot, on SQLite or
 * PostgreSQL; the rows returned are those inserted or raised.
 */
export async function takeSlots(db: Kysely<Database>, bookings: ValidBooking[], capacity: number): Promise<Set<string>> {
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
  bookings: { booking: ValidBooking; service: ServiceSnapshot; now: Date }[],
): Promise<BookingRow[]> {
  if (bookings.length === 0) return [];
  const rows = await db
    .insertInto('bookings')
    .values(
      bookings.map(({ booking, service, now }) => ({
        name: booking.name,
        phone: booking.phone,
        phone_key: phoneKey(booking.phone),
        email: booking.email,
        plate_number: booking.plateNumber,
        service_id: service.id,
        service_name: service.name,
        service_price: service.price,
        service_cost: service.cost_estimate,
        date: booking.date,
        time_slot: booking.timeSlot,
        payment_method: booking.paymentMethod,
        queue_status: WAITING,
        payment_status: UNPAID,
        paid_at: null,
        paid_day: null,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })),
    )
    .returningAll()
    .execute();
  // Ids are given in the order of the rows inserted; RETURNING itself promises no order.
  return rows.sort((a, b) => a.id - b.id);
}

interface PendingBooking {
  booking: ValidBooking;
  now: Date;
  resolve: (row: BookingRow) => void;
  reject: (error: unknown) => void;
}

type Outcome = { row: BookingRow } | { refusal: HttpError };

/**
 * Writes bookings with group commit. With synchronous=FULL every commit waits for the disk, and
 * one commit per booking capped the rate at what the disk can sync. Bookings that arrive together
 * share one transaction; every promise settles only after the commit, so a booking is on disk
 * before it is confirmed. Refusals write nothing, so they need no savepoint. Should the shared
 * transaction fail, its bookings are tried again one by one, so that only the faulty one fails.
 */
export class BookingWriter {
  private queue: PendingBooking[] = [];
  private draining = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly capacity: number,
    private readonly maxBatch = 256,
  ) {}

  create(booking: ValidBooking, now: Date): Promise<BookingRow> {
    return new Promise((resolve, reject) => {
      this.queue.push({ booking, now, resolve, reject });
      if (!this.draining) {
        this.draining = true;
        // After the requests already received have been read, so that they join this batch.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      try {
        this.settle(batch, await this.write(batch));
      } catch (error) {
        if (batch.length === 1) {
          batch[0].reject(error);
          continue;
        }
        for (const pending of batch) {
          try {
            this.settle([pending], await this.write([pending]));
          } catch (single) {
            pending.reject(single);
          }
        }
      }
    }
    this.draining = false;
  }

  /**
   * One transaction, and a few statements for the whole batch whatever its size: on PostgreSQL each
   * statement waits a round trip behind the event loop's other work. Each slot is asked once per
   * round, earlier bookings of a slot in earlier rounds, so arrival order decides its last place.
   */
  private async write(batch: PendingBooking[]): Promise<Outcome[]> {
    return this.db.transaction().execute(async (trx) => {
      const services = await findBookableServices(trx, [...new Set(batch.map((p) => p.booking.serviceId))]);
      const outcomes: (Outcome | undefined)[] = batch.map(({ booking }) =>
        services.has(booking.serviceId) ? undefined : { refusal: invalidField('serviceId', MESSAGES.serviceId) },
      );
      const placed: number[] = [];
      const full = new Set<string>();
      let waiting = batch.flatMap((_, i) => (outcomes[i] ? [] : [i]));
      while (waiting.length > 0) {
        const round: number[] = [];
        const later: number[] = [];
        const asked = new Set<string>();
        for (const i of waiting) {
          const key = slotKey(batch[i].booking);
          if (full.has(key)) outcomes[i] = { refusal: new HttpError(409, 'slot_full', MESSAGES.slotFull) };
          else if (asked.has(key)) later.push(i);
          else {
            asked.add(key);
            round.push(i);
          }
        }
        if (round.length > 0) {
          const taken = await takeSlots(trx, round.map((i) => batch[i].booking), this.capacity);
          for (const i of round) {
            const key = slotKey(batch[i].booking);
            if (taken.has(key)) placed.push(i);
            else {
              full.add(key);
              outcomes[i] = { refusal: new HttpError(409, 'slot_full', MESSAGES.slotFull) };
            }
          }
        }
        waiting = later;
      }
      placed.sort((a, b) => a - b);
      const rows = await insertBookings(
        trx,
        placed.map((i) => ({ booking: batch[i].booking, service: services.get(batch[i].booking.serviceId)!, now: batch[i].now })),
      );
      await recordNewBookings(trx, rows);
      placed.forEach((i, n) => (outcomes[i] = { row: rows[n] }));
      return outcomes as Outcome[];
    });
  }

  private settle(batch: PendingBooking[], outcomes: Outcome[]): void {
    batch.forEach((pending, i) => {
      const outcome = outcomes[i];
      if ('row' in outcome) pending.resolve(outcome.row);
      else pending.reject(outcome.refusal);
    });
  }
}

export const createBookingRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const writer = new BookingWriter(db, settings.slotCapacity);
  const rateLimit =
    settings.bookingsPerMinute > 0
      ? {
          max: settings.bookingsPerMinute,
          timeWindow: 60_000,
          errorResponseBuilder: () => new HttpError(429, 'rate_limited', MESSAGES.rateLimited),
        }
      : false;

  app.post<{ Body: NewBookingBody }>(
    '/api/bookings',
    {
      schema: { body: bodySchema, response: { 201: bookingRecordSchema } },
      config: {
        rateLimit,
        fieldMessages: {
          name: MESSAGES.name,
          phone: MESSAGES.phone,
          email: MESSAGES.email,
          plateNumber: MESSAGES.plateNumber,
          serviceId: MESSAGES.serviceId,
          date: MESSAGES.date,
          timeSlot: MESSAGES.timeSlot,
          paymentMethod: MESSAGES.paymentMethod,
        },
      },
    },
    async (request, reply) => {
      const now = settings.now();
      const booking = validateBooking(request.body, todayIn(settings.timeZone, now));
      const row = await writer.create(booking, now);
      return reply.code(201).send(toBookingRecord(row));
    },
  );
};
