import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';

export interface Output {
  log: (...args: unknown[]) => void;
}

// Placeholder: the auth module fills this in (creates the first owner/staff users on a fresh database).
export async function ensureInitialUsers(_db: Kysely<Database>, _settings: Settings, _out: Output): Promise<void> {}
