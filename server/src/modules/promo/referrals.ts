import { randomBytes } from 'node:crypto';
import { INVITE_CODE_PATTERN } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import type { User } from '../account/tables.ts';
import './tables.ts';

const INVITE_CODE = new RegExp(INVITE_CODE_PATTERN);
/** 12 bytes are 16 base64url characters: 96 bits, not to be guessed or counted through. */
const newCode = () => randomBytes(12).toString('base64url');
const CODE_ATTEMPTS = 8;

/** The user's invite code, drawn at first need; a draw that collides is drawn again. */
export async function inviteCodeOf(db: Db, userId: number): Promise<string> {
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    const found = await db
      .selectFrom('promo_invite_code')
      .select('code')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (found) return found.code;
    await db
      .insertInto('promo_invite_code')
      .values({ user_id: userId, code: newCode(), created_at: nowIso() })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  throw new Error('No free invite code found');
}

const SHARER_UID = /^[1-9]\d{0,11}$/;

/** The account behind a share link's `suid`: the referral screen's invite code, or any other screen's public uid. */
async function sharerOf(db: Db, suid: string): Promise<{ user_id: number } | undefined> {
  if (INVITE_CODE.test(suid)) {
    return db.selectFrom('promo_invite_code').select('user_id').where('code', '=', suid).executeTakeFirst();
  }
  if (!SHARER_UID.test(suid)) return undefined;
  return db.selectFrom('users').select('id as user_id').where('uid', '=', Number(suid)).executeTakeFirst();
}

/**
 * Records who brought a just-created account, in its sign-up's transaction: an account is referred
 * once, never by itself, and only commissions on its own paid orders ever follow.
 */
export async function recordReferral(db: Db, user: User, suid: string | undefined): Promise<void> {
  if (!suid) return;
  const referrer = await sharerOf(db, suid);
  if (!referrer || referrer.user_id === user.id) return;
  const now = nowIso();
  const recorded = await db
    .insertInto('promo_referral')
    .values({ user_id: user.id, referrer_id: referrer.user_id, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  if (!recorded) return;
  await db
    .insertInto('promo_fanli')
    .values({
      referrer_id: referrer.user_id,
      new_user_id: user.id,
      new_user_uid: user.uid,
      order_id: null,
      order_title: '',
      paid_amount: 0,
      level: 1,
      fanli_num: 0,
      createtime: now,
      payout_at: now,
    })
    .execute();
}
