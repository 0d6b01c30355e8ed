import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';

/** Where customers pay to: the only payment method is a direct transfer. */
export interface TransferDetails {
  bankName: string;
  bankAccount: string;
  bankHolder: string;
}

/**
 * The workshop's transfer details, or null while it has given none (nothing is shown then). The
 * one place that reads them, for the tracking page and the confirmation e-mail alike.
 */
export async function transferDetails(_db: Kysely<Database>, _settings: Settings): Promise<TransferDetails | null> {
  return null;
}
