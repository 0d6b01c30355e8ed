// The bookings' requests and replies: the customer's new booking, the board and its changes,
// a booking's trail and a day's free places.
import { PAID, QUEUE_STATUSES } from '../vocabulary';

export const newBookingBody = {
  type: 'object',
  required: ['name', 'phone', 'email', 'plateNumber', 'serviceId', 'date', 'timeSlot', 'paymentMethod'],
  properties: {
    name: { type: 'string' },
    phone: { type: 'string' },
    email: { type: 'string' },
    plateNumber: { type: 'string' },
    // Integer or string of digits, judged by the server's own rules, which name the field.
    serviceId: {},
    date: { type: 'string' },
    timeSlot: { type: 'string' },
    paymentMethod: { type: 'string' },
  },
} as const;

// `enum` without `type`: only these texts, whatever else arrives.
export const statusBody = {
  type: 'object',
  required: ['queueStatus'],
  properties: { queueStatus: { enum: QUEUE_STATUSES } },
} as const;

export const paymentBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { enum: [PAID] } },
} as const;

export const bookingIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

/** A booking as it crosses the wire, in the member order of its replies. */
export const bookingRecord = {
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

/** A booking on the board: its record, its price, and its day and slot on the workshop's clock. */
export const boardRecord = {
  ...bookingRecord,
  properties: {
    ...bookingRecord.properties,
    price: { type: 'integer' },
    dayLabel: { type: ['string', 'null'] },
    slotEnded: { type: 'boolean' },
    /** Findings sent to the customer and not yet answered. Not required: servers before it lack it. */
    awaitingApproval: { type: 'boolean' },
  },
  required: [...bookingRecord.required, 'price', 'dayLabel', 'slotEnded'],
} as const;

export const boardReply = { type: 'array', items: boardRecord } as const;

/** One entry of a booking's change trail. */
export const bookingEvent = {
  type: 'object',
  additionalProperties: false,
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
          additionalProperties: false,
          required: ['username', 'name'],
          properties: { username: { type: 'string' }, name: { type: 'string' } },
        },
      ],
    },
    createdAt: { type: 'string' },
    /** When, on the workshop's clock: '2030-03-01 08:00'. */
    shownAt: { type: 'string' },
    /** On a finding's entry: the finding as it stood then, and what happened to it. */
    finding: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'step', 'description', 'price', 'alternative', 'alternativePrice', 'choice'],
      properties: {
        id: { type: 'integer' },
        step: { enum: ['added', 'sent', 'withdrawn', 'approved', 'declined'] },
        description: { type: 'string' },
        price: { type: 'integer' },
        alternative: { type: 'string' },
        alternativePrice: { type: ['integer', 'null'] },
        choice: { enum: ['repair', 'alternative', 'decline', null] },
      },
    },
  },
} as const;

export const bookingEventsReply = { type: 'array', items: bookingEvent } as const;

export const availabilityQuery = { type: 'object', properties: { date: { type: 'string' } } } as const;

export const SLOT_STATES = ['open', 'full', 'past', 'closed', 'beyond'] as const;

export const availabilityReply = {
  type: 'object',
  additionalProperties: false,
  required: ['date', 'slots'],
  properties: {
    date: { type: 'string' },
    slots: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['timeSlot', 'free', 'state'],
        properties: { timeSlot: { type: 'string' }, free: { type: 'integer' }, state: { type: 'string' } },
      },
    },
  },
} as const;

/** The address of a booking's tracking page, for staff to send to the customer. */
export const trackingLinkReply = {
  type: 'object',
  additionalProperties: false,
  properties: { url: { type: 'string' } },
  required: ['url'],
} as const;

/**
 * What staff send a customer, read only when a control asks: the number as stored and as WhatsApp
 * takes it (null when it takes none), the price, the tracking page and the status message.
 */
export const bookingContactReply = {
  type: 'object',
  additionalProperties: false,
  required: ['phone', 'whatsappNumber', 'price', 'trackingUrl', 'statusMessage'],
  properties: {
    phone: { type: 'string' },
    whatsappNumber: { type: ['string', 'null'] },
    price: { type: 'integer' },
    trackingUrl: { type: 'string' },
    statusMessage: { type: 'string' },
    /** Only when findings were approved: their prices, and the price with them. */
    extraWork: { type: 'integer' },
    total: { type: 'integer' },
  },
} as const;
