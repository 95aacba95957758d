/*
 * Reads and writes the grade and the WeChat binding of an account. A binding is a login_identities
 * row with the provider weixin, so binding an id also makes it a way to sign in. Nothing here
 * checks its input or refuses a request; the routes do that first.
 */
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import type { User } from '../account/tables.ts';
import '../login/tables.ts';

/**
 * Stores the pair as given; an id without an account updates nothing.
 */
export async function saveGrade(db: Db, userId: number, school: string, grade: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ grade_school: school, grade_grade: grade, updated_at: nowIso() })
    .where('id', '=', userId)
    .execute();
}

/** The WeChat id bound to the account, if one is. */
export async function weixinOf(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('login_identities')
    .select('subject')
    .where('user_id', '=', userId)
    .where('provider', '=', 'weixin')
    .executeTakeFirst();
  return row?.subject;
}

/** The account a WeChat id signs in to, if any. */
export async function weixinOwner(db: Db, openId: string): Promise<Pick<User, 'id' | 'uid'> | undefined> {
  return db
    .selectFrom('login_identities')
    .innerJoin('users', 'users.id', 'login_identities.user_id')
    .select(['users.id', 'users.uid'])
    .where('provider', '=', 'weixin')
    .where('subject', '=', openId)
    .executeTakeFirst();
}

/**
 * A plain insert without conflict handling: the bind route first checks that the id has no owner
 * and the account no WeChat id.
 */
export async function bindWeixin(db: Db, userId: number, openId: string): Promise<void> {
  await db
    .insertInto('login_identities')
    .values({ provider: 'weixin', subject: openId, user_id: userId, created_at: nowIso() })
    .execute();
}
