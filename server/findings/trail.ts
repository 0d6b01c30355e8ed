import type { Kysely } from 'kysely';
import type { Database, FindingRow } from '../db/schema';

/** What happened to a finding, as the booking's trail keeps it. */
export type FindingStep = 'added' | 'sent' | 'withdrawn' | 'approved' | 'declined';
const STEPS: readonly string[] = ['added', 'sent', 'withdrawn', 'approved', 'declined'];

/** The finding as it stood at that step: a later change does not rewrite what the trail says. */
export interface TrailFinding {
  id: number;
  step: FindingStep;
  description: string;
  price: number;
  alternative: string;
  alternativePrice: number | null;
  choice: 'repair' | 'alternative' | 'decline' | null;
}

/** Writes the step into the booking's trail, in the caller's transaction. No user: the customer. */
export async function recordFindingStep(
  db: Kysely<Database>,
  row: Pick<FindingRow, 'id' | 'booking_id' | 'description' | 'price' | 'alternative' | 'alternative_price'>,
  step: FindingStep,
  by: { userId: number | null; at: string; choice?: TrailFinding['choice'] },
): Promise<void> {
  const finding: TrailFinding = {
    id: row.id,
    step,
    description: row.description,
    price: row.price,
    alternative: row.alternative,
    alternativePrice: row.alternative_price,
    choice: by.choice ?? null,
  };
  await db
    .insertInto('booking_events')
    .values({
      booking_id: row.booking_id,
      field: 'finding',
      from_value: null,
      to_value: JSON.stringify(finding),
      user_id: by.userId,
      created_at: by.at,
    })
    .execute();
}

/** The reply's `finding` member of a trail entry: only for a finding's entry that reads whole. */
export function trailFinding(event: { field: string; to: string }): { finding?: TrailFinding } {
  if (event.field !== 'finding') return {};
  try {
    const stored = JSON.parse(event.to) as Partial<TrailFinding> | null;
    if (
      stored === null ||
      typeof stored.id !== 'number' ||
      typeof stored.step !== 'string' ||
      !STEPS.includes(stored.step) ||
      typeof stored.description !== 'string' ||
      typeof stored.price !== 'number'
    )
      return {};
    return {
      finding: {
        id: stored.id,
        step: stored.step,
        description: stored.description,
        price: stored.price,
        alternative: typeof stored.alternative === 'string' ? stored.alternative : '',
        alternativePrice: typeof stored.alternativePrice === 'number' ? stored.alternativePrice : null,
        choice:
          stored.choice === 'repair' || stored.choice === 'alternative' || stored.choice === 'decline'
            ? stored.choice
            : null,
      },
    };
  } catch {
    return {};
  }
}
