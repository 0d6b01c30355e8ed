import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { plateKey } from '../vehicles/repository';

/**
 * The vehicle of each plate of a batch of new bookings, made for a plate none has: what
 * vehicleForPlate does for one plate, in a few statements for the whole batch. The first booking
 * of a plate gives the new vehicle its spelling and time. Should another writer make the same
 * plate's vehicle at once, the plate's row decides, and the loser's empty vehicles are removed.
 */
export async function vehiclesForPlates(
  trx: Kysely<Database>,
  plates: { plate: string; now: Date }[],
): Promise<Map<string, number>> {
  const firsts = new Map<string, { plate: string; now: Date }>();
  for (const entry of plates) {
    const key = plateKey(entry.plate);
    if (!firsts.has(key)) firsts.set(key, entry);
  }
  const holders = async (keys: string[]) =>
    new Map(
      (
        await trx
          .selectFrom('vehicle_plates')
          .select(['plate_key', 'vehicle_id'])
          .where('plate_key', 'in', keys)
          .execute()
      ).map((row) => [row.plate_key, row.vehicle_id]),
    );
  if (firsts.size === 0) return new Map();
  const known = await holders([...firsts.keys()]);
  // In key order: two servers sharing a PostgreSQL database then wait for each other's plates in
  // the same order, and never deadlock.
  const missing = [...firsts]
    .filter(([key]) => !known.has(key))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  if (missing.length === 0) return known;
  const made = await trx
    .insertInto('vehicles')
    .values(
      missing.map(([key, { plate, now }]) => ({
        plate,
        plate_key: key,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })),
    )
    .returning(['id', 'plate_key'])
    .execute();
  const madeFor = new Map(made.map((row) => [row.plate_key, row.id]));
  await trx
    .insertInto('vehicle_plates')
    .values(
      missing.map(([key, { plate, now }]) => ({
        plate_key: key,
        vehicle_id: madeFor.get(key)!,
        plate,
        first_seen_at: now.toISOString(),
      })),
    )
    .onConflict((oc) => oc.column('plate_key').doNothing())
    .execute();
  const won = await holders(missing.map(([key]) => key));
  const lost = missing.map(([key]) => madeFor.get(key)!).filter((id, n) => won.get(missing[n][0]) !== id);
  if (lost.length > 0) await trx.deleteFrom('vehicles').where('id', 'in', lost).execute();
  for (const [key, id] of won) known.set(key, id);
  return known;
}
