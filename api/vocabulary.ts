// The fixed values that travel in the records.

/** Work stages, in the order of work. A booking without one is waiting. */
export const QUEUE_STATUSES = ['Menunggu', 'Pemeriksaan Awal', 'Sedang Dikerjakan', 'Uji Dyno/Test Drive', 'Selesai'] as const;
export type QueueStatus = (typeof QUEUE_STATUSES)[number];
export const WAITING: QueueStatus = 'Menunggu';
/** The stages staff can move a booking to: never back to waiting. */
export const UPDATE_STAGES = QUEUE_STATUSES.slice(1);

/** Exactly this payment status means paid. */
export const PAID = 'Paid';

export const PAYMENT_METHOD = 'Direct Transfer';

export const TIME_SLOTS = ['09:00 - 11:00', '13:00 - 15:00', '15:00 - 17:00'] as const;

/** Compared with the role, lower-cased, to choose the owner's view. */
export const OWNER_ROLE = 'owner';
