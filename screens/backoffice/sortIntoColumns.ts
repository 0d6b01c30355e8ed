import { isJsonArray, isJsonObject, member, type JsonValue } from '../../api/json';
import { QUEUE_STATUSES, WAITING, type QueueStatus } from '../../common/vocabulary';

export type Column = { status: QueueStatus; bookings: JsonValue[] };

/**
 * The bookings of a list sorted into the five columns, each in list order. The match is exact
 * (letter case, spaces); a status that matches none, or is not text, puts the booking nowhere.
 * Items that are not objects are not bookings and are left out. Null when there is no list.
 */
export function sortIntoColumns(data: JsonValue | undefined): Column[] | null {
  if (!isJsonArray(data)) return null;
  const byStatus = new Map<unknown, JsonValue[]>(QUEUE_STATUSES.map((s) => [s, []]));
  for (const booking of data) {
    if (!isJsonObject(booking)) continue;
    const status = member(booking, 'queueStatus') ?? WAITING;
    byStatus.get(status)?.push(booking);
  }
  return QUEUE_STATUSES.map((status) => ({ status, bookings: byStatus.get(status)! }));
}
