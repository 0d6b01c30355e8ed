// Photos on a booking: the intake set, free photos at any stage, those shown to the customer.

export const PHOTO_STAGES = ['intake', 'work', 'final'] as const;

export const photo = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'bookingId',
    'stage',
    'shot',
    'caption',
    'forCustomer',
    'width',
    'height',
    'size',
    'sha256',
    'createdAt',
  ],
  properties: {
    id: { type: 'integer' },
    bookingId: { type: 'integer' },
    stage: { type: 'string', enum: PHOTO_STAGES },
    shot: { type: 'string' },
    caption: { type: 'string' },
    forCustomer: { type: 'boolean' },
    width: { type: 'integer' },
    height: { type: 'integer' },
    size: { type: 'integer' },
    sha256: { type: 'string' },
    createdAt: { type: 'string' },
  },
} as const;

export const linkedPhoto = {
  ...photo,
  required: [...photo.required, 'imageUrl', 'thumbnailUrl'],
  properties: { ...photo.properties, imageUrl: { type: 'string' }, thumbnailUrl: { type: 'string' } },
} as const;

export const PHOTO_HOLDS = ['dispute', 'warranty'] as const;
export type PhotoHold = (typeof PHOTO_HOLDS)[number];

export const photoListReply = {
  type: 'object',
  additionalProperties: false,
  required: ['intakeShots', 'photos'],
  properties: {
    intakeShots: { type: 'array', items: { type: 'string' } },
    photos: { type: 'array', items: linkedPhoto },
    /** The owner's hold on the booking's photos; always sent, read as optional for older servers. */
    hold: { anyOf: [{ type: 'string', enum: PHOTO_HOLDS }, { type: 'null' }] },
  },
} as const;

/** The owner keeps a booking's photos past the retention while it is under dispute or warranty. */
export const photoHoldBody = {
  type: 'object',
  additionalProperties: false,
  required: ['hold'],
  properties: { hold: { anyOf: [{ type: 'string', enum: PHOTO_HOLDS }, { type: 'null' }] } },
} as const;

export const photoHoldReply = photoHoldBody;
