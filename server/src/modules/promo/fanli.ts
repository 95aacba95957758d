/*
 * Turns the paid orders of referred accounts into commission records and lists them for the
 * referrer. The sync writes the records, with the amount and the payout time fixed at that moment;
 * the page only reads them, so an order shows up after a sync has run. Whether a commission is
 * still waiting is not stored but worked out from the payout time at each read.
 */
import { FANLI_PAID_OUT, FANLI_WAITING, type FanliRecord } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import { paidOrdersOf } from '../contest/repository.ts';
import { commissionOf, payoutAt } from './commission.ts';
import './tables.ts';

const DIRECT = 1;
/**
 * Bounds how many account ids go into one order query.
 */
const CHUNK = 500;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** "2026-09-01 18:05" in China time. */
export function displayTime(iso: string): string {
  // Shifts the instant by eight hours and reads the UTC text as local time, so the date rolls over
  // too: 20:30 UTC on August 31 becomes 04:30 on September 1.
  const t = new Date(Date.parse(iso) + CHINA_OFFSET_MS).toISOString();
  return `${t.slice(0, 10)} ${t.slice(11, 16)}`;
}

/**
 * Writes a commission for every paid order of the referrer's referred accounts not yet written.
 * The order id is unique among the records, so a second pass (or two at once) adds nothing.
 */
export async function syncCommissions(db: Db, referrerId: number): Promise<void> {
  const referred = await db
    .selectFrom('promo_referral')
    .innerJoin('users', 'users.id', 'promo_referral.user_id')
    .select(['users.id', 'users.uid'])
    .where('promo_referral.referrer_id', '=', referrerId)
    .execute();
  const uidOf = new Map(referred.map((r) => [r.id, r.uid]));
  // With 1200 referred accounts the slices hold 500, 500 and 200 ids; with none the loop does not
  // run.
  for (let at = 0; at < referred.length; at += CHUNK) {
    const orders = await paidOrdersOf(
      db,
      referred.slice(at, at + CHUNK).map((r) => r.id),
    );
    for (const order of orders) {
      // An order already recorded keeps its first amounts, even if the commission rate has changed
      // since.
      await db
        .insertInto('promo_fanli')
        .values({
          referrer_id: referrerId,
          new_user_id: order.memberId,
          new_user_uid: uidOf.get(order.memberId) ?? 0,
          order_id: order.id,
          order_title: order.title,
          paid_amount: order.amount,
          level: DIRECT,
          fanli_num: commissionOf(order.amount),
          createtime: order.paidAt,
          payout_at: payoutAt(order.paidAt),
        })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .execute();
    }
  }
}

export interface FanliAnswer {
  total: number;
  balance: number;
  data: FanliRecord[];
  count: number;
}

/** A page of the referrer's records, newest first, with the earned and the still waiting sums. */
export async function fanliPage(db: Db, referrerId: number, page: number, limit: number): Promise<FanliAnswer> {
  // One instant serves both the sums and the row states, so a commission cannot count as waiting
  // in one and paid out in the other.
  const now = nowIso();
  // The sums cover all of the referrer's records, not just this page. A sum over no rows is null,
  // hence the fallback to 0. The balance adds only commissions whose payout time is still ahead:
  // 300 waiting and 200 paid out give a total of 500 and a balance of 300.
  const sums = await db
    .selectFrom('promo_fanli')
    .select((eb) => [
      eb.fn.countAll<string | number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<string | number | null>('fanli_num'), eb.lit(0)).as('total'),
      eb.fn
        .coalesce(
          eb.fn.sum<string | number | null>(
            eb.case().when('payout_at', '>', now).then(eb.ref('fanli_num')).else(0).end(),
          ),
          eb.lit(0),
        )
        .as('balance'),
    ])
    .where('referrer_id', '=', referrerId)
    .executeTakeFirstOrThrow();
  // The left join keeps records whose referred account no longer exists; they get an empty avatar.
  // The id settles ties between equal times, so rows do not shift between pages. Pages count from
  // 1: page 3 with a limit of 20 skips 40 rows.
  const rows = await db
    .selectFrom('promo_fanli')
    .leftJoin('users', 'users.id', 'promo_fanli.new_user_id')
    .select([
      'promo_fanli.id',
      'promo_fanli.new_user_uid',
      'users.avatar',
      'promo_fanli.createtime',
      'promo_fanli.order_title',
      'promo_fanli.level',
      'promo_fanli.fanli_num',
      'promo_fanli.payout_at',
    ])
    .where('promo_fanli.referrer_id', '=', referrerId)
    .orderBy('promo_fanli.createtime', 'desc')
    .orderBy('promo_fanli.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  // The aggregates may arrive as strings, hence the conversions. The answer's new_user_id carries
  // the uid, not the internal id.
  return {
    total: Number(sums.total),
    balance: Number(sums.balance),
    count: Number(sums.count),
    data: rows.map((r) => ({
      id: r.id,
      new_user_id: r.new_user_uid,
      new_user__avatar: r.avatar ?? '',
      createtime: displayTime(r.createtime),
      order__title: r.order_title,
      level: r.level,
      fanli_num: r.fanli_num,
      fanli_status: r.payout_at > now ? FANLI_WAITING : FANLI_PAID_OUT,
    })),
  };
}
