import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { RouteOptions } from '../app';
import { isCalendarDate, todayIn } from '../clock';
import type { BookingRow, Database } from '../db/schema';
import { HttpError, invalidField } from '../errors';
import { isPlausiblePhone, phoneKey } from './phone';
import { bookingRecordSchema, toBookingRecord } from './record';

export const TIME_SLOTS = ['09:00 - 11:00', '13:00 - 15:00', '15:00 - 17:00'] as const;
export const PAYMENT_METHODS = ['Direct Transfer'] as const;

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

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

function parseServiceId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : null;
  }
  return null;
}

/** Checks a New booking body against the workshop's rules; throws the first refusal. */
export function validateBooking(body: NewBookingBody, today: string): ValidBooking {
  const name = body.name.trim();
  if (name === '' || CONTROL.test(name)) throw invalidField('name', MESSAGES.name);
  if (name.length > LIMITS.name) throw invalidField('name', MESSAGES.nameTooLong);

  const phone = body.phone.trim();
  if (phone.length > LIMITS.phone || !isPlausiblePhone(phone)) throw invalidField('phone', MESSAGES.phone);

  const email = body.email.trim();
  if (email !== '' && (email.length > LIMITS.email || !EMAIL.test(email))) {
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

/**
 * Stores a booking if its slot has room. The slot counter row is created if missing and then
 * raised only while below capacity, in one statement, so concurrent bookings cannot overfill a
 * slot on either database.
 */
export async function createBooking(
  db: Kysely<Database>,
  booking: ValidBooking,
  capacity: number,
  now: Date,
): Promise<BookingRow> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const service = await trx
      .selectFrom('services')
      .select(['id', 'name', 'price', 'cost_estimate'])
      .where('id', '=', booking.serviceId)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!service) throw invalidField('serviceId', MESSAGES.serviceId);

    await trx
      .insertInto('slot_counters')
      .values({ date: booking.date, time_slot: booking.timeSlot, booked: 0 })
      .onConflict((oc) => oc.columns(['date', 'time_slot']).doNothing())
      .execute();
    const taken = await trx
      .updateTable('slot_counters')
      .set((eb) => ({ booked: eb('booked', '+', 1) }))
      .where('date', '=', booking.date)
      .where('time_slot', '=', booking.timeSlot)
      .where('booked', '<', capacity)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw new HttpError(409, 'slot_full', MESSAGES.slotFull);

    return trx
      .insertInto('bookings')
      .values({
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
        queue_status: 'Menunggu',
        payment_status: 'Unpaid',
        paid_at: null,
        paid_day: null,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

export const createBookingRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db, settings }) => {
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
      const row = await createBooking(db, booking, settings.slotCapacity, now);
      return reply.code(201).send(toBookingRecord(row));
    },
  );
};
