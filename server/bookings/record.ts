import type { FromSchema } from 'json-schema-to-ts';
import { FINAL_STAGE } from '../../common/vocabulary';
import type { BookingRow } from '../db/schema';
import { slotHasPassed } from './calendar';

/** The columns a record is made of, read by every query that replies with bookings. */
export const RECORD_COLUMNS = [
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
  'service_price',
] as const satisfies readonly (keyof BookingRow)[];

/** A booking as it crosses the wire, in the member order of its replies. */
export const bookingRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    plateNumber: { type: 'string' },
    serviceName: { type: 'string' },
    name: { type: 'string' },
    date: { type: 'string' },
    timeSlot: { type: 'string' },
    queueStatus: { type: 'string' },
    paymentStatus: { type: 'string' },
    phone: { type: 'string' },
    email: { type: 'string' },
    serviceId: { type: 'integer' },
    paymentMethod: { type: 'string' },
    createdAt: { type: 'string' },
  },
  required: [
    'id',
    'plateNumber',
    'serviceName',
    'name',
    'date',
    'timeSlot',
    'queueStatus',
    'paymentStatus',
    'phone',
    'email',
    'serviceId',
    'paymentMethod',
    'createdAt',
  ],
  additionalProperties: false,
} as const;

export type BookingRecord = FromSchema<typeof bookingRecordSchema>;

/** One entry of a booking's change trail. */
export const bookingEventSchema = {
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
    /** When, on the workshop's clock: '2030-03-01 08:00'. */
    shownAt: { type: 'string' },
  },
} as const;

export type BookingEvent = FromSchema<typeof bookingEventSchema>;

type RecordSource = Pick<BookingRow, (typeof RECORD_COLUMNS)[number]>;

/** What the board says of a booking's day beside its date. */
export type DayLabel = 'Hari ini' | 'Besok' | 'Terlambat' | null;

/** A booking on the board: its record, its price, and its day and slot on the workshop's clock. */
export type BoardRecord = BookingRecord & { price: number; dayLabel: DayLabel; slotEnded: boolean };

export const boardRecordSchema = {
  ...bookingRecordSchema,
  properties: {
    ...bookingRecordSchema.properties,
    price: { type: 'integer' },
    dayLabel: { type: ['string', 'null'] },
    slotEnded: { type: 'boolean' },
  },
  required: [...bookingRecordSchema.required, 'price', 'dayLabel', 'slotEnded'],
} as const;

/** The workshop's day and time, and tomorrow, as the board's labels need them. */
export interface BoardClock {
  today: string;
  tomorrow: string;
  time: string;
}

export function dayLabelOf(date: string, queueStatus: string, clock: BoardClock): DayLabel {
  if (date === clock.today) return 'Hari ini';
  if (date === clock.tomorrow) return 'Besok';
  return date < clock.today && queueStatus !== FINAL_STAGE ? 'Terlambat' : null;
}

// Member by member too, not spread from the record: the board builds thousands per reply.
export function toBoardRecord(row: RecordSource, clock: BoardClock): BoardRecord {
  return {
    id: row.id,
    plateNumber: row.plate_number,
    serviceName: row.service_name,
    name: row.name,
    date: row.date,
    timeSlot: row.time_slot,
    queueStatus: row.queue_status,
    paymentStatus: row.payment_status,
    phone: row.phone,
    email: row.email,
    serviceId: row.service_id,
    paymentMethod: row.payment_method,
    createdAt: row.created_at,
    price: row.service_price,
    dayLabel: dayLabelOf(row.date, row.queue_status, clock),
    slotEnded: slotHasPassed(row.date, row.time_slot, clock.today, clock.time),
  };
}

// Written out member by member: the board builds thousands of these per reply.
export function toBookingRecord(row: RecordSource): BookingRecord {
  return {
    id: row.id,
    plateNumber: row.plate_number,
    serviceName: row.service_name,
    name: row.name,
    date: row.date,
    timeSlot: row.time_slot,
    queueStatus: row.queue_status,
    paymentStatus: row.payment_status,
    phone: row.phone,
    email: row.email,
    serviceId: row.service_id,
    paymentMethod: row.payment_method,
    createdAt: row.created_at,
  };
}
