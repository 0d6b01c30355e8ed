import type { Kysely } from 'kysely';
import type { Database, FindingRow } from '../db/schema';

/** The price the customer agreed to for an approved finding. */
export function approvedPrice(
  row: Pick<FindingRow, 'state' | 'choice' | 'price' | 'alternative_price'>,
): number {
  if (row.state !== 'approved') return 0;
  return row.choice === 'alternative' ? (row.alternative_price ?? 0) : row.price;
}

/** What approved findings add to a booking's sales: their prices, and those less their costs. */
export interface ApprovedWork {
  revenue: number;
  profit: number;
}

/** Per booking of those listed, or of every booking when none are. */
export async function approvedWork(
  db: Kysely<Database>,
  bookingIds?: number[],
): Promise<Map<number, ApprovedWork>> {
  const work = new Map<number, ApprovedWork>();
  if (bookingIds?.length === 0) return work;
  let query = db
    .selectFrom('findings')
    .select(['booking_id', 'state', 'choice', 'price', 'alternative_price', 'cost'])
    .where('state', '=', 'approved');
  if (bookingIds !== undefined) query = query.where('booking_id', 'in', bookingIds);
  const rows = await query.orderBy('id').execute();
  for (const row of rows) {
    const sums = work.get(row.booking_id) ?? { revenue: 0, profit: 0 };
    const price = approvedPrice(row);
    sums.revenue += price;
    sums.profit += price - (row.cost ?? 0);
    work.set(row.booking_id, sums);
  }
  return work;
}
