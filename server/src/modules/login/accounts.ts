import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import type { User } from '../account/tables.ts';
import { createUser } from '../account/users.ts';
import type { AccountOriginsTable, LoginProvider } from './tables.ts';
import { isRetiredIdentity, RETIRED_IDENTITY_MSG } from '../profile/retired.ts';
import { Refusal } from '../../refusal.ts';
import { recordReferral } from '../promo/referrals.ts';

/** What the app tells about the install that signs in. */
export interface SignInOrigin {
  suid?: string;
  scnl?: string;
  channel?: string;
  device_id?: string;
  push_id?: string;
}

type Method = AccountOriginsTable['method'];

/**
 * The origin is kept as the account was created; only the device fields follow later sign-ins,
 * since pushes go to the device the user signed in on last.
 */
async function keepOrigin(db: Db, userId: number, method: Method, origin: SignInOrigin): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('account_origins')
    .values({
      user_id: userId,
      method,
      suid: origin.suid ?? '',
      scnl: origin.scnl ?? '',
      channel: origin.channel ?? '',
      device_id: origin.device_id ?? '',
      push_id: origin.push_id ?? '',
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const device = Object.fromEntries(
    (['device_id', 'push_id'] as const).filter((key) => origin[key]).map((key) => [key, origin[key] as string]),
  );
  if (Object.keys(device).length > 0) {
    await db
      .updateTable('account_origins')
      .set({ ...device, updated_at: now })
      .where('user_id', '=', userId)
      .execute();
  }
}

const userByTel = (db: Db, tel: string) => db.selectFrom('users').selectAll().where('tel', '=', tel).executeTakeFirst();

/**
 * The account of a phone number, created at its first sign-in. Run in the sign-in's transaction
 * after the number's code was used: that holds every other sign-in of the number back meanwhile.
 */
export async function accountForTel(db: Db, tel: string, origin: SignInOrigin): Promise<User> {
  const existing = await userByTel(db, tel);
  const user = existing ?? (await createUser(db, { tel }));
  if (!existing) await recordReferral(db, user, origin.suid);
  await keepOrigin(db, user.id, 'sms', origin);
  return user;
}

const userByIdentity = (db: Db, provider: LoginProvider, subject: string) =>
  db
    .selectFrom('login_identities')
    .innerJoin('users', 'users.id', 'login_identities.user_id')
    .selectAll('users')
    .where('login_identities.provider', '=', provider)
    .where('login_identities.subject', '=', subject)
    .executeTakeFirst();

/**
 * The account of a provider identity, created with it at its first sign-in; run in the sign-in's
 * transaction. Of two first sign-ins at once, the one that links the identity second drops the
 * account it made and takes the other's, without a failed statement that would end the transaction.
 */
export async function accountForIdentity(
  db: Db,
  provider: LoginProvider,
  subject: string,
  origin: SignInOrigin,
): Promise<User> {
  let user = await userByIdentity(db, provider, subject);
  if (!user) {
    // A deregistered account's WeChat or Apple identity may not come back as a new account.
    if (await isRetiredIdentity(db, provider, subject)) throw new Refusal(RETIRED_IDENTITY_MSG);
    const created = await createUser(db, {});
    const linked = await db
      .insertInto('login_identities')
      .values({ provider, subject, user_id: created.id, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['provider', 'subject']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (linked) {
      user = created;
      await recordReferral(db, user, origin.suid);
    } else {
      await db.deleteFrom('users').where('id', '=', created.id).execute();
      user = await userByIdentity(db, provider, subject);
      if (!user) throw new Error('identity linked by a sign-in that is gone');
    }
  }
  await keepOrigin(db, user.id, provider, origin);
  return user;
}
