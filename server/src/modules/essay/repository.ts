import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import { isUniqueViolation, nowIso } from '../../db/dialect.ts';
import { isAdministrator } from '../account/administrator.ts';
import type { User } from '../account/tables.ts';
import type { Essay } from './tables.ts';

const ID_MIN = 1e15;
const ID_SPAN = BigInt(Number.MAX_SAFE_INTEGER + 1 - ID_MIN);
const ID_ATTEMPTS = 8;

/** A random id in [1e15, 2^53): unguessable, yet exact as a JSON number. */
export function drawEssayId(): number {
  return ID_MIN + Number(randomBytes(8).readBigUInt64BE() % ID_SPAN);
}

export interface NewEssay {
  member_id: number;
  type: number;
  content: string;
  title: string;
  is_cn: number;
  special: string;
  template: number | null;
  pigai_id: number | null;
  runse_info: string | null;
  unit_zuoye_id: string;
  zuoye_id: string;
  student_id: string;
  img_ocr_tmp_id: string;
  is_banji?: number;
}

export async function createEssay(db: Db, fields: NewEssay): Promise<Essay> {
  const now = nowIso();
  for (let attempt = 0; ; attempt++) {
    try {
      return await db
        .insertInto('rareva')
        .values({ ...fields, id: drawEssayId(), createtime: now, updatetime: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // A drawn id already taken is astronomically rare; anything else is a real failure.
      if (!isUniqueViolation(error) || attempt + 1 >= ID_ATTEMPTS) throw error;
    }
  }
}

/** Ids arrive as text from queries; anything that is not a safe positive integer names no essay. */
export function parseEssayId(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export async function findEssay(db: Db, id: unknown): Promise<Essay | undefined> {
  const essayId = parseEssayId(id);
  if (essayId === null) return undefined;
  return db.selectFrom('rareva').selectAll().where('id', '=', essayId).executeTakeFirst();
}

/** The owner and the administrator account (when one is configured) may see and act on an essay. */
export function essayVisibleTo(
  user: Pick<User, 'id'> | null | undefined,
  essay: Pick<Essay, 'member_id'>,
  adminUserId: number | null,
): boolean {
  if (!user) return false;
  return user.id === essay.member_id || isAdministrator(user, adminUserId);
}

export interface EssayResult {
  ai?: string;
  status?: number;
  score?: number | null;
  score_cn?: number | null;
}

/**
 * Writes what an AI run produced in one statement, so a reader never sees a result without its
 * status. With `whenStatus` the write only happens while the essay is still in that status
 * (a late or duplicate run cannot overwrite a newer one); answers whether a row changed.
 */
export async function updateEssayResult(
  db: Db,
  id: number,
  result: EssayResult,
  whenStatus?: number,
): Promise<boolean> {
  let query = db
    .updateTable('rareva')
    .set({ ...result, updatetime: nowIso() })
    .where('id', '=', id);
  if (whenStatus !== undefined) query = query.where('status', '=', whenStatus);
  const outcome = await query.executeTakeFirst();
  return outcome.numUpdatedRows > 0n;
}

/** Keeps one batch of attachment records; earlier batches stay, the newest one is current. */
export async function saveAttachments(db: Db, essayId: number, list: unknown[]): Promise<void> {
  await db
    .insertInto('rareva_attach')
    .values({ rareva_id: essayId, list: JSON.stringify(list), createtime: nowIso() })
    .execute();
}

/** The newest attachment batch of an essay, or an empty list. */
export async function currentAttachments(db: Db, essayId: number): Promise<unknown[]> {
  const row = await db
    .selectFrom('rareva_attach')
    .select('list')
    .where('rareva_id', '=', essayId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? (JSON.parse(row.list) as unknown[]) : [];
}
