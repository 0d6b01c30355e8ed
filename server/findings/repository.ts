import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, FindingRow } from '../db/schema';
import { recordApprovedWork } from '../owner/aggregates';
import { recordFindingStep } from './trail';
import { approvedPrice } from './work';

export { approvedPrice };

export type Choice = 'repair' | 'alternative' | 'decline';

export interface FindingInput {
  description: string;
  price: number;
  alternative: string;
  alternativePrice: number | null;
  declineEffect: string;
  affectsPromise: boolean;
  cost: number | null;
  photoIds: number[];
}

export function findingsOf(db: Kysely<Database>, bookingId: number): Promise<FindingRow[]> {
  return db.selectFrom('findings').selectAll().where('booking_id', '=', bookingId).orderBy('id').execute();
}

/** Photo ids per finding, of the findings listed. */
export async function photosOfFindings(
  db: Kysely<Database>,
  findingIds: number[],
): Promise<Map<number, number[]>> {
  const byFinding = new Map<number, number[]>(findingIds.map((id) => [id, []]));
  if (findingIds.length === 0) return byFinding;
  const rows = await db
    .selectFrom('finding_photos')
    .innerJoin('booking_photos', 'booking_photos.id', 'finding_photos.photo_id')
    .select(['finding_photos.finding_id', 'finding_photos.photo_id'])
    .where('finding_photos.finding_id', 'in', findingIds)
    .where('booking_photos.removed_at', 'is', null)
    .orderBy('finding_photos.photo_id')
    .execute();
  for (const row of rows) byFinding.get(row.finding_id)?.push(row.photo_id);
  return byFinding;
}

/** The ids among `photoIds` that are not live photos of the booking. */
async function foreignPhotos(db: Kysely<Database>, bookingId: number, photoIds: number[]): Promise<boolean> {
  if (photoIds.length === 0) return false;
  const found = await db
    .selectFrom('booking_photos')
    .select('id')
    .where('booking_id', '=', bookingId)
    .where('id', 'in', photoIds)
    .where('removed_at', 'is', null)
    .execute();
  return found.length !== new Set(photoIds).size;
}

function columns(input: FindingInput) {
  return {
    description: input.description,
    price: input.price,
    alternative: input.alternative,
    alternative_price: input.alternative === '' ? null : input.alternativePrice,
    decline_effect: input.declineEffect,
    affects_promise: input.affectsPromise ? 1 : 0,
    cost: input.cost,
  };
}

export async function addFinding(
  db: Kysely<Database>,
  entry: { bookingId: number; input: FindingInput; userId: number; now: Date },
): Promise<FindingRow | 'unknown_photo'> {
  return db.transaction().execute(async (trx) => {
    if (await foreignPhotos(trx, entry.bookingId, entry.input.photoIds)) return 'unknown_photo';
    const at = entry.now.toISOString();
    const row = await trx
      .insertInto('findings')
      .values({
        booking_id: entry.bookingId,
        ...columns(entry.input),
        state: 'draft',
        user_id: entry.userId,
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    for (const photoId of new Set(entry.input.photoIds))
      await trx.insertInto('finding_photos').values({ finding_id: row.id, photo_id: photoId }).execute();
    await recordFindingStep(trx, row, 'added', { userId: entry.userId, at });
    return row;
  });
}

/**
 * A change to a finding not yet decided. One already sent goes back to a draft: what the customer
 * was asked no longer stands, and it must be sent again.
 */
export async function changeFinding(
  db: Kysely<Database>,
  change: {
    bookingId: number;
    findingId: number;
    version: number;
    input: FindingInput;
    userId: number;
    now: Date;
  },
): Promise<FindingRow | 'not_found' | 'decided' | 'stale' | 'unknown_photo'> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('findings')
      .selectAll()
      .where('id', '=', change.findingId)
      .where('booking_id', '=', change.bookingId)
      .executeTakeFirst();
    if (!row) return 'not_found';
    if (row.state === 'approved' || row.state === 'declined') return 'decided';
    if (await foreignPhotos(trx, change.bookingId, change.input.photoIds)) return 'unknown_photo';
    const updated = await trx
      .updateTable('findings')
      .set({
        ...columns(change.input),
        state: 'draft',
        sent_at: null,
        version: row.version + 1,
        updated_at: change.now.toISOString(),
      })
      .where('id', '=', row.id)
      .where('version', '=', change.version)
      .where('state', 'in', ['draft', 'sent'])
      .returningAll()
      .executeTakeFirst();
    if (!updated) return 'stale';
    // The trail keeps what the customer had been asked.
    if (row.state === 'sent')
      await recordFindingStep(trx, row, 'withdrawn', { userId: change.userId, at: updated.updated_at });
    await trx.deleteFrom('finding_photos').where('finding_id', '=', row.id).execute();
    for (const photoId of new Set(change.input.photoIds))
      await trx.insertInto('finding_photos').values({ finding_id: row.id, photo_id: photoId }).execute();
    return updated;
  });
}

/** Puts every draft before the customer; how many are now waiting for the answer. */
export async function sendFindings(
  db: Kysely<Database>,
  send: { bookingId: number; userId: number; now: Date },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const at = send.now.toISOString();
    const sent = await trx
      .updateTable('findings')
      .set({ state: 'sent', sent_at: at })
      .where('booking_id', '=', send.bookingId)
      .where('state', '=', 'draft')
      .returningAll()
      .execute();
    for (const row of sent.sort((a, b) => a.id - b.id))
      await recordFindingStep(trx, row, 'sent', { userId: send.userId, at });
    const waiting = await trx
      .selectFrom('findings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('booking_id', '=', send.bookingId)
      .where('state', '=', 'sent')
      .executeTakeFirstOrThrow();
    return Number(waiting.n);
  });
}

