/*
 * Holds the queries for contests, their options and form fields, registrations, orders and web
 * pages; each function works on the `Db` it is given and keeps no state. A registration starts
 * unpaid in `saveBaoming`, gets an order from `createOrder`, and becomes paid together with that
 * order in `markPaid` here or in `settleOrder` in settle.ts. Whether a contest is open, or a
 * registration belongs to the caller, is not checked here: the routes do that before they write.
 */
import {
  BAOMING_PAID,
  BAOMING_UNPAID,
  type BaomingRecord,
  type FormField,
  type Saishi,
  type SaishiSku,
} from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import type { FormValues } from './form-check.ts';
import './tables.ts';

/**
 * Pages count from 1: page 3 with a limit of 10 skips 20 rows. The id breaks ties between equal
 * `sort` values, so a row does not wander between pages.
 */
export async function listContests(db: Db, page: number, limit: number): Promise<Saishi[]> {
  return db
    .selectFrom('z18_saishi')
    .select(['id', 'title', 'pre_img', 'etime', 'status'])
    .orderBy('sort')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

export async function findContest(db: Db, id: number): Promise<Saishi | undefined> {
  return db
    .selectFrom('z18_saishi')
    .select(['id', 'title', 'pre_img', 'etime', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function contestSkus(db: Db, saishiId: number): Promise<SaishiSku[]> {
  return db
    .selectFrom('z18_sku')
    .select(['id', 'title', 'price'])
    .where('saishi_id', '=', saishiId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Both ids must match, so an option of another contest comes back as undefined, just like one that
 * does not exist.
 */
export async function findSku(db: Db, saishiId: number, skuId: number) {
  return db
    .selectFrom('z18_sku')
    .select(['id', 'title', 'price'])
    .where('saishi_id', '=', saishiId)
    .where('id', '=', skuId)
    .executeTakeFirst();
}

export async function contestForm(db: Db, saishiId: number): Promise<FormField[]> {
  const rows = await db
    .selectFrom('z18_form_field')
    .selectAll()
    .where('saishi_id', '=', saishiId)
    .orderBy('sort')
    .execute();
  // Null columns are left out of the answer instead of being sent as null. `options` is stored as
  // JSON text, so malformed text there makes the whole form fail to load.
  return rows.map((r) => ({
    key: r.key,
    title: r.title,
    ...(r.type === null ? {} : { type: r.type }),
    ...(r.input === null ? {} : { input: r.input }),
    placeholder: r.placeholder,
    ...(r.options === null ? {} : { options: JSON.parse(r.options) as FormField['options'] }),
  }));
}

/** The account's last submitted form, so a second registration starts filled in. */
export async function lastForm(db: Db, memberId: number): Promise<FormValues> {
  // Ordered by `updatetime` because resubmitting keeps the old id: a registration with a low id
  // can hold the newest form.
  const row = await db
    .selectFrom('z18_baoming')
    .select('form')
    .where('member_id', '=', memberId)
    .orderBy('updatetime', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? (JSON.parse(row.form) as FormValues) : {};
}

/** One registration per account, contest and option: a second submit replaces the form, same id. */
export async function saveBaoming(
  db: Db,
  entry: { memberId: number; saishiId: number; skuId: number; form: FormValues },
): Promise<number> {
  const now = nowIso();
  const form = JSON.stringify(entry.form);
  // The update on conflict leaves `status` and `createtime` alone, so resubmitting the form of a
  // paid registration does not make it unpaid. It needs a unique key over exactly these three
  // columns. Because the conflict updates rather than does nothing, a row comes back in both cases
  // and the id can be returned.
  const row = await db
    .insertInto('z18_baoming')
    .values({
      member_id: entry.memberId,
      saishi_id: entry.saishiId,
      sku_id: entry.skuId,
      form,
      status: BAOMING_UNPAID,
      createtime: now,
      updatetime: now,
    })
    .onConflict((oc) => oc.columns(['member_id', 'saishi_id', 'sku_id']).doUpdateSet({ form, updatetime: now }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Finds a registration whoever owns it; the caller has to compare `member_id` before acting on it
 * or showing it.
 */
export async function findBaoming(db: Db, id: number) {
  return db.selectFrom('z18_baoming').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The joins are inner, so a registration whose contest or option row has gone drops out of the
 * list.
 */
export async function memberBaomings(db: Db, memberId: number, page: number, limit: number): Promise<BaomingRecord[]> {
  return db
    .selectFrom('z18_baoming as b')
    .innerJoin('z18_saishi as s', 's.id', 'b.saishi_id')
    .innerJoin('z18_sku as k', 'k.id', 'b.sku_id')
    .select([
      'b.id',
      'b.saishi_id',
      's.title as saishi__title',
      's.etime as saishi__etime',
      's.status as saishi__status',
      'b.sku_id',
      'k.title as sku__title',
      'b.status',
    ])
    .where('b.member_id', '=', memberId)
    .orderBy('b.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

/**
 * Stores the fee as it was when the order was made. `settleOrder` compares a payment with this
 * amount, so a later price change does not turn an honest payment into a mismatch.
 */
export async function createOrder(
  db: Db,
  order: { orderNumber: string; baomingId: number; memberId: number; amount: number; provider: string },
): Promise<number> {
  const row = await db
    .insertInto('z18_order')
    .values({
      order_number: order.orderNumber,
      baoming_id: order.baomingId,
      member_id: order.memberId,
      amount: order.amount,
      provider: order.provider,
      createtime: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Marks the order and its registration paid in one step. Only an unpaid registration changes,
 * so of two payments racing for one registration exactly one wins; the loser answers false.
 */
export async function markPaid(db: Db, orderId: number, baomingId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The status condition is part of the update itself, not a read beforehand, so two callers
    // cannot both see an unpaid registration and both go on.
    const changed = await trx
      .updateTable('z18_baoming')
      .set({ status: BAOMING_PAID, updatetime: nowIso() })
      .where('id', '=', baomingId)
      .where('status', '=', BAOMING_UNPAID)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion. Returning false commits a
    // transaction that changed nothing, and the loser's order stays unpaid.
    if (Number(changed.numUpdatedRows) !== 1) return false;
    await trx.updateTable('z18_order').set({ paid: 1, paytime: nowIso() }).where('id', '=', orderId).execute();
    return true;
  });
}

export async function findWebPage(db: Db, id: number) {
  return db.selectFrom('web_page').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst();
}

export interface PaidOrder {
  id: number;
  memberId: number;
  /** Fen, as taken. */
  amount: number;
  paidAt: string;
  /** The contest and option bought. */
  title: string;
}

/**
 * Paid entry-fee orders of these accounts: all other modules may know of payments. A registration
 * paid a second time (two payments crossing) counts once: the second is money to refund, not a sale.
 */
export async function paidOrdersOf(db: Db, memberIds: readonly number[]): Promise<PaidOrder[]> {
  // An empty `in ()` list is not valid SQL in every database, so no accounts are answered without
  // a query.
  if (memberIds.length === 0) return [];
  // Oldest payment first, which the duplicate filter below depends on. The `is not null` condition
  // is what makes the later cast of `paytime` to a string hold.
  const rows = await db
    .selectFrom('z18_order as o')
    .innerJoin('z18_baoming as b', 'b.id', 'o.baoming_id')
    .innerJoin('z18_saishi as s', 's.id', 'b.saishi_id')
    .innerJoin('z18_sku as k', 'k.id', 'b.sku_id')
    .select([
      'o.id',
      'o.baoming_id',
      'o.member_id',
      'o.amount',
      'o.paytime',
      's.title as saishi_title',
      'k.title as sku_title',
    ])
    .where('o.paid', '=', 1)
    .where('o.paytime', 'is not', null)
    .where('o.member_id', 'in', memberIds)
    .orderBy('o.paytime')
    .orderBy('o.id')
    .execute();
  const registrations = new Set<number>();
  // `Set.add` returns the set, which is truthy, so the expression notes a registration and keeps
  // its first row in one go. If order 7 was paid at 10:00 and order 5 at 10:05 for the same
  // registration, 7 stays and 5 is dropped.
  const firsts = rows.filter((r) => !registrations.has(r.baoming_id) && registrations.add(r.baoming_id));
  // Sorting by order id has to come after the filter; done earlier, the lowest id would be kept
  // instead of the earliest payment.
  return firsts
    .sort((a, b) => a.id - b.id)
    .map((r) => ({
      id: r.id,
      memberId: r.member_id,
      amount: r.amount,
      paidAt: r.paytime as string,
      title: `${r.saishi_title} ${r.sku_title}`,
    }));
}
