import type { Kysely } from 'kysely';
import type { Role } from '../../common/vocabulary';
import type { Database, UserRow } from '../db/schema';
import { usernameKey } from './throttle';

export type UserSummary = Pick<UserRow, 'id' | 'username' | 'name' | 'role'>;

// Letters, digits and . _ -, so a name is easy to type and cannot be mistaken for an option.
export const USERNAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

export async function findUserByUsername(db: Kysely<Database>, username: string): Promise<UserRow | undefined> {
  // No stored name breaks the pattern; other text (a NUL, which PostgreSQL refuses) is not asked for.
  if (!USERNAME_PATTERN.test(username)) return undefined;
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export function listUsers(db: Kysely<Database>): Promise<UserSummary[]> {
  return db.selectFrom('users').select(['id', 'username', 'name', 'role']).orderBy('username').execute();
}

export async function addUser(
  db: Kysely<Database>,
  user: { username: string; name: string; role: Role; passwordHash: string; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      username: user.username,
      name: user.name,
      role: user.role,
      password_hash: user.passwordHash,
      created_at: user.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Sets a new password and ends every session of the user; the addresses it signed in from are no
 * longer trusted (one may have been a thief's). False when no such user.
 */
export function setPassword(db: Kysely<Database>, username: string, passwordHash: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
    if (!user) return false;
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('known_sign_ins').where('username_key', '=', usernameKey(username)).execute();
    return true;
  });
}

/**
 * Removes the user with its sessions, report links and known addresses. Its entries in the change trail stay, with
 * the user reference cleared (the table keeps no copy of the name). False when no such user.
 */
export function removeUser(db: Kysely<Database>, username: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
    if (!user) return false;
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('report_links').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('known_sign_ins').where('username_key', '=', usernameKey(username)).execute();
    await trx.updateTable('booking_events').set({ user_id: null }).where('user_id', '=', user.id).execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
    return true;
  });
}
