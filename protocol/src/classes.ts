import { Type, type Static } from '@sinclair/typebox';
import { LooseId } from './essay.ts';

/** Length of a class's join code. */
export const JOIN_CODE_LENGTH = 8;
/** Roster names are 2 to 5 characters. */
export const STUDENT_NAME_MIN = 2;
export const STUDENT_NAME_MAX = 5;
/** Class numbers within a grade run 1 to 40; grades 1 to 12 (10 to 12 are the senior years). */
export const CLASS_NUMBER_MAX = 40;
export const GRADE_MAX = 12;
export const SUBJECT_CHINESE = 1;
export const SUBJECT_ENGLISH = 2;

/** Who a member is to the student they joined for, in picker order. */
export const MEMBER_IDENTITIES = ['本人', '爸爸', '妈妈', '爷爷', '奶奶', '外公', '外婆', '其他'] as const;
export type MemberIdentity = (typeof MEMBER_IDENTITIES)[number];

/** A class as every class endpoint answers it; `member_id` is the administrator's `uid`. */
export const ClassRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  code: Type.String(),
  grade: Type.Integer(),
  banji: Type.Integer(),
  subject_id: Type.Integer(),
  student_num: Type.Integer(),
  member_id: Type.Integer(),
});
export type ClassRecord = Static<typeof ClassRecord>;

export const MyClasses = Type.Object({ data: Type.Array(ClassRecord) });
export type MyClasses = Static<typeof MyClasses>;
export const JoinedClasses = Type.Object({ join_class: Type.Array(ClassRecord) });
export type JoinedClasses = Static<typeof JoinedClasses>;

/** One roster entry; `code` is the student number, empty when none was given. */
export const StudentRecord = Type.Object({ id: Type.Integer(), realname: Type.String(), code: Type.String() });
export type StudentRecord = Static<typeof StudentRecord>;

export const StudentPage = Type.Object({ data: Type.Array(StudentRecord), total: Type.Integer() });
export type StudentPage = Static<typeof StudentPage>;
export const AddedStudent = Type.Object({ data: StudentRecord });
export type AddedStudent = Static<typeof AddedStudent>;
export const MyStudent = Type.Object({ student_id: Type.Integer() });
export type MyStudent = Static<typeof MyStudent>;

/** One homework of a class; `num` counts the students who submitted, `createtime` is a display text. */
export const HomeworkRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  num: Type.Integer(),
  createtime: Type.String(),
});
export type HomeworkRecord = Static<typeof HomeworkRecord>;

export const HomeworkPage = Type.Object({ data: Type.Array(HomeworkRecord), total: Type.Integer() });
export type HomeworkPage = Static<typeof HomeworkPage>;

// Texts and numbers stay loose where the app may hold them either way; the handlers check values.
const SmallInt = Type.Union([Type.Integer(), Type.String({ maxLength: 8 })]);

export const CreateClassBody = Type.Object({
  grade: SmallInt,
  banji: SmallInt,
  title: Type.Optional(Type.String({ maxLength: 200 })),
  subject: Type.Optional(SmallInt),
});
export type CreateClassBody = Static<typeof CreateClassBody>;

export const UpdateClassBody = Type.Object({
  grade: SmallInt,
  banji: SmallInt,
  title: Type.Optional(Type.String({ maxLength: 200 })),
});
export type UpdateClassBody = Static<typeof UpdateClassBody>;

export const JoinClassBody = Type.Object({
  banji_code: Type.String({ maxLength: 64 }),
  realname: Type.String({ maxLength: 64 }),
  juese: Type.String({ maxLength: 16 }),
});
export type JoinClassBody = Static<typeof JoinClassBody>;

export const StudentBody = Type.Object({
  realname: Type.String({ maxLength: 64 }),
  code: Type.Optional(Type.String({ maxLength: 64 })),
});
export type StudentBody = Static<typeof StudentBody>;

/** A pasted roster may be long; the handler answers an oversized one with a message. */
export const StudentBatchBody = Type.Object({
  student_list: Type.Array(StudentBody, { maxItems: 5000 }),
});
export type StudentBatchBody = Static<typeof StudentBatchBody>;

export const RenameHomeworkBody = Type.Object({ title: Type.String({ maxLength: 200 }) });
export type RenameHomeworkBody = Static<typeof RenameHomeworkBody>;

export const ClassIdQuery = Type.Object({ id: LooseId });
export const BanjiIdQuery = Type.Object({ banji_id: LooseId });
export type BanjiIdQuery = Static<typeof BanjiIdQuery>;
export const StudentIdQuery = Type.Object({ student_id: LooseId });
export const MemberQuery = Type.Object({ banji_id: LooseId, student_id: LooseId });
export const HomeworkIdQuery = Type.Object({ zuoye_id: LooseId });

const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 }));
export const RosterQuery = Type.Object({
  banji_id: LooseId,
  page: PageNumber,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type RosterQuery = Static<typeof RosterQuery>;

export const HomeworkListQuery = Type.Object({
  banji_id: LooseId,
  type_id: Type.Optional(LooseId),
  subject_id: Type.Optional(LooseId),
  page: PageNumber,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type HomeworkListQuery = Static<typeof HomeworkListQuery>;
