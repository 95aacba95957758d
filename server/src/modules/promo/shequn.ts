/*
 * Seeds and lists the groups a user can join. The seed writes `GROUPS` into the table, and the
 * list reads the table alone, so changes made there show up.
 */
import type { Shequn } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import './tables.ts';

const GROUPS = [
  {
    id: 1,
    title: '小学家长作文交流群',
    img: '/static/app/images/shequn-xiaoxue.svg',
    join_text: '添加客服微信 lumaro-kefu，备注“小学群”，客服拉你进群',
    sort: 1,
  },
  {
    id: 2,
    title: '初中作文提升交流群',
    img: '/static/app/images/shequn-chuzhong.svg',
    join_text: '添加客服微信 lumaro-kefu，备注“初中群”，客服拉你进群',
    sort: 2,
  },
  {
    id: 3,
    title: '语文老师教研群',
    img: '/static/app/images/shequn-laoshi.svg',
    join_text: '添加客服微信 lumaro-kefu，备注“老师群”和任教学校，核实后拉你进群',
    sort: 3,
  },
];

/** The groups the service starts with; an operator's later changes are kept. */
export async function seedShequn(db: Db): Promise<void> {
  // The id decides what is already there: a row that exists stays untouched, while a deleted one
  // returns at the next seeding.
  await db
    .insertInto('promo_shequn')
    .values(GROUPS)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

export async function listShequn(db: Db): Promise<Shequn[]> {
  // Equal `sort` values fall back to `id`, so the order is stable.
  const rows = await db
    .selectFrom('promo_shequn')
    .select(['id', 'title', 'img', 'join_text'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, img: r.img, join: r.join_text }));
}
