import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { dialectOf } from '../../db/dialect.ts';
import type { Settings } from '../../settings.ts';
import type { User } from './tables.ts';
import { createUser } from './users.ts';

export type AdministratorSettings = Pick<Settings, 'adminUserId' | 'adminTel'>;

/** The administrator account: the reserved id an operator configured, or nobody. */
export const isAdministrator = (user: Pick<User, 'id'> | null | undefined, adminUserId: number | null): boolean =>
  !!user && adminUserId !== null && user.id === adminUserId;

/**
 * Makes the configured administrator exist before anyone signs in: the reserved id bound to the
 * operator's phone number. Ordinary sign-ups are numbered past it, so none of them ever gets it;
 * an id or a number already held by some other account stops the start instead of granting it.
 */
export async function ensureAdministrator(db: Db, { adminUserId, adminTel }: AdministratorSettings): Promise<void> {
  if (adminUserId === null || adminTel === '') return;
  const byId = await db.selectFrom('users').select(['id', 'tel']).where('id', '=', adminUserId).executeTakeFirst();
  if (byId) {
    if (byId.tel === adminTel) return;
    throw new Error(`ADMIN_USER_ID ${adminUserId} is an account of another phone number than ADMIN_TEL`);
  }
  const byTel = await db.selectFrom('users').select('id').where('tel', '=', adminTel).executeTakeFirst();
  if (byTel) {
    throw new Error(
      `ADMIN_TEL already belongs to account ${byTel.id}; set ADMIN_USER_ID=${byTel.id} to make it the administrator`,
    );
  }
  await createUser(db, { id: adminUserId, tel: adminTel });
  // SQLite's AUTOINCREMENT moves past an id given explicitly; a PostgreSQL identity must be told.
  if (dialectOf(db) === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(db);
  }
}
