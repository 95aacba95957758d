/*
 * Checks and stores a sentence a member collects. `collectSentence` writes its text as given, so
 * the trimming and the limit hold only for text that went through `readCollectText` first.
 */
import { COLLECT_TEXT_MAX } from '@lumaro/protocol';
import type { Db } from '../../../db/database.ts';
import { nowIso } from '../../../db/dialect.ts';
import type { Checked } from '../../../refusal.ts';
import { RESULT_MSG } from './messages.ts';
import './tables.ts';

export function readCollectText(content: string): Checked<string> {
  const text = content.trim();
  if (text === '') return { ok: false, msg: RESULT_MSG.emptyCollect };
  // Counts code points, so a character stored as two UTF-16 units counts once.
  if (Array.from(text).length > COLLECT_TEXT_MAX) return { ok: false, msg: RESULT_MSG.collectTooLong };
  return { ok: true, value: text };
}

export async function collectSentence(db: Db, memberId: number, content: string): Promise<number> {
  const row = await db
    .insertInto('rareva_item_collect')
    .values({ member_id: memberId, content, createtime: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
