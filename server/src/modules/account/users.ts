import { randomInt } from 'node:crypto';
import type { Account } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import type { User } from './tables.ts';

const UID_MIN = 100000;
const UID_MAX = 100000000;
const UID_ATTEMPTS = 8;

export interface NewUser {
  /** Only for the reserved administrator id; ordinary accounts are numbered by the database. */
  id?: number;
  tel?: string | null;
  nickname?: string;
  avatar?: string;
}

/** Creates an account with a fresh random `uid`; a `tel` already in use fails with a unique violation. */
export async function createUser(db: Db, fields: NewUser = {}): Promise<User> {
  const now = nowIso();
  for (let attempt = 0; attempt < UID_ATTEMPTS; attempt++) {
    const row = await db
      .insertInto('users')
      .values({
        ...(fields.id === undefined ? {} : { id: fields.id }),
        uid: randomInt(UID_MIN, UID_MAX),
        avatar: fields.avatar ?? '',
        nickname: fields.nickname ?? '',
        tel: fields.tel ?? null,
        grade_school: null,
        grade_grade: null,
        created_at: now,
        updated_at: now,
      })
      // A uid already taken yields no row and a new draw; other conflicts (tel) still fail.
      .onConflict((oc) => oc.column('uid').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row) return row;
  }
  throw new Error('No free uid found');
}

/** The account record the app stores under `userInfo.info`. */
export function toAccount(user: User): Account {
  return {
    id: user.id,
    uid: user.uid,
    avatar: user.avatar,
    nickname: user.nickname,
    grade: { school: user.grade_school, grade: user.grade_grade },
  };
}