/** The approved extra work of each booking listed, in rupiah. */
export async function approvedExtras(
  db: Kysely<Database>,
  bookingIds: number[],
): Promise<Map<number, number>> {
  const extras = new Map<number, number>();
  if (bookingIds.length === 0) return extras;
  const rows = await db
    .selectFrom('findings')
    .select(['booking_id', 'state', 'choice', 'price', 'alternative_price'])
    .where('booking_id', 'in', bookingIds)
    .where('state', '=', 'approved')
    .execute();
  for (const row of rows) extras.set(row.booking_id, (extras.get(row.booking_id) ?? 0) + approvedPrice(row));
  return extras;
}

/** Bookings with findings waiting for the customer's answer: few at any time, read whole. */
export async function bookingsAwaitingApproval(db: Kysely<Database>): Promise<Set<number>> {
  const rows = await db
    .selectFrom('findings')
    .select('booking_id')
    .distinct()
    .where('state', '=', 'sent')
    .execute();
  return new Set(rows.map((row) => row.booking_id));
}

/** What the customer is shown of a finding, frozen with the decision. */
export interface ShownFinding {
  id: number;
  version: number;
  description: string;
  price: number;
  alternative: string;
  alternativePrice: number | null;
  declineEffect: string;
  photos: { id: number; sha256: string }[];
}

export async function shownFindings(db: Kysely<Database>, bookingId: number): Promise<ShownFinding[]> {
  const rows = await db
    .selectFrom('findings')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .where('state', '=', 'sent')
    .orderBy('id')
    .execute();
  const photos = await db
    .selectFrom('finding_photos')
    .innerJoin('booking_photos', 'booking_photos.id', 'finding_photos.photo_id')
    .select(['finding_photos.finding_id', 'booking_photos.id', 'booking_photos.sha256'])
    .where('finding_photos.finding_id', 'in', rows.length === 0 ? [0] : rows.map((row) => row.id))
    .where('booking_photos.removed_at', 'is', null)
    .orderBy('booking_photos.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    version: row.version,
    description: row.description,
    price: row.price,
    alternative: row.alternative,
    alternativePrice: row.alternative_price,
    declineEffect: row.decline_effect,
    photos: photos.filter((p) => p.finding_id === row.id).map((p) => ({ id: p.id, sha256: p.sha256 })),
  }));
}

/**
 * Records the customer's answer to the version they saw, with a copy of what that was. A finding
 * changed, withdrawn or answered since is refused.
 */
export async function decide(
  db: Kysely<Database>,
  decision: { bookingId: number; findingId: number; version: number; choice: Choice; now: Date },
): Promise<'decided' | 'not_found' | 'not_waiting'> {
  return db.transaction().execute(async (trx) => {
    // Held first, as a payment holds it: the approved work and the paid day's sales move together.
    await trx
      .updateTable('bookings')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', decision.bookingId)
      .execute();
    const shown = (await shownFindings(trx, decision.bookingId)).find((f) => f.id === decision.findingId);
    if (!shown) {
      const exists = await trx
        .selectFrom('findings')
        .select('id')
        .where('id', '=', decision.findingId)
        .where('booking_id', '=', decision.bookingId)
        .executeTakeFirst();
      return exists ? 'not_waiting' : 'not_found';
    }
    if (shown.version !== decision.version) return 'not_waiting';
    if (decision.choice === 'alternative' && shown.alternative === '') return 'not_waiting';
    const at = decision.now.toISOString();
    const done = await trx
      .updateTable('findings')
      .set({
        state: decision.choice === 'decline' ? 'declined' : 'approved',
        choice: decision.choice,
        decided_at: at,
        decision_copy: JSON.stringify({ ...shown, choice: decision.choice, decidedAt: at }),
      })
      .where('id', '=', shown.id)
      .where('version', '=', decision.version)
      .where('state', '=', 'sent')
      .returningAll()
      .executeTakeFirst();
    if (!done) return 'not_waiting';
    await recordFindingStep(trx, done, done.state === 'approved' ? 'approved' : 'declined', {
      userId: null,
      at,
      choice: decision.choice,
    });
    if (done.state === 'approved') {
      const booking = await trx
        .selectFrom('bookings')
        .select(['payment_status', 'paid_day'])
        .where('id', '=', decision.bookingId)
        .executeTakeFirstOrThrow();
      const price = approvedPrice(done);
      await recordApprovedWork(trx, booking, { revenue: price, profit: price - (done.cost ?? 0) });
    }
    return 'decided';
  });
}

const FORM_KEY = 'finding_form_key';

/** The server's key for the decision forms' tokens, made once and shared through the database. */
export async function formKey(db: Kysely<Database>): Promise<Buffer> {
  const stored = await db.selectFrom('meta').select('value').where('key', '=', FORM_KEY).executeTakeFirst();
  if (stored) return Buffer.from(stored.value, 'hex');
  await db
    .insertInto('meta')
    .values({ key: FORM_KEY, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const made = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', FORM_KEY)
    .executeTakeFirstOrThrow();
  return Buffer.from(made.value, 'hex');
}

/** The token a decision form carries: tied to the tracking token, the finding and its version. */
export function formToken(key: Buffer, trackingToken: string, findingId: number, version: number): string {
  return createHmac('sha256', key).update(`${trackingToken}:${findingId}:${version}`).digest('base64url');
}

export function formTokenHolds(
  key: Buffer,
  trackingToken: string,
  findingId: number,
  version: number,
  sent: string,
) {
  const expected = Buffer.from(formToken(key, trackingToken, findingId, version));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
