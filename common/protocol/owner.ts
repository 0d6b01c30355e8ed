// The owner's figures, report links, booking sources and promises against results.

/**
 * The analytics, as the server writes them: its own writer keeps the rate's fraction (25.0),
 * which a compiled serialiser would drop.
 */
export const analyticsReply = {
  type: 'object',
  additionalProperties: false,
  required: [
    'grossRevenue',
    'netProfit',
    'paidBookingsCount',
    'repeatOrderRate',
    'salesTrend',
    'servicePopularity',
  ],
  properties: {
    grossRevenue: { type: 'integer' },
    netProfit: { type: 'integer' },
    paidBookingsCount: { type: 'integer' },
    /** A percentage with one decimal, always written with it (25.0). */
    repeatOrderRate: { type: 'number' },
    salesTrend: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['date', 'amount'],
        properties: { date: { type: 'string' }, amount: { type: 'integer' } },
      },
    },
    servicePopularity: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'count'],
        properties: { name: { type: 'string' }, count: { type: 'integer' } },
      },
    },
    noShowCount: { type: 'integer' },
  },
} as const;

/** A one-time link, as a path on the server's own address. */
export const reportLinkReply = {
  type: 'object',
  additionalProperties: false,
  required: ['url'],
  properties: { url: { type: 'string' } },
} as const;

export const bookingSourcesReply = {
  type: 'object',
  additionalProperties: false,
  required: ['sources'],
  properties: {
    sources: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['address', 'openBookings', 'firstAt', 'lastAt', 'unpaid'],
        properties: {
          address: { type: 'string' },
          openBookings: { type: 'integer' },
          firstAt: { type: 'string' },
          lastAt: { type: 'string' },
          unpaid: {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['id', 'name', 'plateNumber', 'serviceName', 'date', 'timeSlot'],
              properties: {
                id: { type: 'integer' },
                name: { type: 'string' },
                plateNumber: { type: 'string' },
                serviceName: { type: 'string' },
                date: { type: 'string' },
                timeSlot: { type: 'string' },
              },
            },
          },
        },
      },
    },
    // Addresses whose bookings were refused at the bound on all customers together, last day.
    refused: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['address', 'refusals', 'since'],
        properties: {
          address: { type: 'string' },
          refusals: { type: 'integer' },
          since: { type: 'string' },
        },
      },
    },
    // Bookings staff entered in the last day (no client address), by their source and who entered them.
    entered: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['channel', 'username', 'enteredBy', 'bookings'],
        properties: {
          channel: { type: 'string' },
          username: { type: 'string' },
          enteredBy: { type: 'string' },
          bookings: {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['id', 'name', 'plateNumber', 'serviceName', 'date', 'timeSlot', 'cancelled'],
              properties: {
                id: { type: 'integer' },
                name: { type: 'string' },
                plateNumber: { type: 'string' },
                serviceName: { type: 'string' },
                date: { type: 'string' },
                timeSlot: { type: 'string' },
                cancelled: { type: 'boolean' },
              },
            },
          },
        },
      },
    },
  },
} as const;

export const cancelSourceBody = {
  type: 'object',
  required: ['address', 'from', 'to'],
  properties: {
    address: { type: 'string', maxLength: 64 },
    from: { type: 'string', maxLength: 40 },
    to: { type: 'string', maxLength: 40 },
  },
} as const;

export const cancelSourceReply = {
  type: 'object',
  additionalProperties: false,
  required: ['cancelled'],
  properties: { cancelled: { type: 'integer' } },
} as const;

export const promisesReply = {
  type: 'object',
  additionalProperties: false,
  required: ['services', 'below'],
  properties: {
    services: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: [
          'serviceId',
          'serviceName',
          'promisedHp',
          'promisedTorque',
          'promisesDiffer',
          'jobsMeasured',
          'medianHpGain',
          'medianTorqueGain',
          'medianHpText',
          'medianTorqueText',
          'met',
          'judged',
        ],
        properties: {
          serviceId: { type: 'integer' },
          serviceName: { type: 'string' },
          promisedHp: { type: 'string' },
          promisedTorque: { type: 'string' },
          promisesDiffer: { type: 'boolean' },
          jobsMeasured: { type: 'integer' },
          medianHpGain: { type: ['number', 'null'] },
          medianTorqueGain: { type: ['number', 'null'] },
          medianHpText: { type: 'string' },
          medianTorqueText: { type: 'string' },
          met: { type: 'integer' },
          judged: { type: 'integer' },
        },
      },
    },
    below: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: [
          'bookingId',
          'plateNumber',
          'serviceName',
          'date',
          'promisedHp',
          'promisedTorque',
          'power',
          'torque',
        ],
        properties: {
          bookingId: { type: 'integer' },
          plateNumber: { type: 'string' },
          serviceName: { type: 'string' },
          date: { type: 'string' },
          promisedHp: { type: 'string' },
          promisedTorque: { type: 'string' },
          power: { type: ['string', 'null'] },
          torque: { type: ['string', 'null'] },
          /** Findings the customer declined that staff marked as affecting the promise: "what: why". */
          declinedFindings: { type: 'array', items: { type: 'string' } },
        },
      },
    },
  },
} as const;
