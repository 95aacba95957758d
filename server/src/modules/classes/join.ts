/*
 * Lets a signed-in user join a class by its code and ties the account to a roster student.
 * joinClass first applies the hourly limits, then finds the class and turns away its owner, and
 * hands over to bindMember, which makes the membership in one transaction. Expected refusals come
 * back as a JoinOutcome with a message; other database errors are thrown.
 */
import type { Db } from '../../db/database.ts';
import { isUniqueViolation, nowIso } from '../../db/dialect.ts';
import type { User } from '../account/tables.ts';
import { findClassByCode } from './repository.ts';
import { ROSTER_MAX, countStudents, insertStudents } from './roster.ts';
import './tables.ts';

export const JOIN_MSG = {
  code: '请输入8位口令',
  unknownCode: '口令不正确，请向老师核对口令',
  tooMany: '尝试次数过多，请一小时后再试',
  already: '您已加入该班级，请勿重复加入',
  owner: '您是该班级的管理员，无需加入',
  full: '班级人数已满，请联系老师',
  joined: '加入成功',
  busy: '加入失败，请重试',
} as const;

export interface JoinLimits {
  /** Joins refused for an unknown code that one account, and one address, may make in an hour. */
  joinHourlyLimitPerAccount: number;
  joinHourlyLimitPerAddress: number;
}

export interface JoinRequest {
  code: string;
  /**
   * Matched exactly against the roster names, so a different spelling leads to a new roster entry.
   */
  realname: string;
  juese: string;
}

export type JoinOutcome = { ok: true; banjiId: number; studentId: number } | { ok: false; msg: string };

const HOUR_MS = 3600 * 1000;

/**
 * Both sides of the time comparison are toISOString texts in UTC, which sort in time order.
 */
async function attemptsSince(db: Db, column: 'user_id' | 'address', value: number | string, since: string) {
  const row = await db
    .selectFrom('banji_join_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('attempted_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Joins the class of `code` for the roster student of that name who has no member yet, else for a
 * new roster entry. Only unknown codes count toward the limits: they are what guessing produces.
 */
export async function joinClass(
  db: Db,
  user: User,
  address: string,
  request: JoinRequest,
  limits: JoinLimits,
): Promise<JoinOutcome> {
  // One clock reading serves both the window start and the stored attempt.
  const now = Date.now();
  const since = new Date(now - HOUR_MS).toISOString();
  // Clears expired attempts of all accounts, which keeps the table down to about an hour of rows.
  await db.deleteFrom('banji_join_attempts').where('attempted_at', '<', since).execute();
  // Tested before the code is looked up: with a limit of 5, five stored failures refuse the sixth
  // try even if its code is right.
  if (
    (await attemptsSince(db, 'user_id', user.id, since)) >= limits.joinHourlyLimitPerAccount ||
    (await attemptsSince(db, 'address', address, since)) >= limits.joinHourlyLimitPerAddress
  ) {
    return { ok: false, msg: JOIN_MSG.tooMany };
  }
  const banji = await findClassByCode(db, request.code);
  if (!banji) {
    await db
      .insertInto('banji_join_attempts')
      .values({ user_id: user.id, address, attempted_at: new Date(now).toISOString() })
      .execute();
    return { ok: false, msg: JOIN_MSG.unknownCode };
  }
  if (banji.owner_id === user.id) return { ok: false, msg: JOIN_MSG.owner };

  // Two joins racing for one student (or one account joining twice) meet the unique keys.
  return bindMember(db, banji.id, user.id, request).catch((error: unknown) => {
    // The throw has already rolled the transaction back, so a roster entry inserted for the losing
    // join does not remain.
    if (isUniqueViolation(error)) return { ok: false, msg: JOIN_MSG.busy };
    throw error;
  });
}

async function bindMember(db: Db, banjiId: number, userId: number, request: JoinRequest): Promise<JoinOutcome> {
  return db.transaction().execute(async (trx): Promise<JoinOutcome> => {
    const member = await trx
      .selectFrom('banji_member')
      .select('student_id')
      .where('banji_id', '=', banjiId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (member) return { ok: false, msg: JOIN_MSG.already };

    // The left join with a null test keeps only students without a member; among several of the
    // same name the oldest entry is taken.
    const unbound = await trx
      .selectFrom('banji_student')
      .leftJoin('banji_member', 'banji_member.student_id', 'banji_student.id')
      .select('banji_student.id')
      .where('banji_student.banji_id', '=', banjiId)
      .where('banji_student.realname', '=', request.realname)
      .where('banji_member.student_id', 'is', null)
      .orderBy('banji_student.createtime')
      .executeTakeFirst();
    let studentId = unbound?.id;
    if (studentId === undefined) {
      // The cap applies only to new entries, so a full class still accepts a student already on
      // its roster. Nothing has been written yet, so returning here commits no change.
      if ((await countStudents(trx, banjiId)) >= ROSTER_MAX) return { ok: false, msg: JOIN_MSG.full };
      [{ id: studentId }] = await insertStudents(trx, banjiId, [{ realname: request.realname, code: '' }]);
    }
    // Uses the same transaction as the roster insert, so a new student and the membership are
    // stored together or not at all.
    await trx
      .insertInto('banji_member')
      .values({ banji_id: banjiId, user_id: userId, student_id: studentId, juese: request.juese, createtime: nowIso() })
      .execute();
    return { ok: true, banjiId, studentId };
  });
}
