import type { HomeworkCollectEntry } from '@lumaro/protocol';
import type { Db } from '../../../db/database.ts';
import { nowIso } from '../../../db/dialect.ts';
import { drawRecordId } from '../ids.ts';
import type { HomeworkAccess } from './access.ts';
import './tables.ts';

/** Whose collected sentences the caller sees: the managers every one, a member their own. */
function visible(found: HomeworkAccess, memberId: number) {
  return found.manages ? undefined : memberId;
}

export async function addCollected(
  db: Db,
  fields: { zuoye_id: number; student_id: number; member_id: number; content: string },
): Promise<number> {
  const id = drawRecordId();
  await db
    .insertInto('zuoye_item_collect')
    .values({ ...fields, id, createtime: nowIso() })
    .execute();
  return id;
}

/** Oldest first, as the sentences were gathered while going through the class. */
export async function listCollected(
  db: Db,
  found: HomeworkAccess,
  memberId: number,
  paging?: { page: number; limit: number },
): Promise<{ total: number; data: HomeworkCollectEntry[] }> {
  const only = visible(found, memberId);
  let rows = db
    .selectFrom('zuoye_item_collect as c')
    .leftJoin('banji_student as s', 's.id', 'c.student_id')
    .where('c.zuoye_id', '=', found.homework.id);
  if (only !== undefined) rows = rows.where('c.member_id', '=', only);
  const [{ n }] = await rows.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  let page = rows.select(['c.id', 'c.content', 'c.student_id', 's.realname']).orderBy('c.createtime').orderBy('c.id');
  if (paging) page = page.limit(paging.limit).offset((paging.page - 1) * paging.limit);
  const data = await page.execute();
  return {
    total: Number(n),
    data: data.map((r) => ({
      id: Number(r.id),
      content: r.content,
      student_id: Number(r.student_id),
      realname: r.realname ?? '',
    })),
  };
}

/** The homework an entry was collected for, to decide whether the caller may touch it. */
export async function collectedHomeworkId(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('zuoye_item_collect').select('zuoye_id').where('id', '=', id).executeTakeFirst();
  return row ? Number(row.zuoye_id) : undefined;
}

/** Removes one entry the caller may see; false when there is none. */
export async function removeCollected(db: Db, found: HomeworkAccess, memberId: number, id: number): Promise<boolean> {
  const only = visible(found, memberId);
  let query = db.deleteFrom('zuoye_item_collect').where('id', '=', id).where('zuoye_id', '=', found.homework.id);
  if (only !== undefined) query = query.where('member_id', '=', only);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
