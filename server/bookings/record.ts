import type { BookingRow } from '../db/schema';

/** A booking as it crosses the wire. */
export interface BookingRecord {
  id: number;
  plateNumber: string;
  serviceName: string;
  name: string;
  date: string;
  timeSlot: string;
  queueStatus: string;
  paymentStatus: string;
  phone: string;
  email: string;
  serviceId: number;
  paymentMethod: string;
  createdAt: string;
}

type RecordSource = Pick<
  BookingRow,
  | 'id'
  | 'plate_number'
  | 'service_name'
  | 'name'
  | 'date'
  | 'time_slot'
  | 'queue_status'
  | 'payment_status'
  | 'phone'
  | 'email'
  | 'service_id'
  | 'payment_method'
  | 'created_at'
>;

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

/** Response schema of one record, for routes that reply with bookings. */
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
} as const;
