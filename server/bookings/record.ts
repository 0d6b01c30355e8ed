import type { FromSchema } from 'json-schema-to-ts';
import type { BookingRow } from '../db/schema';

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
  },
} as const;

export type BookingEvent = FromSchema<typeof bookingEventSchema>;

type RecordSource = Pick<BookingRow, (typeof RECORD_COLUMNS)[number]>;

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
