// The workshop's public facts, and the owner's form of its whole profile.

export const workshopReply = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: 'string' },
    whatsappNumber: { type: ['string', 'null'] },
    address: { type: 'string' },
    openingHours: { type: 'string' },
  },
  required: ['name', 'whatsappNumber', 'address', 'openingHours'],
} as const;

const PROFILE_MEMBERS = [
  'name',
  'whatsappNumber',
  'address',
  'openingHours',
  'publicUrl',
  'bankName',
  'bankAccount',
  'bankHolder',
  'slotCapacity',
  'closedWeekdays',
  'closedDates',
  'version',
] as const;

export const profileBody = {
  type: 'object',
  // The reminder's hour may be left out (an app from before it): the stored one stays.
  required: PROFILE_MEMBERS,
  properties: {
    name: { type: 'string' },
    whatsappNumber: { type: 'string' },
    address: { type: 'string' },
    openingHours: { type: 'string' },
    publicUrl: { type: 'string' },
    bankName: { type: 'string' },
    bankAccount: { type: 'string' },
    bankHolder: { type: 'string' },
    // Judged by the server's own rules, which name the field and say why.
    slotCapacity: {},
    closedWeekdays: {},
    closedDates: {},
    /** 'HH.MM' or 'HH:MM', on the workshop's clock. */
    reminderTime: { type: 'string' },
    version: {},
    // Months a customer's personal details are kept after their last visit; left out, kept as stored.
    retentionMonths: {},
    // The shots of the photos taken when a car comes in, in their order; left out, kept as stored.
    intakeShots: {},
  },
} as const;

export const profileReply = {
  type: 'object',
  additionalProperties: false,
  required: [...PROFILE_MEMBERS, 'reminderTime'],
  properties: {
    ...profileBody.properties,
    /** International digits without "+", or '' when the workshop has none. */
    whatsappNumber: { type: 'string' },
    /** Origin (and path) of the customers' links, or '' for the address each request came to. */
    publicUrl: { type: 'string' },
    slotCapacity: { type: 'integer' },
    /** 0 Sunday to 6 Saturday, ascending. */
    closedWeekdays: { type: 'array', items: { type: 'integer' } },
    /** 'YYYY-MM-DD', ascending. */
    closedDates: { type: 'array', items: { type: 'string' } },
    /** When the reminders go the day before a visit: 'HH:MM' on the workshop's clock. */
    reminderTime: { type: 'string' },
    /** 0 while nothing is stored yet. */
    version: { type: 'integer' },
    /** Always sent; read as optional so that a reply of an older server still reads. */
    retentionMonths: { type: 'integer' },
    /** Always sent; read as optional so that a reply of an older server still reads. */
    intakeShots: { type: 'array', items: { type: 'string' } },
  },
} as const;
