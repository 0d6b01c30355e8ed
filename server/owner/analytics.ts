import type { Kysely } from 'kysely';
import { dayIn } from '../clock';
import type { Database } from '../db/schema';

export type OwnerAnalytics = {
  grossRevenue: number;
  netProfit: number;
  paidBookingsCount: number;
  /** Percentage in tenths, kept whole so that it can be written with its one decimal exactly. */
  repeatOrderRateTenths: number;
  salesTrend: { date: string; amount: number }[];
  servicePopularity: { name: string; count: number }[];
};

export const TREND_DAYS = 7;
export const TOP_SERVICES = 5;
export const OTHER_SERVICES = 'Lainnya';

/** The `count` days ending with `lastDay`, oldest first, as 'YYYY-MM-DD'. */
export function daysEndingWith(lastDay: string, count: number): string[] {
  const end = Date.parse(`${lastDay}T00:00:00Z`);
  const days: string[] = [];
  for (let back = count - 1; back >= 0; back--) {
    days.push(new Date(end - back * 86_400_000).toISOString().slice(0, 10));
  }
  return days;
}

/** Round half up of 100 * part / whole in tenths, in integers only. */
export function percentTenths(part: number, whole: number): number {
  if (whole <= 0) return 0;
  return Math.floor((2000 * part + whole) / (2 * whole));
}

/** The service name snapshotted in each of the given bookings. */
async function bookedNames(db: Kysely<Database>, bookingIds: number[]): Promise<Map<number, string>> {
  if (bookingIds.length === 0) return new Map();
  const rows = await db.selectFrom('bookings').select(['id', 'service_name']).where('id', 'in', bookingIds).execute();
  return new Map(rows.map((row) => [row.id, row.service_name]));
}

export async function computeAnalytics(
  db: Kysely<Database>,
  timeZone: string,
  now: Date,
): Promise<OwnerAnalytics> {
  const days = daysEndingWith(dayIn(timeZone, now), TREND_DAYS);

  const [totals, customers, trend, popularity] = await Promise.all([
    db
      .selectFrom('bookings')
      .where('payment_status', '=', 'Paid')
      .select((eb) => [
        eb.fn.countAll<number>().as('paid'),
        eb.fn.sum<number | null>('service_price').as('gross'),
        eb.fn.sum<number | null>(eb('service_price', '-', eb.ref('service_cost'))).as('net'),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('bookings')
          .select((inner) => ['phone_key', inner.fn.countAll<number>().as('bookings')])
          .groupBy('phone_key')
          .as('per_customer'),
      )
      .select((eb) => [
        eb.fn.countAll<number>().as('customers'),
        eb.fn
          .sum<number | null>(eb.case().when('bookings', '>', 1).then(1).else(0).end())
          .as('repeaters'),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('bookings')
      .where('payment_status', '=', 'Paid')
      .where('paid_day', '>=', days[0])
      .where('paid_day', '<=', days[days.length - 1])
      .select((eb) => ['paid_day', eb.fn.sum<number>('service_price').as('amount')])
      .groupBy('paid_day')
      .execute(),
    // Counted from the service index alone; each service's name is read from its latest booking.
    db
      .selectFrom('bookings')
      .select((eb) => ['service_id', eb.fn.countAll<number>().as('count'), eb.fn.max('id').as('latest')])
      .groupBy('service_id')
      .execute(),
  ]);

  const names = await bookedNames(db, popularity.map((row) => Number(row.latest)));
  const amountByDay = new Map(trend.map((row) => [row.paid_day, Number(row.amount)]));
  const ranked = popularity
    // The name as last booked, so a renamed service keeps one row under its newer name.
    .map((row) => ({ name: names.get(Number(row.latest)) ?? '', count: Number(row.count) }))
    .sort((a, b) => b.count - a.count || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const servicePopularity = ranked.slice(0, TOP_SERVICES);
  const rest = ranked.slice(TOP_SERVICES);
  if (rest.length > 0) {
    servicePopularity.push({ name: OTHER_SERVICES, count: rest.reduce((sum, s) => sum + s.count, 0) });
  }

  return {
    grossRevenue: Number(totals.gross ?? 0),
    netProfit: Number(totals.net ?? 0),
    paidBookingsCount: Number(totals.paid),
    repeatOrderRateTenths: percentTenths(Number(customers.repeaters ?? 0), Number(customers.customers)),
    salesTrend: days.map((date) => ({ date, amount: amountByDay.get(date) ?? 0 })),
    servicePopularity,
  };
}

/**
 * The reply text. Written by hand because JSON.stringify (and Fastify's serialiser) drop the
 * fraction of a whole number, and the app shows `repeatOrderRate` as sent: 25.0 must stay 25.0.
 */
export function analyticsJson(analytics: OwnerAnalytics): string {
  const tenths = analytics.repeatOrderRateTenths;
  const rate = `${Math.floor(tenths / 10)}.${tenths % 10}`;
  return (
    `{"grossRevenue":${JSON.stringify(analytics.grossRevenue)}` +
    `,"netProfit":${JSON.stringify(analytics.netProfit)}` +
    `,"paidBookingsCount":${JSON.stringify(analytics.paidBookingsCount)}` +
    `,"repeatOrderRate":${rate}` +
    `,"salesTrend":${JSON.stringify(analytics.salesTrend)}` +
    `,"servicePopularity":${JSON.stringify(analytics.servicePopularity)}}`
  );
}
