import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export function listActiveServices(db: Kysely<Database>) {
  return db
    .selectFrom('services')
    .select(['id', 'name', 'price', 'description', 'hp_gain', 'torque_gain'])
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function listReviews(db: Kysely<Database>) {
  return db
    .selectFrom('reviews')
    .select(['id', 'customer_name', 'rating', 'body', 'review_date'])
    .orderBy('review_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
