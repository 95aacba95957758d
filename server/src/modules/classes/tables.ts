import type { Generated, Selectable } from 'kysely';

/** One class; `owner_id` is the administrator's account id (answers carry the account's uid). */
export interface BanjiTable {
  id: number;
  owner_id: number;
  title: Generated<string>;
  /** The join code, unique, from an alphabet without look-alike characters. */
  code: string;
  grade: number;
  banji: number;
  subject_id: number;
  createtime: string;
}

/** One roster entry; `code` is the student number, empty when none. */
export interface BanjiStudentTable {
  id: number;
  banji_id: number;
  realname: string;
  code: Generated<string>;
  createtime: string;
}

/** An account that joined a class for one roster student. */
export interface BanjiMemberTable {
  banji_id: number;
  user_id: number;
  student_id: number;
  juese: string;
  createtime: string;
}

/** Joins refused for an unknown code, for the per-account and per-address limits. */
export interface BanjiJoinAttemptsTable {
  id: Generated<number>;
  user_id: number;
  address: string;
  attempted_at: string;
}

/** The requirements a correction follows: the target of `unit_zuoye_id`. */
export interface ZuoyeDetailTable {
  id: number;
  member_id: number;
  title: string;
  content: string;
  zishu: number;
  zongfen: number;
  cailiao: Generated<string>;
  wenti: Generated<string>;
  standard: Generated<string>;
  grade: Generated<string>;
  season: Generated<number>;
  unit: Generated<string>;
  subject: Generated<number>;
  is_pigai: Generated<number>;
  is_runse: Generated<number>;
  is_pangpi: Generated<number>;
  can_use_pro: Generated<number>;
  /** JSON object of the correction settings sent with the homework. */
  promat: Generated<string>;
  createtime: string;
}

/** One homework of a class. */
export interface ZuoyeTable {
  id: number;
  banji_id: number;
  detail_id: number;
  title: string;
  subject_id: number;
  type_id: Generated<number>;
  createtime: string;
}

declare module '../../db/database.ts' {
  interface Database {
    banji: BanjiTable;
    banji_student: BanjiStudentTable;
    banji_member: BanjiMemberTable;
    banji_join_attempts: BanjiJoinAttemptsTable;
    zuoye_detail: ZuoyeDetailTable;
    zuoye: ZuoyeTable;
  }
}

export type Banji = Selectable<BanjiTable>;
export type BanjiStudent = Selectable<BanjiStudentTable>;
export type Zuoye = Selectable<ZuoyeTable>;
